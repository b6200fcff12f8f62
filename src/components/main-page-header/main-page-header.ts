import { Component } from '@angular/core';

/** The header of the five tab pages: the football glyph as title, the counters at its end. */
@Component({
  selector: 'main-page-header',
  templateUrl: './main-page-header.html',
  styles: [':host { display: block; }'],
  standalone: false,
})
export class MainPageHeaderComponent {}

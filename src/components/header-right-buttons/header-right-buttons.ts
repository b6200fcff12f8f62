import { Component } from '@angular/core';

/** The ticket and Velkano counters at the end of the main headers. */
@Component({
  selector: 'header-right-buttons',
  templateUrl: './header-right-buttons.html',
  standalone: false,
})
export class HeaderRightButtonsComponent {}

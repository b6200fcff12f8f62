import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  standalone: false,
  providers: [PageStack],
})
export class HomePage {
  constructor(public pageStack: PageStack) {}
}

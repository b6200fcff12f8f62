import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-profile',
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  standalone: false,
  providers: [PageStack],
})
export class ProfilePage {
  constructor(public pageStack: PageStack) {}
}

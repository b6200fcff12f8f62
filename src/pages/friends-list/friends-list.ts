import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-friends-list',
  templateUrl: './friends-list.html',
  styleUrl: './friends-list.scss',
  standalone: false,
  providers: [PageStack],
})
export class FriendsListPage {
  constructor(public pageStack: PageStack) {}
}

import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-contacts',
  templateUrl: './contacts.html',
  styleUrl: './contacts.scss',
  standalone: false,
  providers: [PageStack],
})
export class ContactsPage {
  constructor(public pageStack: PageStack) {}
}

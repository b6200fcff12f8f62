import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-share',
  templateUrl: './share.html',
  styleUrl: './share.scss',
  standalone: false,
  providers: [PageStack],
})
export class SharePage {
  constructor(public pageStack: PageStack) {}
}

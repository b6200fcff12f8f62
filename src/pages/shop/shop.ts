import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-shop',
  templateUrl: './shop.html',
  styleUrl: './shop.scss',
  standalone: false,
  providers: [PageStack],
})
export class ShopPage {
  constructor(public pageStack: PageStack) {}
}

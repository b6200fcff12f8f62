import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-shop-extensions',
  templateUrl: './shop-extensions.html',
  styleUrl: './shop-extensions.scss',
  standalone: false,
  providers: [PageStack],
})
export class ShopExtensionsPage {
  constructor(public pageStack: PageStack) {}
}

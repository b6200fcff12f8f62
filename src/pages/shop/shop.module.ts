/*
 * Declares and exports the shop page, with the Ionic components module for its template.
 */
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { ShopPage } from './shop';

@NgModule({
  declarations: [ShopPage],
  imports: [IonicComponentsModule],
  exports: [ShopPage],
})
export class ShopPageModule {}

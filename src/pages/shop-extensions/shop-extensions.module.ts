import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../app/ionic-components.module';
import { ShopExtensionsPage } from './shop-extensions';

@NgModule({
  declarations: [ShopExtensionsPage],
  imports: [IonicComponentsModule],
  exports: [ShopExtensionsPage],
})
export class ShopExtensionsPageModule {}

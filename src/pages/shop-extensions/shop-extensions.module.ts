/*
 * Declares and exports the extensions page, and brings in CommonModule and the Ionic components
 * module for its template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { ShopExtensionsPage } from './shop-extensions';

@NgModule({
  declarations: [ShopExtensionsPage],
  imports: [CommonModule, IonicComponentsModule],
  exports: [ShopExtensionsPage],
})
export class ShopExtensionsPageModule {}

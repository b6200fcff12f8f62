/*
 * Declares and exports the tickets page, which is not standalone and so takes what its template
 * uses from the three modules imported here.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { ComponentsModule } from '../../components/components.module';
import { ShopTicketsPage } from './shop-tickets';

@NgModule({
  declarations: [ShopTicketsPage],
  imports: [CommonModule, IonicComponentsModule, ComponentsModule],
  exports: [ShopTicketsPage],
})
export class ShopTicketsPageModule {}

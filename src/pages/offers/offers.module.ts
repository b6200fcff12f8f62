import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../app/ionic-components.module';
import { ComponentsModule } from '../../components/components.module';
import { OffersPage } from './offers';

@NgModule({
  declarations: [OffersPage],
  imports: [IonicComponentsModule, ComponentsModule],
  exports: [OffersPage],
})
export class OffersPageModule {}

import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { ComponentsModule } from '../../components/components.module';
import { OffersPage } from './offers';

/** The Offers tab's page; the shared widgets bring the header and the cached image. */
@NgModule({
  declarations: [OffersPage],
  imports: [IonicComponentsModule, ComponentsModule],
  exports: [OffersPage],
})
export class OffersPageModule {}

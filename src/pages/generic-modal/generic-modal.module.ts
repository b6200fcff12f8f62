/*
 * Declares and exports the generic modal page, with the shared Ionic components available to its
 * template.
 */
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { GenericModalPage } from './generic-modal';

@NgModule({
  declarations: [GenericModalPage],
  imports: [IonicComponentsModule],
  exports: [GenericModalPage],
})
export class GenericModalPageModule {}

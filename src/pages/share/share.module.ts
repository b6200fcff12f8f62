/*
 * Declares the share page beside the shared component modules and exports it to modules that
 * import this one.
 */
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { ComponentsModule } from '../../components/components.module';
import { SharePage } from './share';

@NgModule({
  declarations: [SharePage],
  imports: [IonicComponentsModule, ComponentsModule],
  exports: [SharePage],
})
export class SharePageModule {}

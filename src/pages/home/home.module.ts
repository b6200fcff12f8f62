import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { ComponentsModule } from '../../components/components.module';
import { HomePage } from './home';

/** The Home tab's page, in its own module so it carries its template scope wherever it is used. */
@NgModule({
  declarations: [HomePage],
  imports: [CommonModule, IonicComponentsModule, ComponentsModule],
  exports: [HomePage],
})
export class HomePageModule {}

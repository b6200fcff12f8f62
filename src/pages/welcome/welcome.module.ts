/*
 * Declares WelcomePage with the shared Ionic components its template can use, and exports it.
 */
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { WelcomePage } from './welcome';

@NgModule({
  declarations: [WelcomePage],
  imports: [IonicComponentsModule],
  exports: [WelcomePage],
})
export class WelcomePageModule {}

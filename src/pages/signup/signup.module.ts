/*
 * Declares and exports the signup page and gives its template the Ionic components module.
 */
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { SignupPage } from './signup';

@NgModule({
  declarations: [SignupPage],
  imports: [IonicComponentsModule],
  exports: [SignupPage],
})
export class SignupPageModule {}

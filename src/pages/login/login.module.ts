/*
 * Declares and exports the login page, with FormsModule imported so that its template can use form
 * bindings.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { LoginPage } from './login';

@NgModule({
  declarations: [LoginPage],
  imports: [IonicComponentsModule, FormsModule],
  exports: [LoginPage],
})
export class LoginPageModule {}

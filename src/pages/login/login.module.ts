import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../app/ionic-components.module';
import { LoginPage } from './login';

@NgModule({
  declarations: [LoginPage],
  imports: [IonicComponentsModule],
  exports: [LoginPage],
})
export class LoginPageModule {}

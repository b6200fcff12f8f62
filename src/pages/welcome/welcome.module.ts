import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../app/ionic-components.module';
import { WelcomePage } from './welcome';

@NgModule({
  declarations: [WelcomePage],
  imports: [IonicComponentsModule],
  exports: [WelcomePage],
})
export class WelcomePageModule {}

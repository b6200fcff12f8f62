/*
 * Declares the Profile page for Angular, with the component and form modules its template can draw
 * on, and exports it to importing modules.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { ComponentsModule } from '../../components/components.module';
import { ProfilePage } from './profile';

@NgModule({
  declarations: [ProfilePage],
  imports: [IonicComponentsModule, ComponentsModule, FormsModule],
  exports: [ProfilePage],
})
export class ProfilePageModule {}

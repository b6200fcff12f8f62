import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../app/ionic-components.module';
import { HeaderRightButtonsComponent } from './header-right-buttons/header-right-buttons';
import { MainPageHeaderComponent } from './main-page-header/main-page-header';

/** The shared widgets, for the app module and the page modules. */
@NgModule({
  declarations: [HeaderRightButtonsComponent, MainPageHeaderComponent],
  imports: [IonicComponentsModule, FormsModule],
  exports: [HeaderRightButtonsComponent, MainPageHeaderComponent],
})
export class ComponentsModule {}

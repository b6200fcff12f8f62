/*
 * Declares and exports the friends list page, with the shared Ionic components available to its
 * template.
 */
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { FriendsListPage } from './friends-list';

@NgModule({
  declarations: [FriendsListPage],
  imports: [IonicComponentsModule],
  exports: [FriendsListPage],
})
export class FriendsListPageModule {}

/*
 * Declares the leaderboard page and exports it, so that a module importing this one can use it.
 */
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { LeaderboardPage } from './leaderboard';

@NgModule({
  declarations: [LeaderboardPage],
  imports: [IonicComponentsModule],
  exports: [LeaderboardPage],
})
export class LeaderboardPageModule {}

/*
 * A page without logic of its own; each instance gets its own PageStack, public so the template
 * can reach it.
 */
import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-leaderboard',
  templateUrl: './leaderboard.html',
  styleUrl: './leaderboard.scss',
  standalone: false,
  providers: [PageStack],
})
export class LeaderboardPage {
  constructor(public pageStack: PageStack) {}
}

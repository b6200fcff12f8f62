import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { XFriend } from '../../providers/tarvo-game-az-api/game-records';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';

/**
 * The "My Friends" list: the friends the game service gives the fan's token, oldest first, read
 * again at every entry. A failed read keeps what the page showed.
 */
@Component({
  selector: 'page-friends-list',
  templateUrl: './friends-list.html',
  styleUrl: './friends-list.scss',
  standalone: false,
})
export class FriendsListPage {
  private readonly changes = inject(ChangeDetectorRef);
  friends?: XFriend[];

  constructor(
    public tarvoGameAzApi: TarvoGameAzApiProvider,
    public remoteLoggerService: RemoteLoggerProvider,
  ) {
    this.remoteLoggerService.setCurrentPage('FRIENDS');
    this.getFriendsData();
  }

  ionViewWillEnter(): void {
    this.remoteLoggerService.setCurrentPage('FRIENDS');
    this.remoteLoggerService.setInfo('LOADED', '', '');
    this.getFriendsData();
  }

  getFriendsData(): void {
    this.tarvoGameAzApi.getFriends().subscribe({
      next: (friends) => {
        this.friends = friends;
        this.changes.markForCheck();
      },
      error: (error: unknown) => console.debug('Friends read failed:', error),
    });
  }
}

import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import { v4 as uuidv4 } from 'uuid';
import { errorText } from '../../platform/error-text';
import { PageStack } from '../../platform/navigation/page-stack';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { Offer } from '../../providers/tarvo-game-az-api/game-records';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import {
  balanceAfterClaim,
  claimConfirmMessage,
  isBalanceTooLow,
  plainNumberText,
  stockText,
} from './offers-rules';

export const OFFERS_PAGE_NAME = 'OFFERS';
const CLAIM = 'OFFER_CLAIM';
export const OFFERS_BANNER = 'assets/imgs/offers-banner.svg';

/**
 * The Offers tab: the game service's offers, the fan's Velkano balance, and a claim after a balance
 * check and a confirmation. The service decides price, stock and balance; the page lowers the
 * shown balance at once and lets the balance poll bring the server's figure.
 */
@Component({
  selector: 'page-offers',
  templateUrl: './offers.html',
  styleUrl: './offers.scss',
  standalone: false,
  providers: [PageStack],
})
export class OffersPage {
  private readonly changes = inject(ChangeDetectorRef);
  /** Unset until the read delivers a list. */
  offers?: Offer[];
  loading?: HTMLIonLoadingElement;
  readonly banner = OFFERS_BANNER;

  /**
   * From an accepted "Buy" until the flow's last alert is on screen. The overlays are presented
   * asynchronously, so a fast second tap must find the page busy, not start a second claim.
   */
  private busy = false;
  /**
   * The id of a claim whose outcome is not known yet (it failed), by offer. Trying that offer
   * again sends the same id, so a claim the service did store is not made twice.
   */
  private readonly unsettledClaims = new Map<string, string>();

  constructor(
    public pageStack: PageStack,
    public tarvoGameAzApi: TarvoGameAzApiProvider,
    public localData: LocalGameDataProvider,
    public remoteLoggerService: RemoteLoggerProvider,
    public alertCtrl: AlertController,
    public loadingCtrl: LoadingController,
  ) {
    this.remoteLoggerService.setCurrentPage(OFFERS_PAGE_NAME);
    this.tarvoGameAzApi.getOffers().subscribe({
      next: (list) => {
        if (Array.isArray(list)) this.offers = list;
        this.changes.markForCheck();
      },
      error: (error: unknown) => console.error('The offers could not be read:', errorText(error)),
    });
  }

  ionViewWillEnter(): void {
    this.remoteLoggerService.setCurrentPage(OFFERS_PAGE_NAME);
    this.remoteLoggerService.setInfo('LOADED', '', '');
    this.localData.getLoggedUserBalanceRemote();
  }

  get velkanosText(): string {
    return plainNumberText(this.localData.loggedUser.velkanos);
  }

  stockText(offer: Offer): string {
    return stockText(offer.stockCount);
  }

  costText(offer: Offer): string {
    return plainNumberText(offer.cost);
  }

  /** "Buy" on a row. */
  async claimOffer(offer: Offer): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let handedOn = false;
    try {
      this.remoteLoggerService.setInfo(CLAIM, offer.id, 'BUY_CLICKED');
      if (isBalanceTooLow(this.localData.loggedUser.velkanos, offer.cost)) {
        await this.presentNotEnoughFundsAlert();
        this.remoteLoggerService.setInfo(CLAIM, offer.id, 'INSUFFICIENT_FUNDS');
        return;
      }
      await this.presentVelkanosChargeConfirm(offer);
      handedOn = true;
    } finally {
      if (!handedOn) this.busy = false;
    }
  }

  async presentDismissableAlert(title: string, subTitle?: string, message?: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: title,
      ...(subTitle !== undefined ? { subHeader: subTitle } : {}),
      ...(message !== undefined ? { message } : {}),
      buttons: ['Dismiss'],
    });
    await alert.present();
  }

  presentNotEnoughFundsAlert(): Promise<void> {
    return this.presentDismissableAlert(
      'Insufficient Funds',
      "Unfortunately, you don't have enough Velkanos to claim this offer",
    );
  }

  presentClaimSuccessfulAlert(): Promise<void> {
    return this.presentDismissableAlert(
      'Offer claimed',
      'Congratulations! You have claimed this offer.',
      'Please make sure you have your contact email address set on the Profile page!',
    );
  }

  /** The confirmation before the Velkanos are taken; a tap beside it does not close it. */
  async presentVelkanosChargeConfirm(offer: Offer): Promise<void> {
    let confirmed = false;
    const alert = await this.alertCtrl.create({
      header: 'Confirm you claimed offer',
      message: claimConfirmMessage(offer.cost),
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: () => {
            // The alert is still leaving when a second tap lands: one claim per confirmation.
            if (confirmed) return;
            confirmed = true;
            void this.confirmClaim(offer);
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => {
      if (!confirmed) this.busy = false;
    });
    await alert.present();
  }

  async presentLoadingCrescent(): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadingCtrl.create({
      spinner: 'crescent',
      message: 'Claiming offer !',
      cssClass: 'posting-data-loader',
      backdropDismiss: false,
    });
    await loading.present();
    return loading;
  }

  /** "OK" in the confirmation: the claim under its own id, then its outcome. */
  async confirmClaim(offer: Offer): Promise<void> {
    try {
      const claimId = this.unsettledClaims.get(offer.id) ?? uuidv4();
      this.unsettledClaims.set(offer.id, claimId);
      this.loading = await this.presentLoadingCrescent();
      this.remoteLoggerService.setInfo(CLAIM, offer.id, 'OK_CLAIMED');
      const user = this.localData.loggedUser;
      try {
        await this.tarvoGameAzApi.claimOffers(offer, user.id, claimId);
      } catch (error) {
        await this.dismissLoading();
        await this.presentDismissableAlert('Something went wrong', errorText(error));
        return;
      }
      this.unsettledClaims.delete(offer.id);
      await this.dismissLoading();
      user.velkanos = balanceAfterClaim(user.velkanos, offer.cost);
      this.changes.markForCheck();
      await this.presentClaimSuccessfulAlert();
      this.remoteLoggerService.setInfo(CLAIM, offer.id, 'CLAIMED_SUCCESS');
    } finally {
      this.busy = false;
      // The service decided the balance either way: show its figure within one read.
      this.localData.getLoggedUserBalanceRemote();
    }
  }

  private async dismissLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss().catch(() => undefined);
  }
}

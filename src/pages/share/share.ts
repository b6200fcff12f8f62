import { Component, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logoWhatsapp, share } from 'ionicons/icons';
import { AppShareTargets } from '../../platform/native/app-share-targets';
import { ClipboardService } from '../../platform/native/clipboard';
import { ShareSheet } from '../../platform/native/share-sheet';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { UserRecordChanges } from '../../providers/local-game-data/user-record-changes';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import {
  InvitationPayload,
  MESSENGER_APP_ID,
  counterText,
  invitationPayload,
  rewardCoins,
  rewardText,
} from './share-rules';

/**
 * The copy's confirmation. The clipboard may answer after the fan has left the page, so the toast
 * stands at the screen's bottom, lifted clear of the tab bar (global `clear-of-tab-bar`), not on
 * an element of this page.
 */
export const COPIED_TOAST = {
  message: 'Copied to clipboard',
  duration: 2000,
  position: 'bottom',
  cssClass: 'clear-of-tab-bar',
} as const;

/**
 * The invite page: the fan's referral link, four ways to pass it on, a copy button, and what the
 * invitations have earned. The link and the reward are read at each entry, the invitation texts at
 * each tap, the counters at each drawing.
 */
@Component({
  selector: 'page-share',
  templateUrl: './share.html',
  styleUrl: './share.scss',
  standalone: false,
})
export class SharePage {
  url = '';
  refferalRewardCoins = 0;

  constructor(
    public remoteLoggerService: RemoteLoggerProvider,
    public tarvoGameAzApi: TarvoGameAzApiProvider,
    public localData: LocalGameDataProvider,
    private readonly clipboard: ClipboardService,
    private readonly shareSheet: ShareSheet,
    private readonly shareTargets: AppShareTargets,
    private readonly toastCtrl: ToastController,
  ) {
    addIcons({ 'logo-whatsapp': logoWhatsapp, share });
    this.remoteLoggerService.setCurrentPage('SharePage');
    // The earnings line follows the record, which the sign-in's row updates while this page shows.
    inject(UserRecordChanges).redrawOnChange();
  }

  ionViewWillEnter(): void {
    this.remoteLoggerService.setCurrentPage('SharePage');
    this.remoteLoggerService.setInfo('LOADED', '', '');
    this.url = this.localData.loggedUser.referralURL;
    this.refferalRewardCoins = rewardCoins(this.setting('refferalRewardCoins'));
  }

  get rewardText(): string {
    return rewardText(this.refferalRewardCoins);
  }

  get earnedText(): string {
    return counterText(this.localData.loggedUser.refferedVelkanosEarned);
  }

  get friendsText(): string {
    return counterText(this.localData.loggedUser.friendsReffered);
  }

  compileMsgPayload(): InvitationPayload {
    const message = this.setting('dynamicLinkShareMessage');
    const subject = this.setting('dynamicLinkShareSubject');
    const img = this.setting('dynamicLinkShareImg');
    this.remoteLoggerService.setInfo('Social_Share_Clicked', this.url, '');
    return invitationPayload(message, subject, img, this.url);
  }

  facebookShare(): void {
    const payload = this.compileMsgPayload();
    this.shareTargets.shareViaApp(MESSENGER_APP_ID, payload.msg).catch(ignored);
  }

  whatsappShare(): void {
    const payload = this.compileMsgPayload();
    this.shareTargets.shareViaWhatsApp(payload.msg).catch(ignored);
  }

  smsShare(): void {
    const payload = this.compileMsgPayload();
    this.shareTargets.shareViaSms(payload.msg).catch(ignored);
  }

  regularShare(): void {
    const payload = this.compileMsgPayload();
    // A browser with no share sheet: the message goes to the clipboard, as a copy does.
    if (!this.shareSheet.available) return this.copyToClipboard(payload.msg);
    this.shareSheet.share(payload.msg, payload.subject).then(
      (result) => this.remoteLoggerService.setInfo('Social_Share_Submited', payload.url, result),
      (error: unknown) => this.remoteLoggerService.setInfo('Social_Share_Cancelled', payload.url, error),
    );
  }

  copyToClipboard(text = this.url): void {
    this.clipboard.write(text).then(
      async () => {
        const toast = await this.toastCtrl.create({ ...COPIED_TOAST });
        await toast.present();
      },
      () => undefined,
    );
  }

  private setting(key: string): string | undefined {
    return this.tarvoGameAzApi.appConfig.getExtraAppSettingByKey(key);
  }
}

/** A target app that is missing or refuses shows and logs nothing: the tap's log has gone out. */
function ignored(): void {
  return undefined;
}

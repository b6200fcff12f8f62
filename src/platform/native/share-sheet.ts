import { Injectable, NgZone, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { AlertController } from '@ionic/angular';
import { DEVICE_PROFILE, PlatformTrace } from './device-profile';

/** What the sheet reports after a share: the target the fan chose, when the phone tells. */
export interface ShareSheetResult {
  activityType?: string;
}

/** The message the phone answers when the fan closes the sheet without sharing. */
export const SHARE_CANCELED = 'Share canceled';

/**
 * The phone's system share sheet (`@capacitor/share`). In a plain browser it goes through the
 * Web Share API where the browser has one; `available` tells whether it has. A browser acting as a
 * phone (`?device=android|ios`) shows a stand-in sheet that the fan sends or cancels, as a phone would.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  private readonly profile = inject(DEVICE_PROFILE);
  private readonly trace = inject(PlatformTrace);
  private readonly alerts = inject(AlertController);
  private readonly zone = inject(NgZone);

  /** Whether a sheet can open here: on a phone, or in a browser with the Web Share API. */
  get available(): boolean {
    return this.profile.isOnDevice || typeof navigator.share === 'function';
  }

  /** Opens the sheet with a message and a subject; rejects when the fan cancels or it fails. */
  async share(message: string, subject: string): Promise<ShareSheetResult> {
    this.trace.record('shareSheet', 'share', { text: message, title: subject });
    if (!this.profile.native && this.profile.isOnDevice) return this.standIn();
    const result = await Share.share({ text: message, title: subject });
    return { activityType: result.activityType };
  }

  private async standIn(): Promise<ShareSheetResult> {
    // The sheet shows fixed texts only: the message comes from the settings and stays out of markup.
    let sent = false;
    const sheet = await this.alerts.create({
      header: 'Share with',
      backdropDismiss: true,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', handler: () => void (sent = true) },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return this.zone.run(() => {
      this.trace.record('shareSheet', sent ? 'sent' : 'cancelled');
      if (!sent) throw new Error(SHARE_CANCELED);
      return { activityType: 'stand-in' };
    });
  }
}

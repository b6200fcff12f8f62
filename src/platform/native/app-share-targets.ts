import { Injectable, inject } from '@angular/core';
import { DEVICE_PROFILE, PlatformTrace } from './device-profile';

/**
 * Handing a message straight to another app: an app by its id (Messenger's is "com.facebook.orca"),
 * WhatsApp, or a new SMS. No plugin here does this, so on a phone the layer opens the target's own
 * launch address through the web view, which hands it to the phone. A desktop browser has none of
 * these apps: the call is recorded and fails. A browser acting as a phone (`?device=android|ios`)
 * records the address it would open, and stops there.
 */
@Injectable({ providedIn: 'root' })
export class AppShareTargets {
  private readonly profile = inject(DEVICE_PROFILE);
  private readonly trace = inject(PlatformTrace);

  /** Hands the message to the app with the given id. */
  shareViaApp(appId: string, message: string): Promise<void> {
    const text = encodeURIComponent(message);
    const address = this.profile.isIOS
      ? `fb-messenger://share?link=${text}`
      : `intent:#Intent;action=android.intent.action.SEND;type=text/plain;` +
        `S.android.intent.extra.TEXT=${text};package=${encodeURIComponent(appId)};end`;
    return this.open('shareViaApp', [appId, message], address);
  }

  /** Hands the message to WhatsApp, which asks the fan for the chat. */
  shareViaWhatsApp(message: string): Promise<void> {
    return this.open('shareViaWhatsApp', [message], `whatsapp://send?text=${encodeURIComponent(message)}`);
  }

  /** Opens a new SMS holding the message, with no recipient. */
  shareViaSms(message: string): Promise<void> {
    // iOS reads the body after "&", Android after "?".
    const separator = this.profile.isIOS ? '&' : '?';
    return this.open('shareViaSms', [message], `sms:${separator}body=${encodeURIComponent(message)}`);
  }

  private async open(call: string, args: unknown[], address: string): Promise<void> {
    this.trace.record('shareTargets', call, ...args);
    if (!this.profile.isOnDevice) throw new Error('This app cannot be reached from a browser');
    this.trace.record('shareTargets', 'open', address);
    if (this.profile.native) window.location.href = address;
  }
}

import { Injectable, inject } from '@angular/core';
import { DEVICE_PROFILE, PlatformTrace } from './device-profile';

/**
 * Handing a message straight to another app: an app by its id (Messenger's is "com.facebook.orca"),
 * WhatsApp, or a new SMS. No plugin here does this, so on a phone the layer opens the target's own
 * launch address through the web view, which hands it to the phone. A plain browser opens what it
 * can: WhatsApp's web share address in a new tab and an `sms:` address; Messenger has no such
 * address, so that call is recorded and fails. A browser acting as a phone (`?device=android|ios`)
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
    return this.open('shareViaApp', [appId, message], address, undefined);
  }

  /** Hands the message to WhatsApp, which asks the fan for the chat. */
  shareViaWhatsApp(message: string): Promise<void> {
    const text = encodeURIComponent(message);
    return this.open('shareViaWhatsApp', [message], `whatsapp://send?text=${text}`, {
      address: `https://wa.me/?text=${text}`,
      target: '_blank',
    });
  }

  /** Opens a new SMS holding the message, with no recipient. */
  shareViaSms(message: string): Promise<void> {
    // iOS reads the body after "&", Android after "?".
    const separator = this.profile.isIOS ? '&' : '?';
    const text = encodeURIComponent(message);
    return this.open('shareViaSms', [message], `sms:${separator}body=${text}`, {
      address: `sms:?body=${text}`,
      target: '_self',
    });
  }

  // Opens before any await: a browser lets a tap open a tab only while the tap is being handled.
  private async open(
    call: string,
    args: unknown[],
    deviceAddress: string,
    inBrowser: { address: string; target: '_blank' | '_self' } | undefined,
  ): Promise<void> {
    this.trace.record('shareTargets', call, ...args);
    if (this.profile.isOnDevice) {
      this.trace.record('shareTargets', 'open', deviceAddress);
      if (this.profile.native) window.location.href = deviceAddress;
      return;
    }
    if (!inBrowser) throw new Error('This app cannot be reached from a browser');
    this.trace.record('shareTargets', 'open', inBrowser.address);
    // WhatsApp's page gets a tab of its own; an sms: address goes to the phone's messages app
    // and leaves this page where it is.
    window.open(inBrowser.address, inBrowser.target, inBrowser.target === '_blank' ? 'noopener' : '');
  }
}

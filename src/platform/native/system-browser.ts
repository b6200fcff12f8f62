import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { DEVICE_PROFILE, PlatformTrace } from './device-profile';

/** Outside pages open in the phone's own browser, beside the app; a browser opens a new window. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  private readonly profile = inject(DEVICE_PROFILE);
  private readonly trace = inject(PlatformTrace);

  async open(url: string): Promise<void> {
    this.trace.record('browser', 'open', url);
    if (this.profile.native) return Browser.open({ url });
    // The outside page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

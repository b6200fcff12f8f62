import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { DEVICE_PROFILE, PlatformTrace } from './device-profile';

/** The installed app's version, as the phone reports it. A browser has none. */
@Injectable({ providedIn: 'root' })
export class AppVersion {
  private readonly profile = inject(DEVICE_PROFILE);
  private readonly trace = inject(PlatformTrace);

  async getVersionNumber(): Promise<string> {
    this.trace.record('appVersion', 'getVersionNumber');
    if (!this.profile.native) throw new Error('The app version is not available in a browser');
    return (await App.getInfo()).version;
  }
}

import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { DEVICE_PROFILE, PlatformTrace } from './device-profile';

/** The native splash screen the shell shows before the web view is up. */
@Injectable({ providedIn: 'root' })
export class NativeSplash {
  private readonly profile = inject(DEVICE_PROFILE);
  private readonly trace = inject(PlatformTrace);

  async hide(): Promise<void> {
    this.trace.record('splashScreen', 'hide');
    if (this.profile.native) await SplashScreen.hide();
  }
}

import { Injectable, inject } from '@angular/core';
import { StatusBar } from '@capacitor/status-bar';
import { DEVICE_PROFILE, PlatformTrace } from './device-profile';

/** The phone's status bar: laid over the web view and hidden at start. */
@Injectable({ providedIn: 'root' })
export class StatusBarLayer {
  private readonly profile = inject(DEVICE_PROFILE);
  private readonly trace = inject(PlatformTrace);

  async overlayAndHide(): Promise<void> {
    this.trace.record('statusBar', 'overlayAndHide');
    if (!this.profile.native) return;
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.hide();
  }
}

/*
 * Reads the device identifier through Capacitor's Device plugin under an iOS profile and rejects
 * under the others, recording the call either way.
 */
import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { DEVICE_PROFILE, PlatformTrace } from './device-profile';

/** The unique device identifier that iOS gives the app. */
@Injectable({ providedIn: 'root' })
export class UniqueDeviceId {
  private readonly profile = inject(DEVICE_PROFILE);
  private readonly trace = inject(PlatformTrace);

  async get(): Promise<string> {
    this.trace.record('uniqueDeviceId', 'get');
    // The check goes by the profile, so a browser started with ?device=ios passes it too.
    if (!this.profile.isIOS) throw new Error('The unique device identifier is read on iOS only');
    return (await Device.getId()).identifier;
  }
}

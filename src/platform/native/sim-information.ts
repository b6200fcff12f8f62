import { Injectable, inject } from '@angular/core';
import { DEVICE_PROFILE, PlatformTrace } from './device-profile';

export interface SimRecord {
  countryCode?: string;
  deviceId?: string;
  [other: string]: unknown;
}

/**
 * The SIM card's information. There is no SIM in a browser; the phone profiles answer with a
 * fixed test SIM. The native shell carries no SIM plugin yet, so there too the read fails.
 */
@Injectable({ providedIn: 'root' })
export class SimInformation {
  private readonly profile = inject(DEVICE_PROFILE);
  private readonly trace = inject(PlatformTrace);

  async getSimInfo(): Promise<SimRecord> {
    this.trace.record('sim', 'getSimInfo');
    if (!this.profile.native && this.profile.isOnDevice) {
      return { countryCode: 'gb', deviceId: `sim-${this.profile.kind}-0001` };
    }
    throw new Error('SIM information is not available');
  }
}

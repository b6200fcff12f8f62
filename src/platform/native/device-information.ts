import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { DEVICE_PROFILE, PlatformTrace } from './device-profile';

export interface DeviceInfoRecord {
  uuid: string;
  model: string;
  manufacturer: string;
  platform: string;
  version: string;
  serial: string;
  isVirtual: boolean;
  /** The native shell's version; absent in a plain browser, which is how callers tell. */
  shellVersion?: string;
}

/** The phone's own description. In a browser the device profile stands in for a phone. */
@Injectable({ providedIn: 'root' })
export class DeviceInformation {
  private readonly profile = inject(DEVICE_PROFILE);
  private readonly trace = inject(PlatformTrace);
  private info: Promise<DeviceInfoRecord> | null = null;

  /** Read once per start; a failed read is tried again on the next call. */
  get(): Promise<DeviceInfoRecord> {
    this.info ??= this.read().catch((error: unknown) => {
      this.info = null;
      throw error;
    });
    return this.info;
  }

  /** Whether the device is an emulator. */
  async isVirtual(): Promise<boolean> {
    return (
      this.profile.isVirtual ||
      (await this.get().then(
        (info) => info.isVirtual,
        () => false,
      ))
    );
  }

  private async read(): Promise<DeviceInfoRecord> {
    this.trace.record('device', 'getInfo');
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    const stand = this.profile.native ? null : this.profile.kind;
    return {
      uuid: id.identifier,
      model: info.model,
      manufacturer: info.manufacturer,
      platform:
        stand === 'ios' ? 'iOS' : stand === 'android' || stand === 'virtual' ? 'Android' : info.platform,
      version: info.osVersion,
      serial: 'unknown',
      isVirtual: stand ? stand === 'virtual' : info.isVirtual,
      shellVersion: this.profile.native
        ? info.webViewVersion || 'native'
        : this.profile.isOnDevice
          ? 'device-profile'
          : undefined,
    };
  }
}

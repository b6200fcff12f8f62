import { Injectable } from '@angular/core';
import { AppPlatform } from '../../platform/native/app-platform';
import { DeviceInformation } from '../../platform/native/device-information';
import { SimInformation, SimRecord } from '../../platform/native/sim-information';
import { UniqueDeviceId } from '../../platform/native/unique-device-id';
import { LocalGameDataProvider } from '../local-game-data/local-game-data';
import { UNKNOWN_FINGERPRINT } from '../local-game-data/user-fingerprint';
import { TZNUserDevice } from '../tarvo-setups-az-api/account-records';
import { TarvoSetupsAzApiProvider } from '../tarvo-setups-az-api/tarvo-setups-az-api';
import { refreshedDeviceRow } from './device-rows';

const noop = (): void => undefined;

/**
 * Keeps the signed-in fan's device row up to date once per start: the fingerprint first, then the
 * phone's description. Needs the configuration (through the account client), so it is taken once
 * that is read.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRecordProvider {
  deviceUDID = 'unknown';
  simDataDeviceID = 'unknown';
  simData: SimRecord | undefined;

  constructor(
    private readonly platform: AppPlatform,
    private readonly device: DeviceInformation,
    private readonly sim: SimInformation,
    private readonly uniqueDeviceId: UniqueDeviceId,
    private readonly localData: LocalGameDataProvider,
    private readonly tarvoSetupsAzApi: TarvoSetupsAzApiProvider,
  ) {}

  /** Starts the refresh unless the device is virtual; settles before the refresh itself ends. */
  refreshUnlessVirtual(): Promise<void> {
    return this.device.isVirtual().then((virtual) => {
      if (!virtual) void this.refreshDeviceRecord();
    }, noop);
  }

  /** Patches the fingerprint when it changed, then refreshes the device record. */
  async refreshDeviceRecord(): Promise<void> {
    const user = this.localData.loggedUser;
    const { hash } = await this.localData.getUserFPrint().get();
    // An unreadable fingerprint must not overwrite the one the row holds.
    if (hash === user.currentFPrint || hash === UNKNOWN_FINGERPRINT) {
      await this.updateDeviceInfo();
      return;
    }
    try {
      await this.tarvoSetupsAzApi.updateUserDeviceFPrint(user.deviceId, hash);
    } catch {
      return;
    }
    user.currentFPrint = hash;
    void this.localData.setLoggedInUser();
    await this.updateDeviceInfo();
  }

  async updateDeviceInfo(): Promise<void> {
    const user = this.localData.loggedUser;
    let record: TZNUserDevice;
    try {
      record = refreshedDeviceRow(await this.device.get(), {
        deviceUDID: this.deviceUDID,
        fingerPrint: user.currentFPrint,
        simDeviceId: this.simDataDeviceID,
      });
    } catch {
      return;
    }
    try {
      const sim = await this.sim.getSimInfo();
      this.simData = sim;
      if (sim?.deviceId) this.simDataDeviceID = record.simDeviceId = sim.deviceId;
      if (this.platform.isIOS()) {
        try {
          this.deviceUDID = record.deviceUDID = await this.uniqueDeviceId.get();
        } catch {
          // sent with the identifier it had
        }
      }
    } catch {
      // sent as built
    }
    this.tarvoSetupsAzApi.updateUserDevice(user.deviceId, record).catch(noop);
  }
}

import type { DeviceInfoRecord } from '../../platform/native/device-information';
import {
  APP_VERSION,
  type DeviceDescription,
  type TZNUserDevice,
} from '../tarvo-setups-az-api/account-records';

/** The identifiers a device row carries besides the phone's own description. */
export interface DeviceIds {
  deviceUDID?: string | null;
  simDeviceId?: string | null;
  fingerPrint?: string | null;
}

/**
 * The device row a registration inserts: the phone's own description when it runs in the native
 * shell or a device profile, "na" in a plain browser.
 */
export function registeredDeviceRow(
  device: DeviceDescription,
  userProfileId: string,
  ids: DeviceIds,
): TZNUserDevice {
  const onDevice = Boolean(device?.shellVersion);
  const row: TZNUserDevice = onDevice
    ? {
        userProfileId,
        deviceId: device.uuid ?? undefined,
        deviceName: device.model ?? undefined,
        deviceMan: device.manufacturer ?? undefined,
        deviceOS: device.platform ?? undefined,
        deviceOSVer: device.version ?? undefined,
        appVersion: APP_VERSION,
        deviceSerial: device.serial ?? undefined,
        deviceIsVirtual: device.isVirtual ?? undefined,
      }
    : {
        userProfileId,
        deviceId: 'na',
        deviceName: 'na',
        deviceMan: 'na',
        deviceOS: 'na',
        deviceOSVer: 'na',
        appVersion: APP_VERSION,
        deviceSerial: 'na',
        deviceIsVirtual: true,
      };
  row.deviceUDID = ids.deviceUDID ?? undefined;
  row.otherID1 = ids.fingerPrint ?? undefined;
  row.simDeviceId = ids.simDeviceId ?? undefined;
  return row;
}

/** The device row a refresh builds; the account client's patch leaves `appVersion` out. */
export function refreshedDeviceRow(
  info: DeviceInfoRecord,
  ids: { deviceUDID: string; simDeviceId: string; fingerPrint: string },
): TZNUserDevice {
  return {
    deviceId: info.uuid,
    deviceName: info.model,
    deviceMan: info.manufacturer,
    deviceOS: info.platform,
    deviceOSVer: info.version,
    appVersion: APP_VERSION,
    deviceSerial: info.serial,
    deviceIsVirtual: info.isVirtual,
    deviceUDID: ids.deviceUDID,
    otherID1: ids.fingerPrint,
    simDeviceId: ids.simDeviceId,
  };
}

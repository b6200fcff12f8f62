/*
 * Checks when a refresh patches the fingerprint, when it sends the device row, and what that row
 * then holds. `build` replaces the provider's injected collaborators with fakes and hands back the
 * ones the tests alter or inspect. The fingerprint cases set the user's record first, run
 * `refreshDeviceRecord` to its end and then look at the recorded calls. The iOS case calls
 * `updateDeviceInfo` directly, so no fingerprint is read or patched there.
 */
import { TestBed } from '@angular/core/testing';
import { AppPlatform } from '../../platform/native/app-platform';
import { DeviceInformation } from '../../platform/native/device-information';
import { SimInformation } from '../../platform/native/sim-information';
import { UniqueDeviceId } from '../../platform/native/unique-device-id';
import { provideFake } from '../../testing/fakes';
import { LocalGameDataProvider } from '../local-game-data/local-game-data';
import { LoggedUser, defaultLoggedUser } from '../local-game-data/logged-user';
import { UserFingerprintGenerator } from '../local-game-data/user-fingerprint';
import { TZNUserDevice } from '../tarvo-setups-az-api/account-records';
import { TarvoSetupsAzApiProvider } from '../tarvo-setups-az-api/tarvo-setups-az-api';
import { DeviceRecordProvider } from './device-record';

function build(options: { fingerprint?: string; ios?: boolean } = {}) {
  const localData = {
    loggedUser: defaultLoggedUser() as LoggedUser,
    setLoggedInUser: vi.fn(async () => undefined),
    // The real generator runs over a fake reader, so the "unknown" case arrives as a successful
    // read with that hash, not as a rejection.
    getUserFPrint: () =>
      new UserFingerprintGenerator({
        read: async () => ({ hash: options.fingerprint ?? 'fp-new', components: [] }),
      }),
  };
  // Both fakes must answer promises: the provider awaits the patch and calls `catch` on the result
  // of the row update.
  const setups = {
    updateUserDeviceFPrint: vi.fn(async (_deviceId: string, _fingerprint: string) => ({})),
    updateUserDevice: vi.fn(async (_deviceId: string, _row: TZNUserDevice) => ({})),
  };
  const device = {
    get: vi.fn(async () => ({
      uuid: 'phone-uuid',
      model: 'Pixel',
      manufacturer: 'Google',
      platform: 'Android',
      version: '15',
      serial: 'unknown',
      isVirtual: false,
    })),
    isVirtual: vi.fn(async () => false),
  };
  const sim = { getSimInfo: vi.fn(async () => ({ countryCode: 'gr', deviceId: 'sim-7' })) };
  const udid = { get: vi.fn(async () => 'udid-1') };
  TestBed.configureTestingModule({
    providers: [
      provideFake(AppPlatform, { isIOS: () => options.ios ?? false }),
      provideFake(DeviceInformation, device),
      provideFake(SimInformation, sim),
      provideFake(UniqueDeviceId, udid),
      provideFake(LocalGameDataProvider, localData),
      provideFake(TarvoSetupsAzApiProvider, setups),
    ],
  });
  return { record: TestBed.inject(DeviceRecordProvider), setups, localData, udid };
}

describe('DeviceRecordProvider', () => {
  // The last two columns say whether the patch is attempted and whether the row is sent. A failed
  // patch gives true and false, because the refresh stops before the row is built.
  it.each([
    ['the same fingerprint', 'fp-old', 'ok', false, true],
    ['a new fingerprint', 'fp-new', 'ok', true, true],
    ['a new fingerprint whose patch fails', 'fp-new', 'fail', true, false],
    ['an unreadable fingerprint', 'unknown', 'ok', false, true],
  ])('with %s', async (_label, fingerprint, patch, patched, updated) => {
    const { record, setups, localData } = build({ fingerprint, ios: false });
    localData.loggedUser.currentFPrint = 'fp-old';
    localData.loggedUser.deviceId = 'row-1';
    if (patch === 'fail') setups.updateUserDeviceFPrint.mockRejectedValueOnce(new Error('500'));
    await record.refreshDeviceRecord();
    expect(setups.updateUserDeviceFPrint.mock.calls.length > 0).toBe(patched);
    expect(setups.updateUserDevice.mock.calls.length > 0).toBe(updated);
    if (updated) {
      const [rowId, row] = setups.updateUserDevice.mock.calls[0];
      expect(rowId).toBe('row-1');
      // Off iOS the unique id is not read, so `deviceUDID` keeps its starting "unknown", while the
      // SIM answer replaces `simDeviceId`.
      expect(row).toMatchObject({ deviceId: 'phone-uuid', deviceUDID: 'unknown', simDeviceId: 'sim-7' });
      // The row takes `currentFPrint`, which changes after a successful patch; an "unknown" read
      // therefore still sends "fp-old".
      expect(row['otherID1']).toBe(patched ? 'fp-new' : 'fp-old');
    }
  });

  it('reads the unique device id on iOS only after a SIM answer', async () => {
    const { record, setups, udid } = build({ ios: true });
    await record.updateDeviceInfo();
    expect(udid.get).toHaveBeenCalled();
    expect(setups.updateUserDevice.mock.calls[0][1].deviceUDID).toBe('udid-1');
  });
});

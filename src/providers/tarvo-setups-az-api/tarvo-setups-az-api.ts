import { HttpErrorResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, TimeoutError, catchError, defer, map, throwError, timeout } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  MobileServiceClient,
  MobileServiceConnector,
  MobileServiceError,
} from '../../platform/azure-mobile';
import { serviceMessageOf } from '../../platform/error-text';
import { AppConfigurationProvider } from '../app-configuration/app-configuration';
import { registeredDeviceRow } from '../device-record/device-rows';
import {
  AccountUser,
  ApiResponse,
  AuthRequest,
  AuthResult,
  BalanceRequest,
  DeviceDescription,
  ShortLinkRequest,
  ShortLinkResponse,
  TZNUser,
  TZNUserDevice,
} from './account-records';

/** The device fields a refresh sends; never `userProfileId` or `appVersion`. */
const DEVICE_REFRESH_FIELDS = [
  'deviceId',
  'deviceName',
  'deviceMan',
  'deviceOS',
  'deviceOSVer',
  'deviceSerial',
  'deviceIsVirtual',
  'deviceUDID',
  'otherID1',
  'simDeviceId',
] as const satisfies readonly (keyof TZNUserDevice)[];

/** The game service's client for the user's own account: sign-in, tickets, registration, patches. */
@Injectable({ providedIn: 'root' })
export class TarvoSetupsAzApiProvider {
  readonly PROFILE_NAME = 'ProfileName_';
  /** The connection to the game service; start-up and sign-up set its `currentUser`. */
  readonly client: MobileServiceClient;

  constructor(
    public appConfig: AppConfigurationProvider,
    connector: MobileServiceConnector,
  ) {
    const gameUrl = appConfig.APP_CONFIG?.gameUrl;
    if (!gameUrl) throw new Error('The configuration is not loaded: the game service address is missing');
    this.client = connector.connect(gameUrl, appConfig.requestTimeoutMs);
  }

  authenticateUser(user: AccountUser): Promise<ApiResponse<AuthResult>> {
    const body: AuthRequest = {
      managerName: user.managerName,
      uid: user.id,
      upid: user.profileId,
      udid: user.deviceId,
      password: user.tokenInternal,
    };
    return this.api<AuthResult>('auth', body);
  }

  /**
   * Succeeds once the service has accepted the movement, also when its answer cannot be read: the
   * ticket is then charged or credited all the same, and callers only tell success from failure.
   */
  async chargeUser(amount: number, currencyType: number, reason: string): Promise<ApiResponse<unknown>> {
    const body: BalanceRequest = { Amount: amount, Reason: reason, CurrencyType: currencyType };
    try {
      return await this.api('Balance', body);
    } catch (error) {
      if (error instanceof MobileServiceError && error.status >= 200 && error.status < 300)
        return { result: undefined };
      throw error;
    }
  }

  /**
   * Registers a user with one new profile and one device. The answer is the stored user: when its
   * `id` differs from the one sent, the service gave back an existing user instead.
   */
  setupUser(
    user: AccountUser,
    _profile: unknown,
    device: DeviceDescription,
    deviceUDID?: string,
    simUUID?: string,
    fingerPrint?: string,
  ): Promise<TZNUser> {
    const profileId = uuidv4();
    const deviceRow = registeredDeviceRow(device, profileId, {
      deviceUDID,
      simDeviceId: simUUID,
      fingerPrint,
    });

    const row: TZNUser = {
      id: user.id,
      isBot: false,
      isActive: true,
      isGuest: true,
      managerType: given(user.managerType),
      managerName: user.managerName,
      profiles: [
        { id: profileId, profileName: this.PROFILE_NAME + profileId + '_' + (device?.uuid || 'na') },
      ],
      devices: [withoutAbsent(deviceRow)],
    };
    return this.client.getTable<TZNUser>('TZNUser').insert(withoutAbsent(row));
  }

  /** The rows of `TZNUser` the signed-in user may read (the service gives their own). */
  getUserInfo(): Observable<TZNUser[]> {
    return defer(() => this.client.getTable<TZNUser>('TZNUser').read());
  }

  /** The first row of the user table with only the Velkano column, or undefined for an empty answer. */
  getUserBalance(): Observable<Pick<TZNUser, 'velkanos'> | undefined> {
    return defer(() => this.client.getTable<TZNUser>('TZNUser').select('Velkanos').read()).pipe(
      map((rows) => (Array.isArray(rows) ? rows[0] : undefined)),
    );
  }

  /** Patches the fan name, and the e-mail when one is given (the empty text counts). */
  updateUser(managerId: string, newUserName: string, newEmailAddress?: string | null): Promise<TZNUser> {
    return this.patch('TZNUser', { id: managerId, ManagerName: newUserName, Email: newEmailAddress });
  }

  updateUserGDPR(managerId: string, gdprValue: number): Promise<TZNUser> {
    return this.patch('TZNUser', { id: managerId, HasAcceptedGDPR: gdprValue });
  }

  updateUserLastDailyTicketCollectionTime(managerId: string, collectionTime: string): Promise<TZNUser> {
    return this.patch('TZNUser', { id: managerId, lastDailyTicketCollectionTime: collectionTime });
  }

  updateUserDeviceFPrint(deviceId: string, currentFPrint: string): Promise<TZNUserDevice> {
    return this.patch('TZNUserDevice', { id: deviceId, OtherID1: currentFPrint });
  }

  updateUserDevice(deviceId: string, device: TZNUserDevice): Promise<TZNUserDevice> {
    const fields: Record<string, unknown> = { id: deviceId };
    for (const name of DEVICE_REFRESH_FIELDS) fields[name] = device?.[name];
    return this.patch('TZNUserDevice', fields);
  }

  /**
   * Asks the link-shortening service for a short link; sent when subscribed. A failure carries the
   * status and the service's message only, never the address, which holds the key.
   */
  createDynamicLink(longLinkURL: string, apiKey: string | undefined): Observable<ShortLinkResponse> {
    const base = (this.appConfig.APP_CONFIG?.shortLinkServiceUrl ?? '').replace(/\/+$/, '');
    const url = `${base}/v1/shortLinks?key=${encodeURIComponent(apiKey ?? '')}`;
    const body: ShortLinkRequest = { longDynamicLink: longLinkURL, suffix: { option: 'SHORT' } };
    const limitMs = this.appConfig.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    return this.appConfig.http.post<ShortLinkResponse>(url, body).pipe(
      timeout({ first: limitMs }),
      catchError((error: unknown) => {
        const status = error instanceof HttpErrorResponse ? error.status : 0;
        const message =
          error instanceof HttpErrorResponse
            ? serviceMessageOf(error.error) || error.statusText || 'request failed'
            : error instanceof TimeoutError
              ? `no answer within ${Math.round(limitMs / 1000)} s`
              : 'request failed';
        return throwError(() => new MobileServiceError(status, message, 'POST /v1/shortLinks'));
      }),
    );
  }

  private async api<T>(name: string, body: unknown): Promise<ApiResponse<T>> {
    const result = await this.client.invokeApi<T>(name, { method: 'POST', body });
    return { result };
  }

  private patch<T extends object>(table: string, fields: Record<string, unknown>): Promise<T> {
    const row = withoutAbsent(fields) as Partial<T> & { id: string };
    return this.client.getTable<T>(table).update(row);
  }
}

function given<T>(value: T | null | undefined): T | undefined {
  return value === null ? undefined : value;
}

/** A copy without the fields whose value is absent, so they stay out of the body. */
function withoutAbsent<T extends object>(row: T): T {
  return Object.fromEntries(
    Object.entries(row).filter(([, value]) => value !== undefined && value !== null),
  ) as T;
}

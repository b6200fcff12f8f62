import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { logIn } from 'ionicons/icons';
import { Observable, firstValueFrom, timeout } from 'rxjs';
import { viewChanges } from '../../platform/view-changes';
import { Analytics } from '../../platform/analytics';
import { localDateTimeText, startOfDay } from '../../platform/dates';
import { errorText } from '../../platform/error-text';
import { EventBus } from '../../platform/event-bus';
import { AppPlatform } from '../../platform/native/app-platform';
import { DeviceInformation } from '../../platform/native/device-information';
import { SimInformation, SimRecord } from '../../platform/native/sim-information';
import { UniqueDeviceId } from '../../platform/native/unique-device-id';
import { PageStack } from '../../platform/navigation/page-stack';
import { settingNumber } from '../../providers/app-configuration/setting-number';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TZNUser } from '../../providers/tarvo-setups-az-api/account-records';
import { hasShortLink } from '../../providers/tarvo-setups-az-api/referral-links';
import { startSession } from '../../providers/tarvo-setups-az-api/session';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { TarvoSetupsAzApiProvider } from '../../providers/tarvo-setups-az-api/tarvo-setups-az-api';
import { TabsPage } from '../tabs/tabs';
import { STARTUP_MESSAGES } from './startup-messages';

/** How long the registration waits for the server settings before it leaves their times unset. */
export const SETTINGS_WAIT_MS = 10_000;

/**
 * What the insert sends about the guest. The id is copied from the local record, so the answer's
 * id can be compared with it later.
 */
export interface GuestUser {
  id: string;
  name: string;
  picture: string;
  managerName: string;
  managerType: number;
}

/** A whole number drawn uniformly from min to max, both included. */
export function randomWhole(min: number, max: number): number {
  // Math.random stays below 1, so the + 1 is what makes max reachable. For 10000 to 99999 the span
  // is 90000, and a draw of 0.5 gives 10000 + 45000 = 55000.
  return min + Math.floor(Math.random() * (max - min + 1));
}

/** The first screen of a fresh installation: registers the fan as a guest on its own. */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
  standalone: false,
  providers: [PageStack],
})
export class SignupPage {
  textTitle: string | undefined;
  textDescription: string | undefined;
  deviceFPrint = 'unknown';
  simData: SimRecord | undefined;
  /**
   * Sent as it stands when the SIM read fails or its record has no device id.
   */
  simDataDeviceID = 'unknown';
  deviceUDID = 'unknown';
  account = { name: '', email: '', password: '' };
  guestUser: GuestUser | undefined;
  private readonly changes = viewChanges();

  constructor(
    public pageStack: PageStack,
    private readonly platform: AppPlatform,
    public localData: LocalGameDataProvider,
    public tarvoSetupsAzApi: TarvoSetupsAzApiProvider,
    public tarvoGameAzApi: TarvoGameAzApiProvider,
    public remoteLoggerService: RemoteLoggerProvider,
    private readonly device: DeviceInformation,
    private readonly sim: SimInformation,
    private readonly uniqueDeviceId: UniqueDeviceId,
    private readonly analytics: Analytics,
    public events: EventBus,
  ) {
    addIcons({ 'log-in': logIn });
    this.remoteLoggerService.setCurrentPage('SIGNUP');
    // The settings may have come before this page could subscribe, so they are read at once as
    // well as on the event.
    if (this.setting('appWelcomeMessageTitle') !== undefined) this.readWelcomeTexts();
    this.events.subscribe('appConfig:extraAppSettingsDone', () => this.readWelcomeTexts());
    // A constructor cannot wait, so the registration runs on while the page shows.
    void this.getRegisterAsGuestDeviceInfo();
  }

  ionViewWillEnter(): void {
    this.remoteLoggerService.setCurrentPage('SIGNUP');
    this.remoteLoggerService.setInfo('LOADED', '', '');
  }

  /** Reads the fingerprint, then the SIM, then (iOS, after a SIM answer) the device id; then registers. */
  async getRegisterAsGuestDeviceInfo(): Promise<void> {
    const { hash } = await this.localData.getUserFPrint().get();
    this.deviceFPrint = hash;
    let sim: SimRecord | undefined;
    try {
      sim = await this.sim.getSimInfo();
    } catch {
      // A failed SIM read does not stop the registration; it leaves the ids at "unknown" and skips
      // the device id.
      sim = undefined;
    }
    if (sim) {
      this.simData = sim;
      if (sim.deviceId) this.simDataDeviceID = sim.deviceId;
      if (this.platform.isIOS()) {
        try {
          this.deviceUDID = await this.uniqueDeviceId.get();
        } catch {
          // registered with "unknown"
        }
      }
    }
    await this.registerAsGuest();
  }

  /**
   * Inserts the guest and brings the local record up to date. Nothing in loggedUser changes until
   * the answer has proved to hold an id, so a failure leaves the record as it was.
   */
  async registerAsGuest(): Promise<void> {
    const user = this.localData.loggedUser;
    const n = randomWhole(10000, 99999);
    const guestUser: GuestUser = {
      id: user.id,
      name: 'Guest ' + n,
      picture: 'assets/imgs/velkano-icon.png',
      managerName: 'Kestrani' + n,
      managerType: 1,
    };
    this.guestUser = guestUser;

    let stored: TZNUser;
    try {
      // The device description is optional: a failed read sends an empty object and the insert
      // goes ahead.
      const device = await this.device.get().catch(() => ({}));
      stored = await this.tarvoSetupsAzApi.setupUser(
        guestUser,
        '',
        device,
        this.deviceUDID,
        this.simDataDeviceID,
        this.deviceFPrint,
      );
      // Without the stored user's id the answer was lost: the account cannot be used.
      if (typeof stored?.id !== 'string' || !stored.id)
        throw new Error('the registration answer carries no user');
    } catch (error) {
      this.remoteLoggerService.setInfo('PLAY_AS_GUEST', errorText(error), 'REGISTER FAIL');
      this.events.publish('app:startupFailed', STARTUP_MESSAGES.registration);
      return;
    }

    this.remoteLoggerService.setUserData(
      stored.id,
      stored.profiles?.[0]?.id ?? '',
      stored.devices?.[0]?.id ?? '',
    );
    // The same id back means the guest is new. Another id means an existing user was found: with
    // "fresh-id" sent and "existing-id" answered, the local record takes "existing-id".
    if (stored.id === guestUser.id) {
      this.remoteLoggerService.setInfo('PLAY_AS_GUEST', '', 'CREATED');
    } else {
      this.remoteLoggerService.setInfo('PLAY_AS_GUEST', '', 'RETRIEVED');
      user.id = stored.id;
      // The id is in place before the topic goes out, so the preload uses the adopted id.
      this.events.publish('appConfig:extraAppSettingsDone');
    }

    // The first times are computed from settings, so those must be here first. The wait begins
    // after the announcement above, which therefore cannot end it.
    await this.settingsHeld();
    this.setFirstTimes();
    user.currentFPrint = this.deviceFPrint;
    // Must come before the sign-in, which decides on a referral claim by the record's
    // hasBeenReffered.
    this.localData.updateLoggedUserFrom(stored);
    this.events.publish('user:registeredAsGuest');
    await this.authenticate();
  }

  /**
   * Does not wait for the registration, which the constructor has already started.
   */
  playAsGuest(): void {
    this.remoteLoggerService.setInfo('PLAY_AS_GUEST', '', 'CLICK');
    this.remoteLoggerService.setInfo('PLAY_AS_GUEST', '', 'REGISTERED');
    void this.pageStack.setRoot(TabsPage);
  }

  /**
   * Gets a token and starts the session for both API clients. With an error or no token it returns
   * early, so neither a referral claim nor a short link request is made.
   */
  private async authenticate(): Promise<void> {
    const user = this.localData.loggedUser;
    let token: string | undefined;
    try {
      token = (await this.tarvoSetupsAzApi.authenticateUser(user))?.result?.token;
    } catch {
      return;
    }
    if (!token) return;
    startSession(token, user, this.tarvoSetupsAzApi, this.tarvoGameAzApi);
    if (this.platform.isOnDevice) this.analytics.setUserId(user.id).catch(() => undefined);

    // -1 means the referral is still unsettled; 0 and 1 are final here. The claim is not awaited,
    // so it does not hold up the short link request below.
    if (user.hasBeenReffered === -1 && !(await this.device.isVirtual())) void this.claimReferral();
    if (!hasShortLink(user.referralURL)) this.events.publish('user:registerForDynamicLink');
  }

  private async claimReferral(): Promise<void> {
    const user = this.localData.loggedUser;
    const code = user.referredURL;
    if (!code) {
      // Without a code there is nothing to claim, so the question is settled as 0 and saved.
      user.hasBeenReffered = 0;
      void this.localData.setLoggedInUser();
      return;
    }
    this.remoteLoggerService.setInfo('PLAY_AS_GUEST', code, 'REFERRAL');
    try {
      const answer = await this.tarvoGameAzApi.setReferralFriend(code);
      // A missing count becomes NaN, which is not above 0, so it ends as 0; a count of 2 ends as
      // 1.
      user.hasBeenReffered = Number(answer?.result?.changes) > 0 ? 1 : 0;
      void this.localData.setLoggedInUser();
    } catch {
      // not retried; the record keeps -1
    }
  }

  /** The daily ticket can be collected at once; the allowance period started at the start of a day. */
  private setFirstTimes(): void {
    const user = this.localData.loggedUser;
    const ticketHours = settingNumber(this.setting('quizTicketRewardIntervalHours'));
    if (Number.isFinite(ticketHours)) {
      user.lastTicketCollectionTime = localDateTimeText(Date.now() - (ticketHours * 3600 + 1) * 1000);
    }
    const allowanceHours = settingNumber(this.setting('quizAllowanceIntervalHours'));
    if (Number.isFinite(allowanceHours)) {
      user.lastPermissionsResetDate = localDateTimeText(
        startOfDay(Date.now() - allowanceHours * 3600 * 1000),
      );
    }
  }

  /** Resolves once the server settings are held, or after a bounded wait. */
  private async settingsHeld(): Promise<void> {
    if (this.tarvoGameAzApi.appConfig.APP_CONFIG?.otherConfigs) return;
    // What subscribe returns serves as the observable's teardown, which rxjs runs on completion or
    // timeout.
    const arrived = new Observable<void>((subscriber) =>
      this.events.subscribe('appConfig:extraAppSettingsDone', () => {
        subscriber.next();
        subscriber.complete();
      }),
    );
    // The timeout's error is swallowed, so the registration goes on without settings.
    await firstValueFrom(arrived.pipe(timeout(SETTINGS_WAIT_MS))).catch(() => undefined);
  }

  private readWelcomeTexts(): void {
    this.textTitle = this.setting('appWelcomeMessageTitle');
    this.textDescription = this.setting('appWelcomeMessageMain');
    // The settings' answer comes by an event, after the page was drawn.
    this.changes.markForCheck();
  }

  private setting(key: string): string | undefined {
    return this.tarvoGameAzApi.appConfig.getExtraAppSettingByKey(key);
  }
}

import { Component, Injector, Type } from '@angular/core';
import moment from 'moment';
import { v4 as uuidv4 } from 'uuid';
import { SignupPage } from '../pages/signup/signup';
import { TabsPage } from '../pages/tabs/tabs';
import { Analytics } from '../platform/analytics';
import { ImageLoaderConfig } from '../platform/cached-image/image-loader-config';
import { utcParameterText } from '../platform/dates';
import { errorText } from '../platform/error-text';
import { EventBus } from '../platform/event-bus';
import { AppPlatform } from '../platform/native/app-platform';
import { UnreadableRecordError } from '../platform/protected-store';
import { viewChanges } from '../platform/view-changes';
import { CrashAnalytics, CrashReporting } from '../platform/native/crash-reporting';
import { DeviceInformation } from '../platform/native/device-information';
import { DynamicLink, DynamicLinks } from '../platform/native/dynamic-links';
import { NativeSplash } from '../platform/native/native-splash';
import { PushNotifications } from '../platform/native/push-notifications';
import { RewardedAds } from '../platform/native/rewarded-ads';
import { SimInformation, SimRecord } from '../platform/native/sim-information';
import { StatusBarLayer } from '../platform/native/status-bar';
import { UniqueDeviceId } from '../platform/native/unique-device-id';
import { ResponseCache } from '../platform/response-cache';
import { AppConfigurationProvider, SETTINGS_DONE } from '../providers/app-configuration/app-configuration';
import { LocalGameDataProvider } from '../providers/local-game-data/local-game-data';
import { ALL_ZERO_ID, StoredUser } from '../providers/local-game-data/logged-user';
import { UNKNOWN_FINGERPRINT } from '../providers/local-game-data/user-fingerprint';
import { RemoteLoggerProvider } from '../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../providers/tarvo-game-az-api/tarvo-game-az-api';
import { TarvoOptaAzApiProvider } from '../providers/tarvo-opta-az-api/tarvo-opta-az-api';
import { TZNUser, TZNUserDevice } from '../providers/tarvo-setups-az-api/account-records';
import { TarvoSetupsAzApiProvider } from '../providers/tarvo-setups-az-api/tarvo-setups-az-api';
import { START_AS_NEW_GUEST, STARTUP_MESSAGES, UNREADABLE_RECORD_MESSAGE } from './startup-messages';
import {
  hasShortLink,
  longReferralLink,
  referralCodeOf,
  settingNumber,
  startSession,
} from './startup-helpers';
import {
  HOME_READY_TO_SHOW,
  STARTUP_FAILED,
  USER_REGISTERED_AS_GUEST,
  USER_REGISTER_FOR_DYNAMIC_LINK,
} from './startup-topics';

/** The app version the device record carries. */
export const DEVICE_APP_VERSION = '0.9.1';
const SPLASH_DELAY_MS = 2000;

const noop = (): void => undefined;

/**
 * The root component: the custom splash overlay and the root page stack. Its constructor runs the
 * start-up: settings read, stored user or new guest, sign-in, fixtures preload, native set-up.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  standalone: false,
})
export class MyApp {
  rootPage: Type<unknown> | null = null;
  showCustomSplash = true;
  appSettingsReady = false;
  refCode = '';
  refDeepLink = '';
  deviceUDID = 'unknown';
  simDataDeviceID = 'unknown';
  simData: SimRecord | undefined;
  /** Why the start-up could not finish; shown over the splash with "Retry". */
  startupError: string | null = null;
  retrying = false;
  /** The saved record cannot be read: the fan is offered a new guest account instead of Retry. */
  unreadableRecord = false;
  readonly startAsNewGuestText = START_AS_NEW_GUEST;

  // The backend clients need the configuration record, so they are taken only once it is read.
  tarvoGameAzApi!: TarvoGameAzApiProvider;
  tarvoSetupsAzApi!: TarvoSetupsAzApiProvider;
  tarvoOptaAzApi!: TarvoOptaAzApiProvider;
  remoteLoggerService!: RemoteLoggerProvider;
  localData!: LocalGameDataProvider;
  /** The steps to run again on "Retry", by name, so a step fails into the list once. */
  private readonly failedSteps = new Map<string, () => void | Promise<void>>();
  private readonly failureMessages = new Map<string, string>();
  private liftSplash: () => void = noop;
  /** The splash, the error and the root page change on answers and timers, never on a tap alone. */
  private readonly changes = viewChanges();
  /** Settles once the splash is down: background work the first screen does not need waits for it. */
  private readonly splashLifted = new Promise<void>((lifted) => (this.liftSplash = lifted));

  constructor(
    public appConfig: AppConfigurationProvider,
    public events: EventBus,
    private readonly injector: Injector,
    private readonly platform: AppPlatform,
    private readonly statusBar: StatusBarLayer,
    private readonly splashScreen: NativeSplash,
    private readonly imageLoaderConfig: ImageLoaderConfig,
    private readonly cache: ResponseCache,
    private readonly device: DeviceInformation,
    private readonly sim: SimInformation,
    private readonly uniqueDeviceId: UniqueDeviceId,
    private readonly crashes: CrashReporting,
    private readonly crashAnalytics: CrashAnalytics,
    private readonly firebaseAnalytics: Analytics,
    private readonly oneSignal: PushNotifications,
    private readonly dynamicLinks: DynamicLinks,
    private readonly heyzap: RewardedAds,
  ) {
    this.start();
  }

  /** Runs again each start-up step that could not finish. */
  async retry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    const steps = [...this.failedSteps.values()];
    this.failedSteps.clear();
    this.startupError = null;
    try {
      for (const step of steps) await step();
    } finally {
      this.retrying = false;
      this.changes.markForCheck();
    }
  }

  /** Sets the unreadable record aside (nothing is deleted) and opens the sign-up page. */
  async startAsNewGuest(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      await this.localData.setAsideUnreadableRecord();
    } catch (error) {
      console.error('The unreadable record could not be set aside:', errorText(error));
      this.retrying = false;
      this.changes.markForCheck();
      return;
    }
    this.unreadableRecord = false;
    // Another step that failed meanwhile (the settings read) still offers its Retry.
    const [other] = this.failedSteps.keys();
    this.startupError = other ? (this.failureMessages.get(other) ?? null) : null;
    this.retrying = false;
    this.onStoredUser({});
  }

  private start(): void {
    if (!this.appConfig.APP_CONFIG) {
      this.fail('configuration', STARTUP_MESSAGES.configuration, async () => {
        await this.appConfig.loadLocal();
        this.start();
      });
      return;
    }
    this.tarvoGameAzApi = this.injector.get(TarvoGameAzApiProvider);
    this.tarvoSetupsAzApi = this.injector.get(TarvoSetupsAzApiProvider);
    this.tarvoOptaAzApi = this.injector.get(TarvoOptaAzApiProvider);
    this.remoteLoggerService = this.injector.get(RemoteLoggerProvider);
    this.localData = this.injector.get(LocalGameDataProvider);

    this.platformReady();
    this.cache.setDefaultTTL(300);
    this.readSettings();
    this.events.subscribe(USER_REGISTERED_AS_GUEST, () => {
      this.hideCustomSplash(SPLASH_DELAY_MS);
      void this.localData.discardUnreadableRecord();
    });
    this.events.subscribe(SETTINGS_DONE, () => {
      this.settled('settings');
      this.appSettingsReady = true;
      if (this.localData.loggedUser.id !== ALL_ZERO_ID) this.retrieveQuizFixtures();
    });
    this.events.subscribe(USER_REGISTER_FOR_DYNAMIC_LINK, () => {
      if (!hasShortLink(this.localData.loggedUser.referralURL)) this.registerShortDynamicLink();
    });
    this.events.subscribe(HOME_READY_TO_SHOW, () => this.hideCustomSplash(SPLASH_DELAY_MS));
    this.events.subscribe(STARTUP_FAILED, (message) =>
      this.fail('registration', String(message), () => this.reopenSignup()),
    );
    this.readStoredUser();
  }

  private readSettings(): void {
    void this.appConfig.getExtraAppSettings().then(() => {
      if (!this.appConfig.APP_CONFIG?.otherConfigs) {
        this.fail('settings', STARTUP_MESSAGES.settings, () => this.readSettings());
      }
    });
  }

  private readStoredUser(): void {
    this.localData.getLoggedInUser().then(
      (stored) => this.onStoredUser(stored),
      (error: unknown) => {
        console.error('The stored user could not be read:', errorText(error));
        if (error instanceof UnreadableRecordError) {
          this.unreadableRecord = true;
          this.startupError = UNREADABLE_RECORD_MESSAGE;
          this.changes.markForCheck();
          return;
        }
        this.fail('storage', STARTUP_MESSAGES.storage, () => this.readStoredUser());
      },
    );
  }

  private onStoredUser(stored: StoredUser): void {
    const user = this.localData.loggedUser;
    if (!stored.user) {
      user.id = uuidv4();
      if (this.platform.isIOS()) user.referredURL = this.refCode;
      this.StartApp();
      this.rootPage = SignupPage;
    } else {
      this.localData.loggedUser = stored.user;
      if (this.platform.isIOS()) this.localData.loggedUser.referredURL = this.refCode;
      this.signIn();
    }
    this.changes.markForCheck();
    if (this.appSettingsReady) this.retrieveQuizFixtures();
  }

  private signIn(): void {
    const user = this.localData.loggedUser;
    this.tarvoSetupsAzApi
      .authenticateUser(user)
      .then((answer) => {
        const token = answer?.result?.token;
        if (!token) throw new Error('the sign-in answer carries no token');
        startSession(token, user, this.tarvoSetupsAzApi, this.tarvoGameAzApi);
        this.setAnalyticsUserId();
        this.tarvoSetupsAzApi.getUserInfo().subscribe({
          next: (rows) => this.onUserRows(rows),
          error: () => this.fail('signIn', STARTUP_MESSAGES.signIn, () => this.signIn()),
        });
      })
      .catch((error: unknown) => {
        console.error('Sign-in failed:', errorText(error));
        this.fail('signIn', STARTUP_MESSAGES.signIn, () => this.signIn());
      });
  }

  private onUserRows(rows: TZNUser[]): void {
    const user = this.localData.loggedUser;
    // Only the signed-in user's own row is copied in; anything else counts as no row.
    const row = Array.isArray(rows) ? rows[0] : undefined;
    if (row && row.id === user.id) {
      this.localData.updateLoggedUserFrom(row);
      if (!hasShortLink(this.localData.loggedUser.referralURL))
        this.events.publish(USER_REGISTER_FOR_DYNAMIC_LINK);
    }
    // The fingerprint's long tasks would hold up the splash timer and Home's first drawing.
    void this.splashLifted.then(() =>
      this.device.isVirtual().then((virtual) => {
        if (!virtual) void this.refreshDeviceRecord();
      }, noop),
    );
    this.StartApp();
    this.rootPage = TabsPage;
    this.changes.markForCheck();
    this.hideCustomSplash(SPLASH_DELAY_MS);
  }

  /** Preloads the upcoming quiz fixtures, from now to the start of today plus the setting's days. */
  retrieveQuizFixtures(): void {
    const days = settingNumber(this.appConfig.getExtraAppSettingByKey('quizFixturesDaysToLoad'));
    // No window without a number of days; the next settings read brings it.
    if (!Number.isFinite(days)) return;
    const start = moment();
    const end = moment(start).startOf('day').add(days, 'days');
    this.tarvoOptaAzApi.getOptaQuizFixturesAPIToList(
      utcParameterText(start),
      utcParameterText(end),
      this.localData.loggedUser.id,
    );
  }

  StartApp(): void {
    const user = this.localData.loggedUser;
    this.remoteLoggerService.setUserData(user.id, user.profileId, user.deviceId, user.userCountry);
    this.sim.getSimInfo().then(
      (sim) => {
        if (sim) {
          if (sim.countryCode) user.userCountry = sim.countryCode;
          this.remoteLoggerService.setUserData(user.id, user.profileId, user.deviceId, user.userCountry);
        }
        this.remoteLoggerService.setInfo('APP_STARTUP', '', '');
        this.remoteLoggerService.setInfo('FirebaseDynamicLinks', this.refDeepLink, 'REFERRAL_URL');
      },
      () => this.remoteLoggerService.setInfo('APP_STARTUP', '', ''),
    );
  }

  hideCustomSplash(delay: number): void {
    setTimeout(() => {
      this.showCustomSplash = false;
      this.changes.markForCheck();
      this.liftSplash();
    }, delay);
  }

  platformReady(): void {
    void this.platform.ready().then(() => {
      this.statusBar.overlayAndHide().catch(noop);
      setTimeout(() => this.splashScreen.hide().catch(noop), 500);
      this.configureImageLoader();
      if (this.platform.isOnDevice) this.startOutsideServices();
      this.platform.resume.subscribe(() => this.remoteLoggerService.setInfo('APP_RESUMED', '', ''));
      this.platform.pause.subscribe(() => this.remoteLoggerService.setInfo('APP_PAUSED', '', ''));
    });
  }

  registerHeyzapAds(): void {
    this.heyzap.start(this.appConfig.APP_CONFIG?.['heyzapPublisherId'] as string).then(() => {
      this.remoteLoggerService.setInfo('HeyzapAds_STARTED', '', '');
      this.heyzap.fetch().catch(noop);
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
      const info = await this.device.get();
      record = {
        deviceId: info.uuid,
        deviceName: info.model,
        deviceMan: info.manufacturer,
        deviceOS: info.platform,
        deviceOSVer: info.version,
        appVersion: DEVICE_APP_VERSION,
        deviceSerial: info.serial,
        deviceIsVirtual: info.isVirtual,
        deviceUDID: this.deviceUDID,
        otherID1: user.currentFPrint,
        simDeviceId: this.simDataDeviceID,
      };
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

  /** Has the fan's long referral link shortened and keeps it as the fan's invitation link. */
  registerShortDynamicLink(): void {
    const user = this.localData.loggedUser;
    // A link without the fan's code could never credit the fan, and once kept it is never replaced.
    if (!user.referralCode) return;
    const key = this.appConfig.getExtraAppSettingByKey('dynamicLinksKey');
    const template = this.appConfig.getExtraAppSettingByKey('dynamicLinksFullURL');
    if (!template) return;
    this.tarvoSetupsAzApi.createDynamicLink(longReferralLink(template, user.referralCode), key).subscribe({
      next: (answer) => {
        if (answer?.shortLink) {
          this.localData.loggedUser.referralURL = answer.shortLink;
          void this.localData.setLoggedInUser();
        }
      },
      error: (error: unknown) => console.error('The short link could not be made:', errorText(error)),
    });
  }

  /** A referral link arrived: keep it and its code for the sign-up page's claim. */
  onDynamicLink(link: DynamicLink): void {
    const text = String(link?.deepLink ?? '');
    this.refDeepLink = text;
    this.remoteLoggerService.setInfo('FirebaseDynamicLinks', text, 'REFERRAL_URL');
    const code = referralCodeOf(text);
    if (code === null) return;
    this.refCode = code;
    this.localData.loggedUser.referredURL = code;
  }

  private startOutsideServices(): void {
    const config = this.appConfig.APP_CONFIG ?? {};
    this.crashes
      .setEnabled(true)
      .then(() => this.crashes.lastSessionCrashReport())
      .then((report) => console.log('Last crash report:', report), noop);
    this.crashAnalytics
      .setEnabled(true)
      .then(() => this.crashAnalytics.trackEvent('My Event', { TEST: 'HELLO_WORLD' }))
      .then(() => console.log('Start-up event tracked'), noop);
    this.firebaseAnalytics.setEnabled(true).catch(noop);
    this.setAnalyticsUserId();
    this.firebaseAnalytics.logEvent('platform_ready', { page: 'app_component' }).then(
      () => console.log('platform_ready logged'),
      (error: unknown) => console.error(errorText(error)),
    );
    this.registerHeyzapAds();
    this.oneSignal
      .startInit(String(config['oneSignalAppId'] ?? ''), String(config['oneSignalSenderId'] ?? ''))
      .inFocusDisplaying('InAppAlert');
    this.oneSignal.handleNotificationReceived().subscribe(noop);
    this.oneSignal.handleNotificationOpened().subscribe(noop);
    this.oneSignal.endInit();
    this.device.isVirtual().then((virtual) => {
      if (virtual) return;
      this.dynamicLinks.onDynamicLink().subscribe({
        next: (link) => this.onDynamicLink(link),
        error: (error: unknown) => console.error('Referral links stopped:', errorText(error)),
      });
    }, noop);
  }

  /** On a device, analytics follows the fan's id as soon as it is known. */
  setAnalyticsUserId(): void {
    if (this.platform.isOnDevice) this.firebaseAnalytics.setUserId(this.localData.loggedUser.id).catch(noop);
  }

  private configureImageLoader(): void {
    const loader = this.imageLoaderConfig;
    loader.enableSpinner(false);
    loader.setConcurrency(18);
    loader.useImageTag(true);
    loader.setMaximumCacheSize(50 * 1024 * 1024);
    loader.setMaximumCacheAge(180 * 24 * 60 * 60 * 1000);
    loader.setFileNameCachedWithExtension(true);
  }

  /**
   * A sign-up page made anew registers again under a fresh id: the failed insert may have been
   * stored with its answer lost, and that id is then taken by a row whose password never came back.
   */
  private reopenSignup(): void {
    this.localData.loggedUser.id = uuidv4();
    this.rootPage = null;
    this.changes.markForCheck();
    setTimeout(() => {
      this.rootPage = SignupPage;
      this.changes.markForCheck();
    });
  }

  /** A step that failed has come through another way: no need to offer it again. */
  private settled(step: string): void {
    if (!this.failedSteps.delete(step)) return;
    if (this.failedSteps.size === 0) this.startupError = null;
    this.changes.markForCheck();
  }

  private fail(step: string, message: string, retry: () => void | Promise<void>): void {
    this.failedSteps.set(step, retry);
    this.failureMessages.set(step, message);
    this.startupError ??= message;
    this.changes.markForCheck();
  }
}

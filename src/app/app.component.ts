import { Component, Injector, Type } from '@angular/core';
import { v4 as uuidv4 } from 'uuid';
import { SignupPage } from '../pages/signup/signup';
import {
  START_AS_NEW_GUEST,
  STARTUP_MESSAGES,
  UNREADABLE_RECORD_MESSAGE,
} from '../pages/signup/startup-messages';
import { TabsPage } from '../pages/tabs/tabs';
import { addDays, startOfDay, utcParameterText } from '../platform/dates';
import { DeviceFingerprint } from '../platform/device-fingerprint';
import { errorText } from '../platform/error-text';
import { EventBus } from '../platform/event-bus';
import { AppPlatform } from '../platform/native/app-platform';
import { UnreadableRecordError } from '../platform/protected-store';
import { DynamicLink } from '../platform/native/dynamic-links';
import { viewChanges } from '../platform/view-changes';
import { NativeSplash } from '../platform/native/native-splash';
import { SimInformation } from '../platform/native/sim-information';
import { StatusBarLayer } from '../platform/native/status-bar';
import { ResponseCache } from '../platform/response-cache';
import { AppConfigurationProvider } from '../providers/app-configuration/app-configuration';
import { settingNumber } from '../providers/app-configuration/setting-number';
import { DeviceRecordProvider } from '../providers/device-record/device-record';
import { LocalGameDataProvider } from '../providers/local-game-data/local-game-data';
import { ALL_ZERO_ID, StoredUser } from '../providers/local-game-data/logged-user';
import { OutsideServicesProvider } from '../providers/outside-services/outside-services';
import { RemoteLoggerProvider } from '../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../providers/tarvo-game-az-api/tarvo-game-az-api';
import { TarvoOptaAzApiProvider } from '../providers/tarvo-opta-az-api/tarvo-opta-az-api';
import { TZNUser } from '../providers/tarvo-setups-az-api/account-records';
import {
  hasShortLink,
  longReferralLink,
  referralCodeOf,
} from '../providers/tarvo-setups-az-api/referral-links';
import { startSession } from '../providers/tarvo-setups-az-api/session';
import { TarvoSetupsAzApiProvider } from '../providers/tarvo-setups-az-api/tarvo-setups-az-api';

const SPLASH_DELAY_MS = 2000;

const noop = (): void => undefined;

/**
 * The root component: the custom splash overlay and the root page stack. Its constructor runs the
 * start-up: settings read, stored user or new guest, sign-in, fixtures preload, native set-up.
 * The device record and the outside services have providers of their own; the methods here that
 * hand over to them keep the start-up's order readable in one place.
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
  deviceRecord!: DeviceRecordProvider;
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
    private readonly cache: ResponseCache,
    private readonly sim: SimInformation,
    private readonly outsideServices: OutsideServicesProvider,
    private readonly fingerprint: DeviceFingerprint,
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
    this.deviceRecord = this.injector.get(DeviceRecordProvider);

    this.platformReady();
    this.cache.setDefaultTTL(300);
    this.readSettings();
    this.events.subscribe('user:registeredAsGuest', () => {
      this.hideCustomSplash(SPLASH_DELAY_MS);
      void this.localData.discardUnreadableRecord();
    });
    this.events.subscribe('appConfig:extraAppSettingsDone', () => {
      this.settled('settings');
      this.appSettingsReady = true;
      if (this.localData.loggedUser.id !== ALL_ZERO_ID) this.retrieveQuizFixtures();
    });
    this.events.subscribe('user:registerForDynamicLink', () => {
      if (!hasShortLink(this.localData.loggedUser.referralURL)) this.registerShortDynamicLink();
    });
    this.events.subscribe('home:readyToShow', () => this.hideCustomSplash(SPLASH_DELAY_MS));
    this.events.subscribe('app:startupFailed', (message) =>
      this.fail('registration', message, () => this.reopenSignup()),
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
      // The sign-up page registers the guest with the fingerprint first: its read starts now.
      this.fingerprint.preload?.();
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
        this.events.publish('user:registerForDynamicLink');
    }
    // The fingerprint's long tasks would hold up the splash timer and Home's first drawing.
    void this.splashLifted.then(() => this.refreshDeviceRecord());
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
    const start = new Date();
    const end = addDays(startOfDay(start), days);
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
    this.outsideServices.registerHeyzapAds();
  }

  /** Unless the device is virtual, starts the device record refresh; nothing waits for its end. */
  refreshDeviceRecord(): Promise<void> {
    return this.deviceRecord.refreshUnlessVirtual();
  }

  updateDeviceInfo(): Promise<void> {
    return this.deviceRecord.updateDeviceInfo();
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
    this.outsideServices.start((link) => this.onDynamicLink(link));
  }

  /** On a device, analytics follows the fan's id as soon as it is known. */
  setAnalyticsUserId(): void {
    this.outsideServices.setAnalyticsUserId();
  }

  private configureImageLoader(): void {
    this.outsideServices.configureImageLoader();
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

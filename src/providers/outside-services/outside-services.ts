import { Injectable, Injector } from '@angular/core';
import { Analytics } from '../../platform/analytics';
import { ImageLoaderConfig } from '../../platform/cached-image/image-loader-config';
import { errorText } from '../../platform/error-text';
import { AppPlatform } from '../../platform/native/app-platform';
import { CrashAnalytics, CrashReporting } from '../../platform/native/crash-reporting';
import { DeviceInformation } from '../../platform/native/device-information';
import { DynamicLink, DynamicLinks } from '../../platform/native/dynamic-links';
import { PushNotifications } from '../../platform/native/push-notifications';
import { RewardedAds } from '../../platform/native/rewarded-ads';
import { AppConfigurationProvider } from '../app-configuration/app-configuration';
import { LocalGameDataProvider } from '../local-game-data/local-game-data';
import { RemoteLoggerProvider } from '../remote-logger/remote-logger';

const noop = (): void => undefined;

/**
 * Starts what lies outside the app at platform ready: crash reporting, analytics, rewarded ads,
 * push and the referral-link listener, and sets up the image cache. Built with the root component,
 * so a link that opens the app is kept from the start.
 */
@Injectable({ providedIn: 'root' })
export class OutsideServicesProvider {
  constructor(
    private readonly appConfig: AppConfigurationProvider,
    private readonly injector: Injector,
    private readonly platform: AppPlatform,
    private readonly imageLoaderConfig: ImageLoaderConfig,
    private readonly device: DeviceInformation,
    private readonly crashes: CrashReporting,
    private readonly crashAnalytics: CrashAnalytics,
    private readonly firebaseAnalytics: Analytics,
    private readonly oneSignal: PushNotifications,
    private readonly dynamicLinks: DynamicLinks,
    private readonly heyzap: RewardedAds,
  ) {}

  // These need the configuration record, which may not be read yet when this is built.
  private get remoteLoggerService(): RemoteLoggerProvider {
    return this.injector.get(RemoteLoggerProvider);
  }

  private get localData(): LocalGameDataProvider {
    return this.injector.get(LocalGameDataProvider);
  }

  configureImageLoader(): void {
    const loader = this.imageLoaderConfig;
    loader.enableSpinner(false);
    loader.setConcurrency(18);
    loader.useImageTag(true);
    loader.setMaximumCacheSize(50 * 1024 * 1024);
    loader.setMaximumCacheAge(180 * 24 * 60 * 60 * 1000);
    loader.setFileNameCachedWithExtension(true);
  }

  /** On a device only: each service starts without waiting for the others; links go to `onLink`. */
  start(onLink: (link: DynamicLink) => void): void {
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
        next: onLink,
        error: (error: unknown) => console.error('Referral links stopped:', errorText(error)),
      });
    }, noop);
  }

  registerHeyzapAds(): void {
    this.heyzap.start(this.appConfig.APP_CONFIG?.['heyzapPublisherId'] as string).then(() => {
      this.remoteLoggerService.setInfo('HeyzapAds_STARTED', '', '');
      this.heyzap.fetch().catch(noop);
    }, noop);
  }

  /** On a device, analytics follows the fan's id as soon as it is known. */
  setAnalyticsUserId(): void {
    if (this.platform.isOnDevice) this.firebaseAnalytics.setUserId(this.localData.loggedUser.id).catch(noop);
  }
}

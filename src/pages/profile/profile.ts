/*
 * Runs the Profile tab around one shared user record. Asking for entry takes the record, and the
 * entry hook then logs, clears the last error, runs the consent gate and starts reading the
 * fingerprint and, on a device, the version. A save goes out as a registration or an update
 * depending on the id, and its answer either stores the record and leads to the Home tab or sets
 * an error line and keeps the fan on the page. Results that arrive later mark the view for
 * checking so that they show.
 */
import { Component, Optional } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { viewChanges } from '../../platform/view-changes';
import { errorText } from '../../platform/error-text';
import { AppPlatform } from '../../platform/native/app-platform';
import { AppVersion } from '../../platform/native/app-version';
import { ClipboardService } from '../../platform/native/clipboard';
import { DeviceInformation } from '../../platform/native/device-information';
import { RewardedAds } from '../../platform/native/rewarded-ads';
import { SystemBrowser } from '../../platform/native/system-browser';
import { PageStack } from '../../platform/navigation/page-stack';
import { TabSelector } from '../../platform/navigation/tab-selector';
import { AppConfigurationProvider } from '../../providers/app-configuration/app-configuration';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { LoggedUser } from '../../providers/local-game-data/logged-user';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TarvoSetupsAzApiProvider } from '../../providers/tarvo-setups-az-api/tarvo-setups-az-api';
import {
  CONSENT_ASKED,
  CONSENT_GIVEN,
  consentGate,
  formLocked,
  saveFailureText,
  saveRegisters,
} from './profile-rules';

export const PROFILE_PAGE_NAME = 'PROFILE';
export const HOME_TAB = 0;
export const COPIED_TOAST_MS = 2000;

/**
 * Takes the rejection of calls whose failure the page deliberately does not show, so it does not
 * surface as an unhandled rejection.
 */
const ignore = (): void => undefined;

/**
 * The Profile tab: the privacy consent, then the fan name and contact e-mail, which the fields
 * write straight into the user record and a save sends to the game service.
 */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  standalone: false,
  providers: [PageStack],
})
export class ProfilePage {
  private readonly changes = viewChanges();
  /** The user record itself, taken when entry is asked for. */
  user?: LoggedUser;
  /**
   * Set by the gate on entry and left alone when consent is given, so the block stays visible
   * until the next entry, while the form is uncovered at once.
   */
  showGDPR = false;
  /**
   * Holds "x" until the hash arrives; a copy made before that copies the "x".
   */
  fingerPrint = 'x';
  readonly appPackageName = 'Velkano';
  appVerNumber = '222';
  /** The last save failed: the fan is told, the typed values stay. */
  saveError = '';

  constructor(
    public pageStack: PageStack,
    public localData: LocalGameDataProvider,
    public remoteLoggerService: RemoteLoggerProvider,
    public tarvoSetupsAzApi: TarvoSetupsAzApiProvider,
    public appVersion: AppVersion,
    public clipboard: ClipboardService,
    public device: DeviceInformation,
    public platform: AppPlatform,
    public toastCtrl: ToastController,
    private readonly ads: RewardedAds,
    private readonly browser: SystemBrowser,
    private readonly appConfig: AppConfigurationProvider,
    @Optional() private readonly tabs: TabSelector | null,
  ) {
    this.remoteLoggerService.setCurrentPage(PROFILE_PAGE_NAME);
  }

  /**
   * Has to run before the entry hook, whose consent gate needs the record taken here. An empty fan
   * name is filled from the name in memory, without saving.
   */
  ionViewCanEnter(): boolean {
    const user = this.localData.loggedUser;
    this.user = user;
    if (!user.managerName) user.managerName = user.name;
    return true;
  }

  ionViewWillEnter(): void {
    this.remoteLoggerService.setCurrentPage(PROFILE_PAGE_NAME);
    this.remoteLoggerService.setInfo('LOADED', '', '');
    this.saveError = '';
    this.runConsentGate();
    void this.localData.getUserFPrint().get((hash) => {
      this.fingerPrint = hash;
      this.changes.markForCheck();
    });
    if (this.platform.isOnDevice) void this.readVersion();
  }

  /**
   * Read from the record on each access, so it follows a consent change at once. Without a record
   * the form counts as locked.
   */
  get locked(): boolean {
    return formLocked(this.user?.hasAcceptedGDPR);
  }

  get consentGiven(): boolean {
    return this.user?.hasAcceptedGDPR === CONSENT_GIVEN;
  }

  /**
   * Acts on switching on alone; any other event leaves the record untouched. The record is changed
   * before the save is called, because the save takes no arguments.
   */
  changeGDPR(event: { detail?: { checked?: boolean } }): void {
    const user = this.user;
    if (!user || event?.detail?.checked !== true) return;
    user.hasAcceptedGDPR = CONSENT_GIVEN;
    this.tarvoSetupsAzApi.updateUserGDPR(user.id, CONSENT_GIVEN).catch(ignore);
    void this.localData.setLoggedInUser();
  }

  /**
   * The all-zero id registers, any other id updates. For a registration the device data is read
   * first, and if that fails an empty object goes along instead, so the registration is still
   * sent.
   */
  saveManagerName(): void {
    const user = this.user ?? this.localData.loggedUser;
    this.saveError = '';
    const saved: Promise<unknown> = saveRegisters(user.id)
      ? this.device
          .get()
          .catch(() => ({}))
          .then((device) => this.tarvoSetupsAzApi.setupUser(user, '', device))
      : this.tarvoSetupsAzApi.updateUser(user.id, user.managerName, user.email);
    // With both handlers in one call, the failure handler sees a failed request but not an error
    // thrown by the success handler.
    saved.then(
      (answer) => this.updateUserSuccessful(answer),
      (error: unknown) => this.updateUserFailure(error),
    );
  }

  /**
   * Logs, starts storing the record, then changes tab. Without a tab selector, which is optional,
   * the fan simply stays here.
   */
  updateUserSuccessful(_answer: unknown): void {
    this.remoteLoggerService.setInfo('UPTADE_USER', '', 'SUCCESS');
    void this.localData.setLoggedInUser();
    this.tabs?.selectTab(HOME_TAB);
  }

  updateUserFailure(error: unknown): void {
    this.remoteLoggerService.setInfo('UPTADE_USER', '', 'FAIL');
    console.error('The profile was not saved:', errorText(error));
    this.saveError = saveFailureText(error);
    this.changes.markForCheck();
  }

  copyToClipboard(): void {
    if (!this.platform.isOnDevice) return;
    // The toast is shown only after the write has succeeded.
    this.clipboard.write(this.fingerPrint).then(() => void this.showCopied(), ignore);
  }

  testAddIntegration(): void {
    if (this.platform.isOnDevice) this.ads.showMediationTestSuite().catch(ignore);
  }

  /** Opens the privacy terms beside the app; the app stays where it is. */
  openPrivacyTerms(event?: Event): void {
    event?.preventDefault();
    const url = this.privacyTermsUrl;
    if (url) this.browser.open(url).catch(ignore);
  }

  /**
   * Gives an empty text while there is no configuration or no address in it, and opening the terms
   * then does nothing.
   */
  get privacyTermsUrl(): string {
    return this.appConfig.APP_CONFIG?.privacyTermsUrl ?? '';
  }

  /**
   * For -1 the block shows and the record becomes 0, is sent and is saved. On the next entry 0 is
   * not negative, so the block shows again but nothing is sent.
   */
  private runConsentGate(): void {
    const user = this.user;
    if (!user) return;
    const gate = consentGate(user.hasAcceptedGDPR);
    this.showGDPR = gate.showGDPR;
    if (!gate.markAsked) return;
    user.hasAcceptedGDPR = CONSENT_ASKED;
    this.tarvoSetupsAzApi.updateUserGDPR(user.id, CONSENT_ASKED).catch(ignore);
    void this.localData.setLoggedInUser();
  }

  private async readVersion(): Promise<void> {
    try {
      this.appVerNumber = await this.appVersion.getVersionNumber();
      this.changes.markForCheck();
    } catch {
      // the version line keeps its default
    }
  }

  private async showCopied(): Promise<void> {
    const toast = await this.toastCtrl.create({ message: 'Copied to clipboard', duration: COPIED_TOAST_MS });
    await toast.present();
  }
}

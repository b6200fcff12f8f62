/*
 * Checks the Profile page in two ways: on an instance built by hand, for its logic, and drawn by
 * TestBed, for what reaches the screen. setup makes the fakes for both and returns them with the
 * user record, which the page takes as its own on entry and changes in place. A typical test sets
 * consent in the record, runs the entry hooks, acts, waits for promises and then reads calls, page
 * fields or drawn text. Saves, registrations, logs and tab changes share the effects array, so
 * their order can be compared; consent patches, toasts and clipboard writes are checked apart from
 * it.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController, provideIonicAngular } from '@ionic/angular';
import { MobileServiceError } from '../../platform/azure-mobile';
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
import { ALL_ZERO_ID, LoggedUser, defaultLoggedUser } from '../../providers/local-game-data/logged-user';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { TarvoSetupsAzApiProvider } from '../../providers/tarvo-setups-az-api/tarvo-setups-az-api';
import { ProfilePage } from './profile';
import { ProfilePageModule } from './profile.module';

/**
 * Differs from ALL_ZERO_ID, so a save under this id updates the user instead of registering one.
 */
const FAN_ID = '5b0e9c4e-3f2a-4d8e-9c1b-7a6f5e4d3c2b';
/**
 * The device fake hands out this object, and the registration test expects it to reach setupUser.
 */
const DEVICE = { uuid: 'dev-1', model: 'Pixel', shellVersion: 'device-profile' };

/** Lets promise callbacks run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * save decides how updateUser and setupUser answer: left out or 'ok', they resolve with {}; an
 * Error makes them reject; a promise is returned as it is, so a test can settle it later.
 */
function setup(
  options: { record?: Partial<LoggedUser>; onDevice?: boolean; save?: 'ok' | Error | Promise<never> } = {},
) {
  const effects: string[] = [];
  // The record is spread last and wins over the defaults, even with undefined: { hasAcceptedGDPR:
  // undefined } wipes the default consent value, which the "absent" case needs.
  const user: LoggedUser = { ...defaultLoggedUser(), id: FAN_ID, name: 'Kestrani12345', ...options.record };
  // get calls back at once with 'fp-hash', the text that the copy test and the debug lines look
  // for.
  const localData = {
    loggedUser: user,
    setLoggedInUser: vi.fn(async () => void effects.push('save')),
    getUserFPrint: vi.fn(() => ({ get: async (cb: (hash: string) => void) => cb('fp-hash') })),
    getLoggedUserBalanceRemote: vi.fn(),
  };
  // The sub action is written untrimmed, so an entry with an empty one reads 'log LOADED ' with a
  // blank at the end; the expected lists carry that blank.
  const logger = {
    setCurrentPage: vi.fn(),
    setInfo: vi.fn(
      (action: string, _params: unknown, sub: unknown) => void effects.push(`log ${action} ${sub}`),
    ),
  };
  // A function, so that a rejecting promise comes into being when the page saves. Made earlier, it
  // could count as an unhandled rejection before the page had attached a handler.
  const answer = (): Promise<unknown> =>
    options.save instanceof Promise
      ? options.save
      : options.save instanceof Error
        ? Promise.reject(options.save)
        : Promise.resolve({});
  // updateUserGDPR adds nothing to effects; its calls are read through gdprPatches. The two save
  // calls write their entry before they answer, so a refused save still shows 'update'.
  const setups = {
    updateUserGDPR: vi.fn(async (_id: string, _value: number) => ({})),
    updateUser: vi.fn((_id: string, _name: string, _email?: string | null) => {
      effects.push('update');
      return answer();
    }),
    setupUser: vi.fn((_user: unknown, _profile: unknown, _device: unknown) => {
      effects.push('register');
      return answer();
    }),
  };
  const tabs = { selectTab: vi.fn((index: number) => void effects.push(`select ${index}`)) };
  const clipboard = { write: vi.fn(async (_text: string) => undefined) };
  const toasts: unknown[] = [];
  const toastCtrl = {
    create: vi.fn(async (opts: unknown) => {
      toasts.push(opts);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  const ads = { showMediationTestSuite: vi.fn(async () => undefined) };
  const browser = { open: vi.fn(async (_url: string) => undefined) };
  const appVersion = { getVersionNumber: vi.fn(async () => '1.0.3') };
  // Tests run off a device unless onDevice is given, which is why the screen test expects the
  // version text v-222 and not the fake's 1.0.3.
  const platform = { isOnDevice: options.onDevice ?? false };
  const device = { get: vi.fn(async () => DEVICE) };
  const appConfig = { APP_CONFIG: { privacyTermsUrl: 'https://velkano.example/privacy' } };

  // For the TestBed tests, where Angular creates the page. The hand-built page below receives the
  // same fakes, so both instances write to one effects list.
  const providers: Provider[] = [
    { provide: LocalGameDataProvider, useValue: localData },
    { provide: RemoteLoggerProvider, useValue: logger },
    { provide: TarvoSetupsAzApiProvider, useValue: setups },
    { provide: TarvoGameAzApiProvider, useValue: {} },
    { provide: AppVersion, useValue: appVersion },
    { provide: ClipboardService, useValue: clipboard },
    { provide: DeviceInformation, useValue: device },
    { provide: AppPlatform, useValue: platform },
    { provide: ToastController, useValue: toastCtrl },
    { provide: RewardedAds, useValue: ads },
    { provide: SystemBrowser, useValue: browser },
    { provide: AppConfigurationProvider, useValue: appConfig },
    { provide: TabSelector, useValue: tabs },
  ];
  // Arguments go by position, so a change in the constructor's order must be followed here. The
  // casts through unknown keep the compiler from reporting members that a fake lacks.
  const page = new ProfilePage(
    {} as PageStack,
    localData as unknown as LocalGameDataProvider,
    logger as unknown as RemoteLoggerProvider,
    setups as unknown as TarvoSetupsAzApiProvider,
    appVersion as unknown as AppVersion,
    clipboard as unknown as ClipboardService,
    device as unknown as DeviceInformation,
    platform as unknown as AppPlatform,
    toastCtrl as unknown as ToastController,
    ads as unknown as RewardedAds,
    browser as unknown as SystemBrowser,
    appConfig as unknown as AppConfigurationProvider,
    tabs,
  );
  /** One entry as the nav layer runs it. */
  const enter = () => {
    // This hook comes first because it gives the page its user record, which the rest of the entry
    // works on.
    page.ionViewCanEnter();
    page.ionViewWillEnter();
  };
  // Rows are the [id, value] arguments of the consent calls made so far; asking again after
  // further steps includes the newer ones.
  const gdprPatches = () => setups.updateUserGDPR.mock.calls;
  return {
    page,
    user,
    effects,
    localData,
    logger,
    setups,
    tabs,
    clipboard,
    toasts,
    ads,
    browser,
    enter,
    gdprPatches,
    providers,
  };
}

describe('ProfilePage consent gate before every entry', () => {
  // After the title come the value before entry, the value after it, the patches sent, the local
  // saves, and whether block and cover show. By consentGate, -1 is a number below 0 and is marked
  // as asked; undefined is not a number, so the block shows but nothing is marked.
  it.each([
    ['-1: becomes 0 with one patch and a save', -1, 0, [[FAN_ID, 0]], 1, true],
    ['0: shows, sends nothing', 0, 0, [], 0, true],
    ['absent: shows, sends nothing, stays absent', undefined, undefined, [], 0, true],
    ['1: shows neither block nor cover, sends nothing', 1, 1, [], 0, false],
  ])('%s', (_what, start, after, patches, saves, shown) => {
    // The cast lets undefined pass as a number, for a record without a consent value.
    const s = setup({ record: { hasAcceptedGDPR: start as number } });
    s.enter();
    expect(s.user.hasAcceptedGDPR).toBe(after);
    expect(s.gdprPatches()).toEqual(patches);
    expect(s.localData.setLoggedInUser).toHaveBeenCalledTimes(saves);
    // One expected value serves showGDPR and locked because they agree right after these entries;
    // the toggle test shows where they part.
    expect(s.page.showGDPR).toBe(shown);
    expect(s.page.locked).toBe(shown);
    // A second entry sends nothing more.
    s.enter();
    // The first entry turned -1 into 0, and 0 < 0 is false, so the patch is not repeated.
    expect(s.gdprPatches()).toEqual(patches);
  });

  it('switching the toggle on sends 1 once, saves, uncovers the form; the next entry hides the block', () => {
    const s = setup({ record: { hasAcceptedGDPR: 0 } });
    s.enter();
    s.page.changeGDPR({ detail: { checked: false } });
    expect(s.gdprPatches()).toEqual([]);
    s.page.changeGDPR({ detail: { checked: true } });
    expect(s.gdprPatches()).toEqual([[FAN_ID, 1]]);
    // 'save' is the local record. There is no 'update', because consent goes out through
    // updateUserGDPR and not with the profile save.
    expect(s.effects).toEqual(['log LOADED ', 'save']);
    expect(s.page.locked).toBe(false);
    // locked follows the new consent value at once, while showGDPR keeps what the last entry
    // decided, so the block stays until the page is entered again.
    expect(s.page.showGDPR).toBe(true);
    s.enter();
    expect(s.page.showGDPR).toBe(false);
  });

  it('takes the record itself when entry is asked for, and fills an empty fan name from the name', () => {
    const s = setup({ record: { managerName: '' } });
    expect(s.page.ionViewCanEnter()).toBe(true);
    // Identity, not equality: what the page changes lands in the shared record, with no copy to
    // write back.
    expect(s.page.user).toBe(s.user);
    expect(s.user.managerName).toBe('Kestrani12345');
    // The filled-in name stays in memory; asking for entry does not save the record.
    expect(s.localData.setLoggedInUser).not.toHaveBeenCalled();
  });
});

describe('ProfilePage save', () => {
  // road is the entry expected in effects and also picks which fake's arguments are checked.
  // saveRegisters makes the choice by comparing the id with ALL_ZERO_ID.
  it.each([
    ['a registered fan updates', FAN_ID, 'update'],
    ['the all-zero id registers instead', ALL_ZERO_ID, 'register'],
  ])('%s, then logs, saves the record and selects Home', async (_what, id, road) => {
    const s = setup({ record: { id, hasAcceptedGDPR: 1 } });
    s.enter();
    // s.user is the page's own record, so setting fields on it stands for typing in the form.
    s.user.managerName = 'Striker';
    s.user.email = 'fan@example.com';
    s.page.saveManagerName();
    // The save is not awaited and its later steps run in promise callbacks; without this wait
    // effects would be read too early.
    await flush();
    // The local save and the move to Home come after the service has answered, which lets a
    // refusal stop both. The action name is compared exactly as it is spelled in the log.
    expect(s.effects).toEqual(['log LOADED ', road, 'log UPTADE_USER SUCCESS', 'save', 'select 0']);
    if (road === 'update')
      expect(s.setups.updateUser).toHaveBeenCalledWith(FAN_ID, 'Striker', 'fan@example.com');
    else expect(s.setups.setupUser).toHaveBeenCalledWith(s.user, '', DEVICE);
    // The fake answers with {}, and registering leaves the record's id as it was.
    expect(s.user.id).toBe(id);
  });

  it('a refused save logs, tells the fan the service message, keeps the typing and saves nothing', async () => {
    // saveFailureText takes the service's own message from this error type; another kind of error
    // would give the general line that asks the fan to try again.
    const refused = new MobileServiceError(400, 'The fan name may be at most 100 characters long', 'PATCH');
    const s = setup({ record: { hasAcceptedGDPR: 1 }, save: refused });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.enter();
    // 101 characters, one over the limit named in the message. The fake refuses whatever the
    // length; the long text serves to show that the typing is kept in full.
    s.user.managerName = 'x'.repeat(101);
    s.page.saveManagerName();
    await flush();
    expect(s.effects).toEqual(['log LOADED ', 'update', 'log UPTADE_USER FAIL']);
    expect(s.page.saveError).toBe(
      'Your profile was not saved: The fan name may be at most 100 characters long',
    );
    expect(s.user.managerName).toBe('x'.repeat(101));
    expect(s.tabs.selectTab).not.toHaveBeenCalled();
  });
});

describe('ProfilePage device-only taps', () => {
  // The numbers are expected call counts: on a device a tap reaches the clipboard or the ads
  // service once, elsewhere not at all.
  it.each([
    [true, 1, 1],
    [false, 0, 0],
  ])(
    'on a device: %s → copies %i time(s), opens the test suite %i time(s)',
    async (onDevice, copies, suites) => {
      const s = setup({ onDevice });
      s.enter();
      // Lets promised values such as the version number arrive before the taps and before
      // appVerNumber is read.
      await flush();
      s.page.copyToClipboard();
      s.page.testAddIntegration();
      await flush();
      expect(s.clipboard.write).toHaveBeenCalledTimes(copies);
      if (copies) expect(s.clipboard.write).toHaveBeenCalledWith('fp-hash');
      expect(s.toasts).toEqual(copies ? [{ message: 'Copied to clipboard', duration: 2000 }] : []);
      expect(s.ads.showMediationTestSuite).toHaveBeenCalledTimes(suites);
      expect(s.page.appVerNumber).toBe(onDevice ? '1.0.3' : '222');
    },
  );

  it('a failed copy shows nothing', async () => {
    const s = setup({ onDevice: true });
    // The toast depends on write succeeding. setup makes new fakes per test, so this rejection
    // does not carry over.
    s.clipboard.write.mockRejectedValue(new Error('denied'));
    s.page.copyToClipboard();
    await flush();
    expect(s.toasts).toEqual([]);
  });
});

describe('ProfilePage on screen', () => {
  // The page that comes along from setup is the hand-built one. The drawn page is
  // fixture.componentInstance, a second instance that shares the record and the fakes.
  async function render(record: Partial<LoggedUser>, save?: Promise<never>) {
    const s = setup({ record, save });
    TestBed.configureTestingModule({
      imports: [ProfilePageModule],
      providers: [provideIonicAngular(), ...s.providers],
    });
    const fixture = TestBed.createComponent(ProfilePage);
    // The first draw happens before an entry hook has run, so the template must cope with the page
    // as its constructor left it.
    fixture.detectChanges();
    /** One entry as the nav layer runs it; Ionic redraws the page after each of its hooks, so does this spec. */
    const enterDrawn = async () => {
      fixture.componentInstance.ionViewCanEnter();
      fixture.componentInstance.ionViewWillEnter();
      // The hooks are called directly and not through a template event, so the view is marked by
      // hand before the redraw.
      fixture.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      // Waits for work begun during the entry; the draw after it shows what has arrived since.
      await fixture.whenStable();
      fixture.detectChanges();
    };
    await enterDrawn();
    const el = fixture.nativeElement as HTMLElement;
    // Looks the element up anew at a call, since the line comes and goes; undefined means it is
    // not drawn.
    const saveLine = () => el.querySelector('.save-error')?.textContent?.trim();
    return {
      ...s,
      fixture,
      el,
      enterDrawn,
      saveLine,
      text: () => el.textContent?.replace(/\s+/g, ' ') ?? '',
    };
  }

  it('draws the line of a refused save when the answer comes late, and clears it at the next entry', async () => {
    // The promise constructor runs its function at once, so refuse is assigned by the next
    // statement. The compiler cannot see that, hence the exclamation mark.
    let refuse!: (error: unknown) => void;
    const late = new Promise<never>((_, reject) => (refuse = reject));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, el, enterDrawn, saveLine } = await render({ hasAcceptedGDPR: 1 }, late);
    // A click on the drawn button goes through the template, so its binding to the save is tested
    // as well.
    (el.querySelector('.save-row ion-button') as HTMLElement).click();
    fixture.detectChanges();
    expect(saveLine()).toBeUndefined();

    refuse(new MobileServiceError(400, 'The e-mail address is not valid', 'PATCH /tables/TZNUser'));
    // A timer turn lets the rejection pass through the page's promise handlers before the redraw.
    await new Promise((done) => setTimeout(done));
    // Unlike enterDrawn, the spec does not mark the view here, so the late change has to reach the
    // screen by the page's own doing.
    fixture.detectChanges();
    expect(saveLine()).toBe('Your profile was not saved: The e-mail address is not valid');
    // With this role, screen readers announce the line when it appears.
    expect(el.querySelector('.save-error')?.getAttribute('role')).toBe('alert');

    await enterDrawn();
    expect(saveLine()).toBeUndefined();
  });

  it('before consent: the consent block, the cover, and fields and button out of reach', async () => {
    // Entry turns -1 into 0, which is still not CONSENT_GIVEN, so formLocked keeps answering true.
    const { el, text } = await render({ hasAcceptedGDPR: -1, managerName: 'Fan' });
    expect(text()).toContain('My Profile');
    expect(text()).toContain('Please accept our T&C and Privacy Policy in order to update your profile');
    expect(text()).toContain('You can read our Privacy terms here.');
    expect(el.querySelector('.userFormOverlay')).not.toBeNull();
    expect(el.querySelector('ion-toggle')?.getAttribute('aria-label')).toContain('Please accept');
    // The second argument of expect puts the tag name into the failure message, which tells which
    // control was still enabled.
    for (const control of el.querySelectorAll('.userForm ion-input, .userForm ion-button'))
      expect((control as HTMLIonInputElement).disabled, control.tagName).toBe(true);
    // The debug lines depend on isServerDebugMode, which this record does not turn on.
    expect(el.querySelector('.fp')).toBeNull();
    expect(text()).toContain('Velkano v-222');
  });

  it('a debug fan with consent: no consent block, the form in reach, the four debug lines', async () => {
    const { el, text } = await render({
      hasAcceptedGDPR: 1,
      isServerDebugMode: true,
      referralCode: 'ABCD2345',
      referralURL: '',
      referredURL: 'WXYZ6789',
    });
    expect(el.querySelector('ion-toggle')).toBeNull();
    expect(el.querySelector('.userFormOverlay')).toBeNull();
    expect((el.querySelector('ion-button') as HTMLIonButtonElement).disabled).toBe(false);
    // Read through the items: a drawn ion-label answers textContent with its slotted text only.
    const lines = [...el.querySelectorAll('.fp ion-item')].map((l) => l.textContent?.trim());
    // An empty referralURL still draws its line, with the blank after the label trimmed away. The
    // last line shows the hash that the fake delivered.
    expect(lines).toEqual(['ReferralCode: ABCD2345', 'ReferralLink:', 'Referred: WXYZ6789', 'FP:fp-hash']);
    expect(text()).not.toContain('Please accept');
  });
});

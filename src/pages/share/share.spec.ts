import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController, provideIonicAngular } from '@ionic/angular';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { AppShareTargets } from '../../platform/native/app-share-targets';
import { ClipboardService } from '../../platform/native/clipboard';
import { ShareSheet } from '../../platform/native/share-sheet';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { LoggedUser, defaultLoggedUser } from '../../providers/local-game-data/logged-user';
import { UserRecordChanges } from '../../providers/local-game-data/user-record-changes';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { SharePage } from './share';
import { SharePageModule } from './share.module';

const LINK = 'https://l.ink/AbC12345';

function setUp(settings: Record<string, string | undefined> = {}, user: Partial<LoggedUser> = {}) {
  const held: Record<string, string | undefined> = {
    refferalRewardCoins: '50',
    dynamicLinkShareMessage: 'Play with me',
    dynamicLinkShareSubject: 'Join me',
    dynamicLinkShareImg: 'img.png',
    ...settings,
  };
  const record: LoggedUser = { ...defaultLoggedUser(), referralURL: LINK, ...user };
  const logger = { setCurrentPage: vi.fn(), setInfo: vi.fn() };
  const clipboard = { write: vi.fn(async (_text: string) => undefined) };
  const sheet = {
    available: true,
    share: vi.fn(async (_message: string, _subject: string) => ({ activityType: 'mail' })),
  };
  const targets = {
    shareViaApp: vi.fn(async (_id: string, _message: string) => undefined),
    shareViaWhatsApp: vi.fn(async (_message: string) => undefined),
    shareViaSms: vi.fn(async (_message: string) => undefined),
  };
  const toast = { present: vi.fn(async () => undefined) };
  const toasts = { create: vi.fn(async (_options: object) => toast) };
  TestBed.configureTestingModule({
    imports: [SharePageModule, IonicComponentsModule],
    providers: [
      provideIonicAngular(),
      { provide: RemoteLoggerProvider, useValue: logger },
      {
        provide: TarvoGameAzApiProvider,
        useValue: { appConfig: { getExtraAppSettingByKey: (key: string) => held[key] } },
      },
      { provide: LocalGameDataProvider, useValue: { loggedUser: record } },
      { provide: ClipboardService, useValue: clipboard },
      { provide: ShareSheet, useValue: sheet },
      { provide: AppShareTargets, useValue: targets },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const fixture: ComponentFixture<SharePage> = TestBed.createComponent(SharePage);
  const enter = () => {
    fixture.componentInstance.ionViewWillEnter();
    // Ionic redraws the page after each of its hooks; so does this spec.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  enter();
  const el = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Ionic moves a button's label inside it, so this test finds the buttons by their class.
  const buttonClass: Record<string, string> = {
    Messenger: 'messenger',
    WhatsApp: 'whatsapp',
    SMS: 'sms',
    Share: 'sheet',
  };
  const tap = async (label: string) => {
    el.querySelector<HTMLElement>(`ion-button.${buttonClass[label]}`)!.click();
    await fixture.whenStable();
  };
  const logged = (action: string) => logger.setInfo.mock.calls.filter((call) => call[0] === action);
  return { fixture, enter, held, record, logger, logged, clipboard, sheet, targets, toasts, text, tap, el };
}

describe('SharePage', () => {
  // Zero must show as "0" and an absent counter as nothing; a plain truthiness test would blur the
  // two. Large numbers keep plain digits, with no separators, and "friends" stays plural for 1.
  it.each([
    [{ refferedVelkanosEarned: 40, friendsReffered: 4 }, 'You have earned 40 Velkanos from 4 friends'],
    [{ refferedVelkanosEarned: 0, friendsReffered: 0 }, 'You have earned 0 Velkanos from 0 friends'],
    [
      { refferedVelkanosEarned: 1250000, friendsReffered: 1 },
      'You have earned 1250000 Velkanos from 1 friends',
    ],
    [
      { refferedVelkanosEarned: undefined, friendsReffered: undefined },
      'You have earned Velkanos from friends',
    ],
  ])('earnings line for %j', (counters, shown) => {
    const { text } = setUp({}, counters as Partial<LoggedUser>);
    expect(text('.earnings-line')).toBe(`${shown} who accepted your invitation`);
  });

  // The counters start at zero, so the new text can only come from the changed record. The
  // notification is what gets the view checked again, as enter is not called a second time.
  it('redraws the earnings line when the record changes, with no new entry', () => {
    const { fixture, record, text } = setUp({}, { refferedVelkanosEarned: 0, friendsReffered: 0 });
    record.refferedVelkanosEarned = 50;
    record.friendsReffered = 1;
    // As the record's save tells every view that shows it.
    TestBed.inject(UserRecordChanges).notify();
    fixture.detectChanges();
    expect(text('.earnings-line')).toBe(
      'You have earned 50 Velkanos from 1 friends who accepted your invitation',
    );
  });

  // An empty setting counts as 0 and is shown, while "lots" and a missing setting leave the number
  // out of the sentence.
  it.each([
    ['25', 'With each invited friend that joins, you will earn 25 Velkanos'],
    ['', 'With each invited friend that joins, you will earn 0 Velkanos'],
    ['lots', 'With each invited friend that joins, you will earn Velkanos'],
    [undefined, 'With each invited friend that joins, you will earn Velkanos'],
  ])('reward setting %j reads "%s"', (reward, shown) => {
    const { text } = setUp({ refferalRewardCoins: reward });
    expect(text('.reward-line')).toBe(shown);
  });

  it('reads the link and the reward at each entry only, and logs the entry', () => {
    const { fixture, enter, held, record, logger, text } = setUp();
    // Creating and entering the page sets its name twice but logs LOADED once.
    expect(logger.setCurrentPage.mock.calls).toEqual([['SharePage'], ['SharePage']]);
    expect(logger.setInfo.mock.calls).toEqual([['LOADED', '', '']]);
    expect(text('.link-row')).toBe(LINK);

    // Link and setting change behind the page's back. A plain redraw must keep the old link and
    // 50; only the next entry brings in the new link and 75.
    record.referralURL = 'https://l.ink/NEWLINK1';
    held['refferalRewardCoins'] = '75';
    fixture.detectChanges();
    expect(text('.link-row')).toBe(LINK);
    expect(text('.reward-line')).toContain('earn 50 Velkanos');

    enter();
    expect(text('.link-row')).toBe('https://l.ink/NEWLINK1');
    expect(text('.reward-line')).toContain('earn 75 Velkanos');
  });

  // The literal types kept by "as const" let the method name in each row index targets directly.
  // The expected arguments hold no subject or image, and Messenger alone also gets an app id.
  it.each([
    ['Messenger', 'shareViaApp', ['com.facebook.orca', `Play with me  ${LINK}`]],
    ['WhatsApp', 'shareViaWhatsApp', [`Play with me  ${LINK}`]],
    ['SMS', 'shareViaSms', [`Play with me  ${LINK}`]],
  ] as const)('%s hands its target the message alone, and logs the tap', async (label, call, args) => {
    const { tap, targets, logged, sheet } = setUp();
    await tap(label);
    expect(targets[call].mock.calls).toEqual([args]);
    expect(sheet.share).not.toHaveBeenCalled();
    expect(logged('Social_Share_Clicked')).toEqual([['Social_Share_Clicked', LINK, '']]);
  });

  it('reads the invitation settings at each tap', async () => {
    const { tap, targets, held } = setUp();
    await tap('SMS');
    // The page is not entered again, so the second message can carry the new text only if the
    // setting is read at the tap itself.
    held['dynamicLinkShareMessage'] = 'New text';
    await tap('SMS');
    expect(targets.shareViaSms.mock.calls).toEqual([[`Play with me  ${LINK}`], [`New text  ${LINK}`]]);
  });

  it('shows and logs nothing more when a target app refuses', async () => {
    const { tap, targets, logger, toasts } = setUp();
    // The rejection applies to one call only. The tap is still logged, but the refusal brings
    // neither a further log entry nor a toast.
    targets.shareViaApp.mockRejectedValueOnce(new Error('No app answers'));
    await tap('Messenger');
    expect(logger.setInfo.mock.calls.map((c) => c[0])).toEqual(['LOADED', 'Social_Share_Clicked']);
    expect(toasts.create).not.toHaveBeenCalled();
  });

  it('hands the share sheet the message and subject, and logs what it reports', async () => {
    const { tap, sheet, logged } = setUp();
    await tap('Share');
    expect(sheet.share.mock.calls).toEqual([[`Play with me  ${LINK}`, 'Join me']]);
    // The sheet's own report goes into the log as the third value, unchanged.
    expect(logged('Social_Share_Submited')).toEqual([
      ['Social_Share_Submited', LINK, { activityType: 'mail' }],
    ]);

    // Keeping the error in a variable lets the test expect that same error in the cancel entry.
    const cancelled = new Error('Share canceled');
    sheet.share.mockRejectedValueOnce(cancelled);
    await tap('Share');
    expect(logged('Social_Share_Cancelled')).toEqual([['Social_Share_Cancelled', LINK, cancelled]]);
    // Two taps, two click entries: the click is logged whether the share goes through or is
    // cancelled.
    expect(logged('Social_Share_Clicked')).toHaveLength(2);
  });

  it('with no share sheet in the browser, copies the message and confirms as a copy does', async () => {
    const { tap, sheet, clipboard, toasts, logged } = setUp();
    sheet.available = false;
    await tap('Share');
    expect(clipboard.write.mock.calls).toEqual([[`Play with me  ${LINK}`]]);
    expect(toasts.create.mock.calls).toEqual([
      [expect.objectContaining({ message: 'Copied to clipboard', duration: 2000 })],
    ]);
    expect(sheet.share).not.toHaveBeenCalled();
    expect(logged('Social_Share_Clicked')).toHaveLength(1);
  });

  it('copies the link and confirms with a toast; a refused copy shows nothing', async () => {
    const { el, fixture, clipboard, toasts, logger } = setUp();
    const copy = () => {
      [...el.querySelectorAll<HTMLElement>('ion-button')]
        .find((b) => b.textContent?.includes('Copy Link'))!
        .click();
      return fixture.whenStable();
    };
    await copy();
    expect(clipboard.write.mock.calls).toEqual([[LINK]]);
    // At the screen's bottom above the tab bar, tied to no element of the page, which may be gone.
    expect(toasts.create.mock.calls).toEqual([
      [
        {
          message: 'Copied to clipboard',
          duration: 2000,
          position: 'bottom',
          cssClass: 'clear-of-tab-bar',
        },
      ],
    ]);

    clipboard.write.mockRejectedValueOnce(new Error('denied'));
    await copy();
    expect(toasts.create).toHaveBeenCalledTimes(1);
    expect(logger.setInfo.mock.calls.map((c) => c[0])).toEqual(['LOADED']);
  });
});

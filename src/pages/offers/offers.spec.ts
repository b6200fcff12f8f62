/*
 * Renders the Offers page in Angular's TestBed on hand-made fakes and checks what it draws, which
 * services it calls and in what order. One array, effects, collects the calls of several fakes as
 * text, so a single comparison pins the sequence of logs, alerts, overlay, claim and balance poll.
 * A claim test calls claimOffer, taps the alert that top returns, lets the promises run with
 * settle, and then reads effects, the screen or the user record. That record is one object which
 * the page both reads and changes, so a test can alter the balance before a redraw or check it
 * after a claim.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions, LoadingOptions } from '@ionic/angular';
import { AlertController, LoadingController, provideIonicAngular } from '@ionic/angular';
import { Observable, Subject, of, throwError } from 'rxjs';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { HeaderRightButtonsComponent } from '../../components/header-right-buttons/header-right-buttons';
import { MobileServiceError } from '../../platform/azure-mobile';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { UserRecordChanges } from '../../providers/local-game-data/user-record-changes';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { Offer } from '../../providers/tarvo-game-az-api/game-records';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { FakeAlert } from '../../testing/fake-alert';
import { OffersPage } from './offers';
import { OffersPageModule } from './offers.module';

/**
 * Tests that need other values spread this into a new object, so the constant itself stays
 * unchanged. The balances 299 and 300 used below lie just under and exactly at its price.
 */
const SCARF: Offer = {
  id: 'offer-2',
  title: 'Velkano Scarf',
  description: 'Knitted supporters scarf.',
  icon: '/pictures/scarf.svg',
  cost: 300,
  stockCount: 12,
};

/**
 * Builds fresh fakes per call. The page gets these very objects, so what it changes on loggedUser
 * or calls on a fake is visible to the test through the returned references.
 */
function setup(options: { velkanos?: number; offers?: Observable<Offer[]> } = {}) {
  const effects: string[] = [];
  // With ?? a balance of 0 would stay 0; the 1000 fills in for a missing value and covers the
  // scarf's price three times.
  const loggedUser = { id: 'user-1', velkanos: options.velkanos ?? 1000, tickets: 2 };
  const localData = {
    loggedUser,
    getLoggedUserBalanceRemote: vi.fn(() => effects.push('poll')),
  };
  const logger = {
    setCurrentPage: vi.fn(),
    setInfo: vi.fn((action: string, _params: unknown, subAction: unknown) => {
      // The trim drops the blank left by an empty sub action: 'LOADED' with '' gives 'log LOADED'.
      // The middle argument is not written, so these entries do not show which offer was logged.
      effects.push(`log ${action} ${String(subAction)}`.trim());
    }),
  };
  // Read at the moment of a claim, not when the fake is built, so answerClaims can change the
  // outcome between two claims of the same test.
  let claim: () => Promise<unknown> = async () => ({});
  const game = {
    getOffers: vi.fn(() => options.offers ?? of([SCARF])),
    claimOffers: vi.fn((offer: Offer, _userId: string, claimId?: string) => {
      // The id is random, so the text records just whether one was passed; a test that compares
      // ids reads the third argument from mock.calls.
      effects.push(`claim ${offer.id} ${claimId ? 'with id' : 'without id'}`);
      return claim();
    }),
  };
  const alerts: FakeAlert[] = [];
  const alertCtrl = {
    create: vi.fn(async (opts: AlertOptions) => {
      const alert = new FakeAlert(opts, async () => {
        effects.push(`alert ${opts.header}`);
      });
      alerts.push(alert);
      return alert;
    }),
  };
  const loadings: LoadingOptions[] = [];
  const loadingCtrl = {
    create: vi.fn(async (opts: LoadingOptions) => {
      loadings.push(opts);
      // dismiss has to return a promise because the page chains catch onto it. push returns the
      // new length of effects, so the comparison makes the promise resolve to true.
      return {
        present: vi.fn(async () => effects.push('overlay up')),
        dismiss: vi.fn(async () => effects.push('overlay down') > 0),
      };
    }),
  };
  const providers = [
    { provide: LocalGameDataProvider, useValue: localData },
    { provide: RemoteLoggerProvider, useValue: logger },
    { provide: TarvoGameAzApiProvider, useValue: game },
    { provide: AlertController, useValue: alertCtrl },
    { provide: LoadingController, useValue: loadingCtrl },
  ];
  return {
    effects,
    loggedUser,
    localData,
    logger,
    game,
    alerts,
    loadings,
    providers,
    /** The alert on top, if one is open. */
    top(): FakeAlert | undefined {
      // Closed alerts stay in the list for counting. The newest one still open wins, which matters
      // when a confirmation opens over an alert that was left undismissed.
      return alerts.filter((a) => a.open).at(-1);
    },
    answerClaims(next: () => Promise<unknown>) {
      claim = next;
    },
  };
}

function render(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  // The header counters draw nothing here.
  TestBed.overrideComponent(HeaderRightButtonsComponent, { set: { template: '' } });
  TestBed.configureTestingModule({
    imports: [OffersPageModule, IonicComponentsModule],
    providers: [provideIonicAngular(), ...s.providers],
  });
  // Creating the component runs the page's constructor, which subscribes to getOffers. of(...)
  // delivers during that call, so the list is already set at the first detectChanges. No Ionic
  // entry hook runs here; a test that needs ionViewWillEnter calls it.
  const view = TestBed.createComponent(OffersPage);
  view.detectChanges();
  const el = view.nativeElement as HTMLElement;
  // Gives one string per match in document order, with runs of whitespace made one blank and the
  // ends trimmed. That is why a row without a stock figure reads 'Remaining :' with nothing after
  // the colon.
  const text = (selector: string) =>
    [...el.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());
  return { ...s, view, page: view.componentInstance, el, text };
}

/** Lets the page's promise chains run to their end. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue, with no timer involved. They are enough for the awaits
  // between "OK" and the balance poll because the fakes settle without delay; a longer chain in
  // the page could need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('OffersPage screen', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows one row per offer, in the order read, with stock, price and an enabled "Buy"', () => {
    // The rows cover the branches of stockText: 0 is kept as a number, -99 equals UNLIMITED_STOCK
    // and becomes a word, and undefined becomes empty text.
    const offers: Offer[] = [
      { ...SCARF, id: 'o-1', title: 'Ball', cost: 5000, stockCount: 0 },
      { ...SCARF, id: 'o-2', title: 'Stickers', cost: 50, stockCount: -99 },
      { ...SCARF, id: 'o-3', title: 'Cap', cost: 120, stockCount: undefined },
      { ...SCARF, id: 'o-4', title: 'Shirt', cost: 500, stockCount: 5 },
    ];
    const { text, el } = render({ offers: of(offers), velkanos: 1200 });
    expect(text('.offer-title')).toEqual(['Ball', 'Stickers', 'Cap', 'Shirt']);
    expect(text('.offer-stock')).toEqual([
      'Remaining : 0',
      'Remaining : Unlimited',
      'Remaining :',
      'Remaining : 5',
    ]);
    expect(text('.offer-cost')).toEqual(['5000', '50', '120', '500']);
    expect(text('.balance-velkanos')).toEqual(['1200']);
    const buys = [...el.querySelectorAll('ion-button.buy-button')];
    expect(buys.map((b) => b.textContent?.trim())).toEqual(['Buy', 'Buy', 'Buy', 'Buy']);
    // With a balance of 1200, Ball is too dear at 5000 and has a stock of 0, yet its button stays
    // enabled: the balance is compared when "Buy" is tapped, and stock is not part of that check.
    expect(buys.some((b) => b.hasAttribute('disabled'))).toBe(false);
  });

  it.each<[string, Observable<Offer[]>]>([
    ['an empty list', of([])],
    ['a failed read', throwError(() => new Error('down'))],
    ['a read still on its way', new Subject<Offer[]>()],
  ])('with %s shows the heading, the balance box and the banner, and no rows', (_label, offers) => {
    // Set before render, since throwError fails during the constructor's subscribe and the page's
    // error handler writes to the console right there.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { text, el } = render({ offers });
    expect(text('.offers-heading')).toEqual(['Offers']);
    expect(text('.balance-label')).toEqual(['Your Current Balance']);
    expect(el.querySelector('img.offers-banner')).not.toBeNull();
    // An empty list and an unset one draw the same: the first case sets offers to [], while the
    // failed and the pending read leave it undefined.
    expect(el.querySelectorAll('.offer-row')).toHaveLength(0);
  });

  it('draws the offers when their read answers after the balance poll did', () => {
    const offers = new Subject<Offer[]>();
    const { view, text, loggedUser } = render({ offers, velkanos: 500 });
    // The page's velkanosText getter reads this object anew at a redraw, so no new record has to
    // be handed over.
    loggedUser.velkanos = 800;
    TestBed.inject(UserRecordChanges).notify();
    view.detectChanges();
    expect(text('.balance-velkanos')).toEqual(['800']);
    expect(text('.offer-title')).toEqual([]);
    // next runs the page's subscriber before it returns, so the list is set and the view marked by
    // the time detectChanges draws.
    offers.next([SCARF]);
    view.detectChanges();
    expect(text('.offer-title')).toEqual(['Velkano Scarf']);
    expect(text('.offer-cost')).toEqual(['300']);
  });

  it('sets the page name at construction and again before entry, then logs "LOADED" and polls', () => {
    const { page, logger, localData } = render();
    expect(logger.setCurrentPage.mock.calls).toEqual([['OFFERS']]);
    page.ionViewWillEnter();
    expect(logger.setCurrentPage.mock.calls).toEqual([['OFFERS'], ['OFFERS']]);
    expect(logger.setInfo.mock.calls).toEqual([['LOADED', '', '']]);
    expect(localData.getLoggedUserBalanceRemote).toHaveBeenCalledTimes(1);
  });
});

describe('OffersPage claim flow', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('claims after "OK", in the order of the flow, and lowers the shown balance at once', async () => {
    // Equal to the price, the edge that passes: 300 < 300 is false, so the confirmation opens, and
    // 300 - 300 leaves 0 at the end.
    const s = render({ velkanos: 300 });
    // Resolves once the confirmation is presented, not when the claim is over. The claim starts
    // from the "OK" handler, which does not hand its promise back, hence the settle after the tap.
    await s.page.claimOffer(SCARF);
    const confirm = s.top()!;
    expect(confirm.options).toMatchObject({
      header: 'Confirm you claimed offer',
      message: 'Are you sure you want to claim this offer? 300 Velkanos will be deducted from your account',
      backdropDismiss: false,
    });
    expect(confirm.options.buttons).toEqual([
      { text: 'Cancel', role: 'cancel' },
      expect.objectContaining({ text: 'OK' }),
    ]);
    confirm.tap('OK');
    await settle();
    // The overlay is down before the outcome alert shows, "CLAIMED_SUCCESS" waits until that alert
    // is presented, and the poll comes last from the finally block, after the balance was lowered
    // locally.
    expect(s.effects).toEqual([
      'log OFFER_CLAIM BUY_CLICKED',
      'alert Confirm you claimed offer',
      'overlay up',
      'log OFFER_CLAIM OK_CLAIMED',
      'claim offer-2 with id',
      'overlay down',
      'alert Offer claimed',
      'log OFFER_CLAIM CLAIMED_SUCCESS',
      'poll',
    ]);
    expect(s.loadings).toEqual([
      expect.objectContaining({
        spinner: 'crescent',
        message: 'Claiming offer !',
        cssClass: 'posting-data-loader',
      }),
    ]);
    expect(s.top()?.options).toMatchObject({
      subHeader: 'Congratulations! You have claimed this offer.',
      message: 'Please make sure you have your contact email address set on the Profile page!',
    });
    expect(s.loggedUser.velkanos).toBe(0);
    // The page marks its view, but the fixture draws when told, so the new balance appears after
    // this call. The stock stays at 12 because the page lowers the balance alone.
    s.view.detectChanges();
    expect(s.text('.balance-velkanos')).toEqual(['0']);
    expect(s.text('.offer-stock')).toEqual(['Remaining : 12']);
  });

  it('refuses a balance one below the price before any call', async () => {
    // 299 < 300 is true, so the flow ends before the confirmation. There is no poll on this road,
    // because confirmClaim and its finally block are not reached.
    const s = render({ velkanos: 299 });
    await s.page.claimOffer(SCARF);
    expect(s.effects).toEqual([
      'log OFFER_CLAIM BUY_CLICKED',
      'alert Insufficient Funds',
      'log OFFER_CLAIM INSUFFICIENT_FUNDS',
    ]);
    expect(s.top()?.options).toMatchObject({
      subHeader: "Unfortunately, you don't have enough Velkanos to claim this offer",
      buttons: ['Dismiss'],
    });
    // presentDismissableAlert leaves the key out when no message is given, rather than passing an
    // empty text.
    expect(s.top()?.options.message).toBeUndefined();
    expect(s.game.claimOffers).not.toHaveBeenCalled();
  });

  it('leaves only the "BUY_CLICKED" log after "Cancel", and stays open after a tap beside it', async () => {
    const s = render();
    await s.page.claimOffer(SCARF);
    s.top()!.tapBeside();
    expect(s.top()?.options.header).toBe('Confirm you claimed offer');
    // "Cancel" has no handler. onDidDismiss finds confirmed still false and clears busy; that
    // happens in a promise callback, so settle must come before the next "Buy".
    s.top()!.tap('Cancel');
    await settle();
    expect(s.effects).toEqual(['log OFFER_CLAIM BUY_CLICKED', 'alert Confirm you claimed offer']);
    expect(s.loggedUser.velkanos).toBe(1000);
    // The fan can buy again.
    await s.page.claimOffer(SCARF);
    // A second alert proves that busy was cleared, since a busy page returns before it creates
    // one.
    expect(s.alerts).toHaveLength(2);
  });

  it('starts one claim per confirmation, however fast the taps', async () => {
    const s = render();
    // Not awaited: the call has run to its first await and has set busy, so the next "Buy" meets a
    // busy page and returns.
    const first = s.page.claimOffer(SCARF);
    void s.page.claimOffer(SCARF);
    await first;
    expect(s.alerts).toHaveLength(1);
    const confirm = s.top()!;
    confirm.tap('OK');
    // Against a repeated tap the handler has its confirmed flag; the "Buy" that follows meets
    // busy, which stays set until confirmClaim ends.
    confirm.tap('OK');
    void s.page.claimOffer(SCARF);
    await settle();
    expect(s.game.claimOffers).toHaveBeenCalledTimes(1);
    // One deduction gives 1000 - 300 = 700; two would have left 400.
    expect(s.loggedUser.velkanos).toBe(700);
  });

  it('shows the failure with the error as its text, keeps the balance, and sends the same claim again', async () => {
    const s = render();
    s.answerClaims(() =>
      Promise.reject(new MobileServiceError(0, 'Failed to fetch', 'POST /tables/OfferClaim')),
    );
    await s.page.claimOffer(SCARF);
    s.top()!.tap('OK');
    await settle();
    // The poll follows a failure too, since it sits in the finally block, and no success is
    // logged.
    expect(s.effects.slice(-4)).toEqual([
      'claim offer-2 with id',
      'overlay down',
      'alert Something went wrong',
      'poll',
    ]);
    expect(s.top()?.options).toMatchObject({ subHeader: 'Failed to fetch', buttons: ['Dismiss'] });
    expect(s.top()?.options.message).toBeUndefined();
    expect(s.logger.setInfo.mock.calls.map((c) => c[2])).toEqual(['BUY_CLICKED', 'OK_CLAIMED']);
    expect(s.loggedUser.velkanos).toBe(1000);

    s.top()!.tap('Dismiss');
    s.answerClaims(async () => ({}));
    await s.page.claimOffer(SCARF);
    s.top()!.tap('OK');
    await settle();
    expect(s.top()?.options.header).toBe('Offer claimed');
    const ids = s.game.claimOffers.mock.calls.map((c) => c[2]);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    // A failed claim keeps its id in unsettledClaims, so the retry sends the same one. Success
    // deletes the entry, which is why the third claim draws a new uuid.
    expect(ids[1]).toBe(ids[0]);

    // A claim after a settled one is a new claim.
    await s.page.claimOffer(SCARF);
    // The "Offer claimed" alert was not dismissed, so top has to pick the newer confirmation. The
    // balance is 700 by now, still enough for 300.
    s.top()!.tap('OK');
    await settle();
    expect(s.game.claimOffers.mock.calls[2][2]).not.toBe(ids[0]);
  });
});

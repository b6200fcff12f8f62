/*
 * Checks the game service client over a fake fetch: a test supplies the answers, `setup` wraps
 * them in a real provider, cache and connector, and the assertions look at the recorded requests,
 * the stored keys and what the caller receives. The cached reads hand one storage to two providers
 * in turn to stand for an app restart, and move a fake clock up to and onto the end of the
 * lifetime. The write tests settle which answers to a claim count as made and what body a claim or
 * a referral carries.
 */
import { Observable, firstValueFrom } from 'rxjs';
import { MobileServiceConnector } from '../../platform/azure-mobile';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { ResponseCache } from '../../platform/response-cache';
import { loadedConfiguration, pathOf } from '../../testing/backend';
import { FakeAnswer, RecordedRequest, fakeFetch } from '../../testing/fake-fetch';
import { TarvoGameAzApiProvider } from './tarvo-game-az-api';

const T0 = new Date('2026-03-01T10:00:00Z');
/**
 * Serves as the row for offers and friends alike, since the provider passes rows through without
 * looking inside them. Its `id` and `cost` come back as `OfferID` and `Cost` in the claim tests.
 */
const OFFER = {
  id: 'o-1',
  title: 'Scarf',
  description: 'Club scarf',
  icon: '/i.png',
  cost: 300,
  stockCount: -99,
};

/**
 * Passing the storage of an earlier setup gives a new provider and a new `ResponseCache` over the
 * old entries, so whatever is still answered must have come from storage and not from memory.
 */
function setup(answer: (r: RecordedRequest) => FakeAnswer, storage = new MemoryKeyValueStore()) {
  const { fetch, requests } = fakeFetch(answer);
  const game = new TarvoGameAzApiProvider(
    {} as never,
    loadedConfiguration(fetch),
    new ResponseCache(storage),
    new MobileServiceConnector(fetch),
  );
  game.client.currentUser = { userId: 'u-1', mobileServiceAuthenticationToken: 'tok-1' };
  return { game, requests, storage };
}

describe('TarvoGameAzApiProvider cached reads', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  // The columns are the read, its path, its sort column, its lifetime in seconds and its storage
  // key.
  it.each<[string, (g: TarvoGameAzApiProvider) => Observable<unknown[]>, string, string, number, string]>([
    ['getOffers', (g) => g.getOffers(), '/game/tables/Offer', 'title', 3600, 'cache:Offers'],
    ['getFriends', (g) => g.getFriends(), '/game/tables/XFriend', 'createdAt', 1800, 'cache:Friends'],
  ])(
    '%s reads in order with the token, then answers from the cache for its lifetime, across restarts',
    async (_l, read, path, order, lifetime, storageKey) => {
      const { game, requests, storage } = setup(() => ({ body: [OFFER] }));
      expect(await firstValueFrom(read(game))).toEqual([OFFER]);
      expect(pathOf(requests[0].url)).toEqual({ path, query: { $orderby: order } });
      expect(requests[0].headers['X-ZUMO-AUTH']).toBe('tok-1');
      expect([...storage.entries.keys()]).toEqual([storageKey]);

      // One second before the end: offers stored at 10:00:00 are read at 10:59:59, friends at
      // 10:29:59. The restarted service would answer an empty list, so getting the row back proves
      // it was not asked.
      vi.setSystemTime(T0.getTime() + (lifetime - 1) * 1000);
      const restarted = setup(() => ({ body: [] }), storage);
      expect(await firstValueFrom(read(restarted.game))).toEqual([OFFER]);
      expect(restarted.requests).toHaveLength(0);

      // The lifetime's end is exclusive: at exactly 3600 s (or 1800 s) the entry is stale and the
      // service is asked.
      vi.setSystemTime(T0.getTime() + lifetime * 1000);
      expect(await firstValueFrom(read(restarted.game))).toEqual([]);
      expect(restarted.requests).toHaveLength(1);
    },
  );

  it('stores nothing after a failed read', async () => {
    let n = 0;
    const { game, requests } = setup(() =>
      ++n === 1 ? { status: 503, body: { message: 'down' } } : { body: [OFFER] },
    );
    await expect(firstValueFrom(game.getOffers())).rejects.toThrow('down');
    expect(await firstValueFrom(game.getOffers())).toEqual([OFFER]);
    expect(requests).toHaveLength(2);
  });

  // Such answers still reach the caller unchanged; `isNonEmptyList` only decides whether they are
  // stored.
  it.each<[string, string, (g: TarvoGameAzApiProvider) => Observable<unknown>, unknown]>([
    ['getOffers', 'an empty list', (g) => g.getOffers(), []],
    ['getFriends', 'an empty list', (g) => g.getFriends(), []],
    ['getOffers', 'no list', (g) => g.getOffers(), { message: 'not a list' }],
    ['getFriends', 'no list', (g) => g.getFriends(), null],
  ])('%s keeps no answer of %s, so the next read asks again', async (_l, _what, read, odd) => {
    let n = 0;
    const { game, requests } = setup(() => ({ body: ++n === 1 ? odd : [OFFER] }));
    expect(await firstValueFrom(read(game))).toEqual(odd);
    expect(await firstValueFrom(read(game))).toEqual([OFFER]);
    // The rows that came then are kept.
    expect(await firstValueFrom(read(game))).toEqual([OFFER]);
    // Three reads, two requests: the odd answer, the rows, then the stored copy.
    expect(requests).toHaveLength(2);
  });
});

describe('TarvoGameAzApiProvider writes', () => {
  it('claims an offer with its cost and id, and an empty AdditionalInfo', async () => {
    const { game, requests } = setup((r) => ({ status: 201, body: { id: 'c-1', ...(r.body as object) } }));
    await game.claimOffers(OFFER, 'u-1');
    expect(requests[0]).toMatchObject({
      method: 'POST',
      body: { Cost: 300, AdditionalInfo: '', UserID: 'u-1', OfferID: 'o-1' },
    });
    expect(pathOf(requests[0].url).path).toBe('/game/tables/OfferClaim');
  });

  // The third column is the claim id passed in. It decides how a 409 is taken: with an id an
  // earlier try may have stored this claim, without one the 409 proves nothing and is thrown.
  it.each<[string, FakeAnswer, string | undefined, 'made' | RegExp]>([
    ['a stored claim', { status: 201, body: { id: 'c-1', OfferID: 'o-1' } }, 'c-1', 'made'],
    ['an unreadable 2xx answer', { status: 201, raw: '{"id": "c-' }, 'c-1', 'made'],
    ['an unreadable 2xx answer without an id', { status: 200, raw: '{' }, undefined, 'made'],
    ['409 for a claim sent with its id', { status: 409, body: { message: 'exists' } }, 'c-1', 'made'],
    ['409 for a claim sent without an id', { status: 409, body: { message: 'exists' } }, undefined, /exists/],
    ['a refusal', { status: 400, body: { message: 'Not enough Velkanos' } }, 'c-1', /Not enough Velkanos/],
    ['a lost connection', new TypeError('Failed to fetch'), 'c-1', /Failed to fetch/],
  ])('a claim answered with %s', async (_label, answer, claimId, outcome) => {
    const { game, requests } = setup(() => answer);
    const claim = game.claimOffers(OFFER, 'u-1', claimId);
    // Where the answer cannot be read or is a 409, the provider returns a copy of the claim it
    // sent, so `OfferID` is there in each made case.
    if (outcome === 'made') await expect(claim).resolves.toMatchObject({ OfferID: 'o-1' });
    else await expect(claim).rejects.toThrow(outcome);
    expect(requests[0].body).toEqual({
      ...(claimId ? { id: claimId } : {}),
      Cost: 300,
      AdditionalInfo: '',
      UserID: 'u-1',
      OfferID: 'o-1',
    });
  });

  // The row with 0 guards against a falsy count being taken for a missing one.
  it.each([
    [0, 0],
    [2, 2],
  ])('sends a referral with an empty userId and hands back changes %i', async (changes, expected) => {
    const { game, requests } = setup(() => ({ body: { changes } }));
    const answer = await game.setReferralFriend('ABCD2345');
    expect(answer.result.changes).toBe(expected);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      body: { userId: '', referralCode: 'ABCD2345' },
    });
    expect(pathOf(requests[0].url).path).toBe('/game/api/Referral');
  });
});

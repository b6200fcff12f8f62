/*
 * Exercises the provider that holds the signed-in fan's record: how it is saved and read back,
 * merged with a server row, and kept fresh by the balance poll. `setup` wires a new provider to
 * in-memory stores and hands back those stores and spies, so a test acts on the provider and then
 * looks at what was written, read or notified. A protected store passed in outlives one `setup`,
 * which lets a test play a failing disk or a second start over the same data. The poll tests run
 * on fake timers, so time moves only when they advance it.
 */
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import { DeviceFingerprint } from '../../platform/device-fingerprint';
import { EventBus } from '../../platform/event-bus';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { MemoryProtectedStore, ProtectedStore, UnreadableRecordError } from '../../platform/protected-store';
import { deferred } from '../../testing/fake-fetch';
import { useTimeZone } from '../../testing/time-zone';
import { TZNUser } from '../tarvo-setups-az-api/account-records';
import { TarvoSetupsAzApiProvider } from '../tarvo-setups-az-api/tarvo-setups-az-api';
import {
  BALANCE_POLL_MS,
  LOGGED_USER_KEY,
  LocalGameDataProvider,
  UNREADABLE_USER_KEY,
} from './local-game-data';
import { UserRecordChanges } from './user-record-changes';
import { ALL_ZERO_ID, LoggedUser, defaultLoggedUser } from './logged-user';

// A zone without summer time, so local texts are the same all year.
useTimeZone('Asia/Kolkata');

type Balance = Observable<{ velkanos?: number } | undefined>;

/**
 * Without options the protected store is empty, a balance read answers 42 and the fingerprint is
 * 'fp-1'. The plain store is new on each call, even when the protected one is shared.
 */
function setup(
  options: { sealed?: ProtectedStore; balance?: () => Balance; fingerprint?: DeviceFingerprint } = {},
) {
  const plain = new MemoryKeyValueStore();
  const sealed = options.sealed ?? new MemoryProtectedStore();
  // The spy counts calls of the read, whether or not an answer ever comes, so the poll tests can
  // tell a started read from a landed one.
  const balanceReads = vi.fn(options.balance ?? (() => of({ velkanos: 42 })));
  const account = { getUserBalance: balanceReads } as unknown as TarvoSetupsAzApiProvider;
  const fingerprint =
    options.fingerprint ??
    ({
      read: async () => ({ hash: 'fp-1', components: [{ key: 'fonts', value: ['Arial'] }] }),
    } as DeviceFingerprint);
  const changes = new UserRecordChanges();
  // A spy made this way still calls the real `notify`, so counting the notices does not silence
  // them.
  const notified = vi.spyOn(changes, 'notify');
  const data = new LocalGameDataProvider(plain, account, new EventBus(), sealed, fingerprint, changes);
  return { data, plain, sealed, balanceReads, notified };
}

/**
 * Reads the store directly, past the provider's own parsing and filling in of defaults, so the
 * tests see exactly what was written. With nothing stored it gives null, and reading `.user` from
 * that fails the test.
 */
const sealedText = async (store: ProtectedStore) =>
  JSON.parse((await store.getItem(LOGGED_USER_KEY)) ?? 'null');

describe('LocalGameDataProvider record', () => {
  it('answers an object without a user when nothing is stored', async () => {
    const { data } = setup();
    const stored = await data.getLoggedInUser();
    // Checks for the key itself: `{ user: undefined }` would fail here though it looks the same to
    // a plain truth test.
    expect('user' in stored).toBe(false);
  });

  it('saves the whole record without session credentials, and keeps them in memory', async () => {
    const { data, plain, sealed } = setup();
    Object.assign(data.loggedUser, {
      id: 'u-1',
      tickets: 4,
      tokenInternal: 'pw-secret',
      sessionToken: 'session-xyz',
      currentUser: { userId: 'u-1', mobileServiceAuthenticationToken: 'session-xyz' },
      referralURL: 'https://l.ink/abc',
    } satisfies Partial<LoggedUser>);

    await data.setLoggedInUser();

    const saved = await sealedText(sealed);
    // Just the two session fields are blanked. The password in `tokenInternal` stays in the
    // protected copy, along with the rest of the record.
    expect(saved.user).toEqual({ ...data.loggedUser, sessionToken: '', currentUser: null });
    // The session token sits in two places, on its own and inside `currentUser`. Searching the
    // whole text also catches a copy under any other key.
    expect(JSON.stringify(saved)).not.toContain('session-xyz');
    expect(plain.entries.size).toBe(0);
    // The blanking must touch only what is written: if it changed the live record, the first save
    // would drop the session in use.
    expect(data.loggedUser.sessionToken).toBe('session-xyz');
    expect(data.loggedUser.currentUser?.mobileServiceAuthenticationToken).toBe('session-xyz');

    // A second provider over the same protected store plays a restart: its memory starts from
    // scratch, so what it answers can only come from the saved text.
    const reloaded = await setup({ sealed }).data.getLoggedInUser();
    expect(reloaded.user).toEqual({ ...data.loggedUser, sessionToken: '', currentUser: null });
  });

  it('reads a record left in plain storage and moves it to protected storage at the next save', async () => {
    const { data, plain, sealed } = setup();
    const old = { ...defaultLoggedUser(), id: 'u-old', tokenInternal: 'pw-old' };
    plain.entries.set(LOGGED_USER_KEY, JSON.stringify({ user: old }));

    const stored = await data.getLoggedInUser();
    expect(stored.user).toEqual(old);

    // The record read is put in place by hand, since the save writes whatever `loggedUser` holds.
    // Saving without this step would not carry the old password over.
    data.loggedUser = stored.user!;
    await data.setLoggedInUser();
    expect(plain.entries.has(LOGGED_USER_KEY)).toBe(false);
    expect((await sealedText(sealed)).user.tokenInternal).toBe('pw-old');
  });

  // The three cases cover text cut short, valid JSON of the wrong shape (7 parses, yet is no
  // record), and a damaged copy in the older plain store.
  it.each([
    ['text that is not JSON', 'protected', '{"user": {"id": "u-1", '],
    ['JSON that is not a record', 'protected', '7'],
    ['an old plain copy that is not JSON', 'plain', '{"user"'],
  ])('calls %s in the %s store unreadable, and sets it aside whole', async (_what, where, text) => {
    const { data, plain, sealed } = setup();
    if (where === 'plain') plain.entries.set(LOGGED_USER_KEY, text);
    else await sealed.setItem(LOGGED_USER_KEY, text);
    // The error class matters: a caller can tell a damaged record, which may be set aside, from
    // other failures.
    await expect(data.getLoggedInUser()).rejects.toThrow(UnreadableRecordError);

    await data.setAsideUnreadableRecord();
    // Once the text is set aside the store reads as empty, so a new record can be made while the
    // damaged text stays under its own key.
    expect(await data.getLoggedInUser()).toEqual({});
    const kept =
      where === 'plain' ? plain.entries.get(UNREADABLE_USER_KEY) : await sealed.getItem(UNREADABLE_USER_KEY);
    expect(kept).toBe(text);

    // Both stores are checked after the discard, because the text is set aside in whichever store
    // it was found in.
    await data.discardUnreadableRecord();
    expect(await sealed.getItem(UNREADABLE_USER_KEY)).toBeNull();
    expect(plain.entries.has(UNREADABLE_USER_KEY)).toBe(false);
  });

  it('keeps the plain copy when the protected write fails, and still resolves', async () => {
    const failing = new MemoryProtectedStore();
    failing.setItem = () => Promise.reject(new Error('disk full'));
    const { data, plain } = setup({ sealed: failing });
    plain.entries.set(LOGGED_USER_KEY, JSON.stringify({ user: defaultLoggedUser() }));
    await expect(data.setLoggedInUser()).resolves.toBeUndefined();
    // With the protected write failed, the plain copy is the only one left on the device; removing
    // it before that write succeeds would lose the record.
    expect(plain.entries.has(LOGGED_USER_KEY)).toBe(true);
  });

  it('writes saves in call order with the values of each call, so a slow write never reverts a later one', async () => {
    const slow = deferred<void>();
    const writes: string[] = [];
    const store = new MemoryProtectedStore();
    let first = true;
    // Holds back only the first write. If the second save did not wait its turn it would finish
    // first, giving writes of [2, 1] and leaving the older value 1 in the store.
    store.setItem = async (key, value) => {
      if (first) {
        first = false;
        await slow.promise;
      }
      // Noted after the wait, so the list shows the order in which writes finish rather than the
      // order in which they begin.
      writes.push(JSON.parse(value).user.tickets);
      store.entries.set(key, value);
    };
    const { data } = setup({ sealed: store });

    data.loggedUser.tickets = 1;
    const one = data.setLoggedInUser();
    data.loggedUser.tickets = 2;
    const two = data.setLoggedInUser();
    data.loggedUser.tickets = 3; // changed after the call: not part of the second save
    // Released only after the third change, so a save that built its text when its turn came,
    // instead of at the call, would write 3.
    slow.resolve();
    await Promise.all([one, two]);

    expect(writes).toEqual([1, 2]);
    expect((await sealedText(store)).user.tickets).toBe(2);
  });

  it('completes a stored copy that lacks fields with their defaults', async () => {
    const { data, sealed } = setup();
    await sealed.setItem(LOGGED_USER_KEY, JSON.stringify({ user: { id: 'u-2', tickets: 9 } }));
    const { user } = await data.getLoggedInUser();
    expect(user).toEqual({ ...defaultLoggedUser(), id: 'u-2', tickets: 9 });
  });

  // A failed read must reject rather than answer `{}`, which is what an empty store gives: the
  // caller would otherwise take a stored fan for a new one.
  it.each([
    ['the read fails', () => Promise.reject(new Error('locked'))],
    ['the stored text is not JSON', () => Promise.resolve('{oops')],
  ])('fails when %s', async (_label, getItem) => {
    const sealed = new MemoryProtectedStore();
    sealed.getItem = getItem;
    await expect(setup({ sealed }).data.getLoggedInUser()).rejects.toThrow();
  });
});

describe('LocalGameDataProvider.updateLoggedUserFrom', () => {
  // Several values change form on the way in: the level '2' becomes the number 2, the avatar
  // 'default' becomes an image path, and the first profile's `internalToken` lands in
  // `tokenInternal`. The collection time is the mark for "never", so it must not replace a local
  // one.
  const serverUser: TZNUser = {
    id: 'srv-1',
    managerName: 'Kestrani12345',
    email: 'fan@example.com',
    hasAcceptedGDPR: 1,
    velkanos: 250,
    tickets: 3,
    balance: 12.5,
    avatar: 'default',
    managerLevel: '2',
    referralCode: 'ABCD2345',
    hasBeenReffered: 0,
    friendsReffered: 4,
    refferedVelkanosEarned: 40,
    isServerDebugMode: true,
    lastDailyTicketCollectionTime: '2001-01-01T00:00:00.000Z',
    profiles: [{ id: 'p-1', internalToken: 'pw-1' }],
    devices: [{ id: 'd-1' }],
  };

  it('copies the server fields, saves, and leaves the local-only fields alone', async () => {
    const { data, sealed } = setup();
    Object.assign(data.loggedUser, {
      referralURL: 'https://l.ink/x',
      referredURL: 'REFCODE1',
      currentFPrint: 'fp-old',
      userCountry: 'gr',
      quizesPlayedToday: 2,
      lastTicketCollectionTime: '2026-02-28T09:59:59+05:30',
    });
    data.updateLoggedUserFrom(serverUser);

    expect(data.loggedUser).toMatchObject({
      id: 'srv-1',
      name: 'Kestrani12345',
      managerName: 'Kestrani12345',
      email: 'fan@example.com',
      hasAcceptedGDPR: 1,
      velkanos: 250,
      tickets: 3,
      balance: 12.5,
      avatar: 'assets/img/avatars/default.png',
      managerLevel: 2,
      referralCode: 'ABCD2345',
      hasBeenReffered: 0,
      friendsReffered: 4,
      refferedVelkanosEarned: 40,
      isServerDebugMode: true,
      deviceId: 'd-1',
      profileId: 'p-1',
      tokenInternal: 'pw-1',
      referralURL: 'https://l.ink/x',
      referredURL: 'REFCODE1',
      currentFPrint: 'fp-old',
      userCountry: 'gr',
      quizesPlayedToday: 2,
      lastTicketCollectionTime: '2026-02-28T09:59:59+05:30',
    });
    // `updateLoggedUserFrom` is not awaited, so the store is read only after a save that the test
    // itself waits for.
    await data.setLoggedInUser();
    expect((await sealedText(sealed)).user.id).toBe('srv-1');
  });

  // The mark for "never" is an instant, 2001-01-01 at midnight UTC, so 05:30 at +05:30 is the same
  // mark. The space form names no zone and must count as UTC too; read as Kolkata time it would be
  // five and a half hours earlier and miss the mark. A real time is rewritten in the local offset:
  // 04:30 UTC becomes 10:00+05:30.
  it.each([
    ['the never mark in UTC', '2001-01-01T00:00:00.000Z', '2026-02-28T09:59:59+05:30'],
    ['the never mark without a fraction', '2001-01-01T00:00:00Z', '2026-02-28T09:59:59+05:30'],
    ['the never mark with another offset', '2001-01-01T05:30:00+05:30', '2026-02-28T09:59:59+05:30'],
    ['the never mark in the space form', '2001-01-01 00:00:00.000', '2026-02-28T09:59:59+05:30'],
    ['no time at all', undefined, '2026-02-28T09:59:59+05:30'],
    ['an unreadable time', 'yesterday', '2026-02-28T09:59:59+05:30'],
    ['another instant', '2026-03-01T04:30:00.000Z', '2026-03-01T10:00:00+05:30'],
  ])('with %s, the collection time becomes $2', (_label, serverTime, expected) => {
    const { data } = setup();
    data.loggedUser.lastTicketCollectionTime = '2026-02-28T09:59:59+05:30';
    data.updateLoggedUserFrom({ id: 'u', lastDailyTicketCollectionTime: serverTime });
    expect(data.loggedUser.lastTicketCollectionTime).toBe(expected);
  });

  // In the last case the profile is the one already held but comes without its password; copying
  // the missing field would wipe 'pw-0'.
  it.each([
    ['no profiles or devices', {}],
    ['empty lists', { profiles: [], devices: [] }],
    ['a profile without a password (the user read)', { profiles: [{ id: 'p-1' }], devices: [] }],
  ])('with %s keeps the ids and the password it has', (_label, lists) => {
    const { data } = setup();
    Object.assign(data.loggedUser, { deviceId: 'd-0', profileId: 'p-1', tokenInternal: 'pw-0' });
    data.updateLoggedUserFrom({ id: 'u', ...lists });
    expect(data.loggedUser).toMatchObject({ deviceId: 'd-0', profileId: 'p-1', tokenInternal: 'pw-0' });
  });

  it('keeps the defaults of fields the server row lacks', () => {
    const { data } = setup();
    data.updateLoggedUserFrom({ id: 'u' });
    expect(data.loggedUser).toEqual({ ...defaultLoggedUser(), id: 'u' });
    // The comparison above uses the same defaults function on both sides, so it would pass with
    // any default; this line pins the value itself.
    expect(data.loggedUser.tokenInternal).toBe(ALL_ZERO_ID);
  });
});

describe('LocalGameDataProvider balance poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads on the next tick and then every 15 minutes, in memory only', async () => {
    const saves = vi.fn(async () => undefined);
    const sealed = new MemoryProtectedStore();
    sealed.setItem = saves;
    const { data, balanceReads } = setup({ sealed });

    data.getLoggedUserBalanceRemote();
    expect(balanceReads).not.toHaveBeenCalled();
    // Advancing by zero runs the timers already due and lets pending promises settle, without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(balanceReads).toHaveBeenCalledTimes(1);
    expect(data.loggedUser.velkanos).toBe(42);

    // Stops one millisecond short of the period, so the next step proves the exact moment of the
    // second read. Two more periods then bring the count from 2 to 4.
    await vi.advanceTimersByTimeAsync(BALANCE_POLL_MS - 1);
    expect(balanceReads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(balanceReads).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2 * BALANCE_POLL_MS);
    expect(balanceReads).toHaveBeenCalledTimes(4);
    expect(saves).not.toHaveBeenCalled();
  });

  it('restarting cancels the old poll; a read already under way still lands', async () => {
    // Each read stays open until the test answers it, which lets a restart happen while the first
    // read is still under way.
    const answers: Subject<{ velkanos: number }>[] = [];
    const { data, balanceReads } = setup({
      balance: () => {
        const answer = new Subject<{ velkanos: number }>();
        answers.push(answer);
        return answer;
      },
    });

    data.getLoggedUserBalanceRemote();
    // A second start in the same tick cancels the first before its timer fires, so one read
    // follows, not two.
    data.getLoggedUserBalanceRemote();
    await vi.advanceTimersByTimeAsync(0);
    expect(balanceReads).toHaveBeenCalledTimes(1);

    data.getLoggedUserBalanceRemote();
    await vi.advanceTimersByTimeAsync(0);
    expect(balanceReads).toHaveBeenCalledTimes(2);
    // Cancelling stops the timer but not a read already sent: the first answer arrives after the
    // restart and still sets the balance.
    answers[0].next({ velkanos: 5 });
    expect(data.loggedUser.velkanos).toBe(5);

    // One timer runs: the next read comes 15 minutes after the last start, not twice.
    await vi.advanceTimersByTimeAsync(BALANCE_POLL_MS);
    expect(balanceReads).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a failed read', () => throwError(() => new Error('401'))],
    ['an empty answer', () => of(undefined)],
    ['a row without a balance', () => of({})],
  ])('after %s keeps the balance and goes on polling', async (_label, answer) => {
    let n = 0;
    // The count rises at each subscription, so only the first read gets the odd answer and every
    // later one gives 9.
    const { data } = setup({ balance: () => defer(() => (++n === 1 ? answer() : of({ velkanos: 9 }))) });
    data.loggedUser.velkanos = 30;
    data.getLoggedUserBalanceRemote();
    await vi.advanceTimersByTimeAsync(0);
    // The balance stays at 30 in all three cases; a missing field must not turn it into undefined,
    // nor an error end the poll.
    expect(data.loggedUser.velkanos).toBe(30);
    await vi.advanceTimersByTimeAsync(BALANCE_POLL_MS);
    expect(data.loggedUser.velkanos).toBe(9);
  });
});

describe('LocalGameDataProvider record changes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells the views at each balance answer and each save, and not after a read that changes nothing', async () => {
    let n = 0;
    const { data, notified } = setup({
      balance: () => defer(() => (++n === 1 ? throwError(() => new Error('401')) : of({ velkanos: 9 }))),
    });
    data.getLoggedUserBalanceRemote();
    await vi.advanceTimersByTimeAsync(0);
    // The first read fails and leaves the record as it was, so no view is asked to redraw.
    expect(notified).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(BALANCE_POLL_MS);
    expect(data.loggedUser.velkanos).toBe(9);
    expect(notified).toHaveBeenCalledTimes(1);
    data.loggedUser.tickets += 1;
    await data.setLoggedInUser();
    // The count is cumulative: one notice for the balance answer and one for the save.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('LocalGameDataProvider.getUserFPrint', () => {
  it('hands the hash and components to the callback', async () => {
    const { data } = setup();
    const done = vi.fn();
    await data.getUserFPrint().get(done);
    expect(done).toHaveBeenCalledWith('fp-1', [{ key: 'fonts', value: ['Arial'] }]);
  });

  it('gives "unknown" when the device gives no fingerprint, so callers never wait for good', async () => {
    // `get` must resolve even when the read rejects: `refreshDeviceRecord` awaits it outside any
    // try, so a rejection would end the refresh before the device row is sent.
    const { data } = setup({ fingerprint: { read: () => Promise.reject(new Error('blocked')) } });
    const done = vi.fn();
    await data.getUserFPrint().get(done);
    expect(done).toHaveBeenCalledWith('unknown', []);
  });
});

/*
 * Exercises ResponseCache over an in-memory store: how long entries live, what is evicted, and
 * what happens when a source or the storage fails. Most tests run on a frozen clock moved by hand,
 * so expiry is exact to the millisecond. Sources are deferred where reads are counted, so a count
 * rises only when the cache really subscribes. Several tests look into the storage map itself,
 * where entries sit under the "cache:" prefix. The last group runs on real timers, since it has to
 * let pending work proceed.
 */
import { Observable, defer, firstValueFrom, of, throwError } from 'rxjs';
import { KeyValueStore, MemoryKeyValueStore } from './key-value-store';
import { ResponseCache } from './response-cache';

const T0 = new Date('2026-03-01T10:00:00Z');

/** A source that counts its subscriptions and answers a fresh list each time. */
function countingSource(): { source: Observable<{ n: number }[]>; calls: () => number } {
  let calls = 0;
  // defer runs its factory at each subscription, so a cache hit leaves the count alone and a
  // second read would answer n: 2.
  return { source: defer(() => of([{ n: ++calls }])), calls: () => calls };
}

describe('ResponseCache', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  // The end of a lifetime is exclusive. 3600 seconds put the expiry at T0 + 3,600,000 ms: at
  // 3,599,000 the entry is still served, at exactly 3,600,000 the source is read again.
  it.each([
    ['just saved', 0, 1],
    ['one second before the end', 3599_000, 1],
    ['at the end of its lifetime', 3600_000, 2],
    ['well after', 7200_000, 2],
  ])('an entry %s: $2 read(s) of the source', async (_label, elapsed, expectedCalls) => {
    const cache = new ResponseCache(new MemoryKeyValueStore());
    const { source, calls } = countingSource();
    await firstValueFrom(cache.loadFromObservable('Offers', source, 'Offers', 3600));
    vi.setSystemTime(T0.getTime() + elapsed);
    await firstValueFrom(cache.loadFromObservable('Offers', source, 'Offers', 3600));
    expect(calls()).toBe(expectedCalls);
  });

  it('uses the default lifetime for entries saved without one, and the default can be set', async () => {
    const cache = new ResponseCache(new MemoryKeyValueStore());
    cache.setDefaultTTL(60);
    await cache.saveItem('a', [1]);
    vi.setSystemTime(T0.getTime() + 59_000);
    expect(await cache.getLiveItem('a')).toEqual([1]);
    vi.setSystemTime(T0.getTime() + 60_000);
    expect(await cache.getLiveItem('a')).toBeUndefined();
  });

  it('keeps live entries across a restart', async () => {
    const storage = new MemoryKeyValueStore();
    const { source, calls } = countingSource();
    await firstValueFrom(new ResponseCache(storage).loadFromObservable('Friends', source, 'Friends', 1800));
    // A new cache starts with no index and has to rebuild it from what the shared storage holds.
    const restarted = new ResponseCache(storage);
    expect(await firstValueFrom(restarted.loadFromObservable('Friends', source, 'Friends', 1800))).toEqual([
      { n: 1 },
    ]);
    expect(calls()).toBe(1);
  });

  it('removes expired entries from storage, so keys that carry a time do not pile up', async () => {
    const storage = new MemoryKeyValueStore();
    const cache = new ResponseCache(storage);
    // Each save first evicts what has expired. With a 2-second lifetime, the entry of second 2
    // dies at second 4, just as the last save runs; that of second 3 lives until second 5 and
    // stays.
    for (let second = 0; second < 5; second++) {
      vi.setSystemTime(T0.getTime() + second * 1000);
      await cache.saveItem(`OptaQuizFixtures${second}`, [second], `OptaQuizFixtures${second}`, 2);
    }
    expect([...storage.entries.keys()].sort()).toEqual([
      'cache:OptaQuizFixtures3',
      'cache:OptaQuizFixtures4',
    ]);
  });

  it('drops dead and unreadable entries it finds in storage at start', async () => {
    const storage = new MemoryKeyValueStore();
    storage.entries.set('cache:old', JSON.stringify({ group: 'g', expires: T0.getTime() - 1, value: 1 }));
    storage.entries.set('cache:broken', '{not json');
    storage.entries.set('cache:live', JSON.stringify({ group: 'g', expires: T0.getTime() + 1000, value: 2 }));
    // Without the cache prefix this key belongs to someone else, and the sweep must leave it
    // alone.
    storage.entries.set('loggedUser', 'not ours');
    const cache = new ResponseCache(storage);
    // Storage is swept on first use, not in the constructor, so this read has to come before the
    // look at the keys.
    expect(await cache.getLiveItem('live')).toBe(2);
    expect([...storage.entries.keys()].sort()).toEqual(['cache:live', 'loggedUser']);
  });

  it('stores nothing when the source fails, so the next call asks again', async () => {
    const cache = new ResponseCache(new MemoryKeyValueStore());
    let calls = 0;
    // The first subscription fails and the second answers. A failed read left registered as in
    // flight would make the second call fail too.
    const failing = defer(() => (++calls === 1 ? throwError(() => new Error('down')) : of(['ok'])));
    await expect(firstValueFrom(cache.loadFromObservable('k', failing, 'k', 60))).rejects.toThrow('down');
    expect(await firstValueFrom(cache.loadFromObservable('k', failing, 'k', 60))).toEqual(['ok']);
    expect(calls).toBe(2);
  });

  it('keeps the answer as received when callers change the rows they are given', async () => {
    const cache = new ResponseCache(new MemoryKeyValueStore());
    const first = await firstValueFrom(cache.loadFromObservable('q', of([{ id: 'q1' }]), 'q', 60));
    (first[0] as Record<string, unknown>)['uAnswer'] = 'B';
    // The empty source would show up here if the cache had missed, so the row can only come from
    // the stored text, made before uAnswer was added.
    const second = await firstValueFrom(cache.loadFromObservable('q', of([]), 'q', 60));
    expect(second).toEqual([{ id: 'q1' }]);
  });

  it('still answers when storage refuses the write', async () => {
    const refusing = new MemoryKeyValueStore();
    refusing.setItem = () => Promise.reject(new Error('quota exceeded'));
    const cache = new ResponseCache(refusing as KeyValueStore);
    // The answer comes from the text of the source read, not from storage, so a refused write does
    // not reach the caller.
    expect(await firstValueFrom(cache.loadFromObservable('k', of([1]), 'k', 60))).toEqual([1]);
    expect(await cache.getLiveItem('k')).toBeUndefined();
  });

  it('clears one group and leaves the others', async () => {
    const cache = new ResponseCache(new MemoryKeyValueStore());
    await cache.saveItem('a', 1, 'Offers', 60);
    await cache.saveItem('b', 2, 'Friends', 60);
    await cache.clearGroup('Offers');
    expect(await cache.getLiveItem('a')).toBeUndefined();
    expect(await cache.getLiveItem('b')).toBe(2);
  });
});

describe('ResponseCache reads under way', () => {
  it('joins a read of the same key in flight, giving each caller its own copy', async () => {
    const cache = new ResponseCache(new MemoryKeyValueStore());
    let calls = 0;
    let answer!: (rows: { id: string }[]) => void;
    const source = defer(() => {
      calls++;
      return new Promise<{ id: string }[]>((resolve) => (answer = resolve));
    });
    const first = firstValueFrom(cache.loadFromObservable('Offers', source, 'Offers', 3600));
    const second = firstValueFrom(cache.loadFromObservable('Offers', source, 'Offers', 3600));
    // Both calls look in the cache before they reach the source. One turn of the event loop lets
    // the first subscribe, which sets answer, and the second join it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer([{ id: 'o1' }]);
    const [a, b] = await Promise.all([first, second]);
    expect(calls).toBe(1);
    expect(a).toEqual([{ id: 'o1' }]);
    expect(b).toEqual(a);
    // Each caller parses the shared text for itself, so equal rows are still separate objects.
    expect(b).not.toBe(a);
  });
});

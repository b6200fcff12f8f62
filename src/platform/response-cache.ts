import { Injectable } from '@angular/core';
import { Observable, defer, firstValueFrom } from 'rxjs';
import { KeyValueStore } from './key-value-store';

interface StoredEntry {
  group: string;
  /** Epoch milliseconds after which the entry is dead. */
  expires: number;
  value: unknown;
}

interface EntryInfo {
  group: string;
  expires: number;
}

const PREFIX = 'cache:';

/**
 * The `keep` rule of list reads: an empty list is not kept, so rows added meanwhile show at the
 * next read rather than after a whole lifetime; nor is an answer that is not a list.
 */
export function isNonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

/**
 * Backend answers kept in plain storage, each under a text key with a group key and a lifetime in
 * seconds. Entries outlive a restart until they expire; expired entries are removed from storage,
 * since some keys carry a time and would otherwise pile up.
 */
@Injectable({ providedIn: 'root' })
export class ResponseCache {
  private defaultLifetime = 300;
  /** What each stored entry is and when it dies, read once from storage. */
  private index: Promise<Map<string, EntryInfo>> | null = null;
  /** Storage work runs one step at a time, in call order. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Source reads under way, by key, as the text of their answer. */
  private readonly inFlight = new Map<string, Promise<string | undefined>>();

  constructor(private readonly storage: KeyValueStore) {}

  /** The lifetime, in seconds, of entries saved without one of their own. */
  setDefaultTTL(seconds: number): void {
    if (Number.isFinite(seconds) && seconds > 0) this.defaultLifetime = seconds;
  }

  get defaultTTL(): number {
    return this.defaultLifetime;
  }

  /** The stored answer under `key` while it is live, else undefined. Each call gets its own copy. */
  getLiveItem<T>(key: string): Promise<T | undefined> {
    return this.step(async (index) => {
      const info = index.get(key);
      if (!info) return undefined;
      if (!this.isLive(info)) {
        await this.drop(index, key);
        return undefined;
      }
      const entry = parseEntry(await this.storage.getItem(PREFIX + key).catch(() => null));
      if (!entry) {
        await this.drop(index, key);
        return undefined;
      }
      return entry.value as T;
    });
  }

  /**
   * Stores `data` as it is at the time of the call. A failed write is dropped: the cache is only an
   * economy, never the reason a read fails.
   */
  saveItem(key: string, data: unknown, groupKey = 'none', ttlSeconds?: number): Promise<void> {
    if (data === undefined) return Promise.resolve();
    const lifetime = ttlSeconds !== undefined && ttlSeconds > 0 ? ttlSeconds : this.defaultLifetime;
    const expires = Date.now() + lifetime * 1000;
    const text = JSON.stringify({ group: groupKey, expires, value: data } satisfies StoredEntry);
    return this.step(async (index) => {
      await this.evictExpired(index);
      try {
        await this.storage.setItem(PREFIX + key, text);
        index.set(key, { group: groupKey, expires });
      } catch {
        await this.drop(index, key);
      }
    });
  }

  /**
   * A stream that emits the live stored answer under `key`, or else subscribes to `source`, stores
   * what it emits and passes it on. A read of the same key already under way is joined rather than
   * sent again. A failed source stores nothing, nor does an answer that `keep` refuses (a list
   * read that came back as something else must not stand in for the list for a whole lifetime).
   * Each subscriber gets its own copy of the answer.
   */
  loadFromObservable<T>(
    key: string,
    source: Observable<T>,
    groupKey?: string,
    ttlSeconds?: number,
    keep: (value: T) => boolean = () => true,
  ): Observable<T> {
    return defer(async () => {
      const hit = await this.getLiveItem<T>(key);
      if (hit !== undefined) return hit;
      let flight = this.inFlight.get(key);
      if (!flight) {
        flight = firstValueFrom(source)
          .then(async (value) => {
            // The copy is taken before any caller can change the rows.
            const text = value === undefined ? undefined : JSON.stringify(value);
            if (keep(value)) await this.saveItem(key, value, groupKey, ttlSeconds).catch(() => undefined);
            return text;
          })
          .finally(() => this.inFlight.delete(key));
        this.inFlight.set(key, flight);
      }
      const text = await flight;
      return (text === undefined ? undefined : JSON.parse(text)) as T;
    });
  }

  removeItem(key: string): Promise<void> {
    return this.step((index) => this.drop(index, key));
  }

  clearGroup(groupKey: string): Promise<void> {
    return this.step(async (index) => {
      for (const [key, info] of [...index]) if (info.group === groupKey) await this.drop(index, key);
    });
  }

  clearExpired(): Promise<void> {
    return this.step((index) => this.evictExpired(index));
  }

  private isLive(info: EntryInfo): boolean {
    return Date.now() < info.expires;
  }

  private async evictExpired(index: Map<string, EntryInfo>): Promise<void> {
    for (const [key, info] of [...index]) if (!this.isLive(info)) await this.drop(index, key);
  }

  private async drop(index: Map<string, EntryInfo>, key: string): Promise<void> {
    index.delete(key);
    await this.storage.removeItem(PREFIX + key).catch(() => undefined);
  }

  private step<T>(work: (index: Map<string, EntryInfo>) => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.loadIndex()).then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Reads what storage holds once, dropping dead and unreadable entries on the way. */
  private loadIndex(): Promise<Map<string, EntryInfo>> {
    this.index ??= (async () => {
      const index = new Map<string, EntryInfo>();
      let keys: string[] = [];
      try {
        keys = (await this.storage.keys()).filter((k) => k.startsWith(PREFIX));
      } catch {
        return index;
      }
      for (const storageKey of keys) {
        const key = storageKey.slice(PREFIX.length);
        const entry = parseEntry(await this.storage.getItem(storageKey).catch(() => null));
        if (entry && this.isLive(entry)) index.set(key, { group: entry.group, expires: entry.expires });
        else await this.storage.removeItem(storageKey).catch(() => undefined);
      }
      return index;
    })();
    return this.index;
  }
}

function parseEntry(text: string | null): StoredEntry | null {
  if (text === null) return null;
  try {
    const entry = JSON.parse(text) as Partial<StoredEntry> | null;
    if (!entry || typeof entry.expires !== 'number' || typeof entry.group !== 'string' || !('value' in entry))
      return null;
    return entry as StoredEntry;
  } catch {
    return null;
  }
}

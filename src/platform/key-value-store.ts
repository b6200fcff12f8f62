import { Injectable } from '@angular/core';

/**
 * Plain key-value storage of texts: the response cache and nothing secret. Injected as this
 * abstract class so tests and a native build can put their own store in its place.
 */
@Injectable({ providedIn: 'root', useFactory: () => browserKeyValueStore() })
export abstract class KeyValueStore {
  abstract getItem(key: string): Promise<string | null>;
  abstract setItem(key: string, value: string): Promise<void>;
  abstract removeItem(key: string): Promise<void>;
  /** The keys this store holds, in no particular order. */
  abstract keys(): Promise<string[]>;
}

/** The browser's localStorage, under a prefix of our own so other keys of the origin stay apart. */
export class LocalStorageKeyValueStore extends KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'velkano:',
  ) {
    super();
  }

  async getItem(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }
}

/** Held in memory only: for tests, and for browsers that refuse localStorage. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

function browserKeyValueStore(): KeyValueStore {
  try {
    // Some private modes expose localStorage but throw on use.
    const storage = globalThis.localStorage;
    const probe = 'velkano:probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return new LocalStorageKeyValueStore(storage);
  } catch {
    return new MemoryKeyValueStore();
  }
}

import { Injectable } from '@angular/core';

/**
 * Storage for texts that hold secrets (the user record carries the sign-in password): encrypted at
 * rest and private to the app. On the web it is AES-GCM under a key that cannot be exported; a
 * native build puts a secure-storage plugin in its place behind this same class.
 */
@Injectable({ providedIn: 'root', useFactory: () => browserProtectedStore() })
export abstract class ProtectedStore {
  /** Fails with `UnreadableRecordError` when a record is there but cannot be opened. */
  abstract getItem(key: string): Promise<string | null>;
  abstract setItem(key: string, value: string): Promise<void>;
  abstract removeItem(key: string): Promise<void>;
  /** Moves a record as it is stored, without opening it; nothing happens when there is none. */
  abstract moveItem(from: string, to: string): Promise<void>;
}

/** A stored record is there, but cannot be opened or understood: reading again will not help. */
export class UnreadableRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableRecordError';
  }
}

/** A record as it sits on disk: only the nonce and the ciphertext. */
export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the web store keeps its one key and its sealed records. */
export interface SealedRecordBackend {
  readKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there already; answers the key that is stored in the end. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  readRecord(name: string): Promise<SealedRecord | undefined>;
  writeRecord(name: string, record: SealedRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

export class WebCryptoProtectedStore extends ProtectedStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: SealedRecordBackend,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) =>
      crypto.getRandomValues(bytes),
  ) {
    super();
  }

  async getItem(key: string): Promise<string | null> {
    const sealed = await this.backend.readRecord(key);
    if (!sealed) return null;
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: toBuffer(sealed.iv), additionalData: encode(key) },
        await this.cryptoKey(),
        sealed.data,
      );
    } catch {
      throw new UnreadableRecordError(`The protected record "${key}" could not be opened`);
    }
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = this.random(new Uint8Array(12));
    // The record's name is bound in as associated data, so sealed records cannot be swapped.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.cryptoKey(),
      encode(value),
    );
    await this.backend.writeRecord(key, { iv, data });
  }

  async removeItem(key: string): Promise<void> {
    await this.backend.deleteRecord(key);
  }

  async moveItem(from: string, to: string): Promise<void> {
    const sealed = await this.backend.readRecord(from);
    if (!sealed) return;
    // Written under the new name before the old one goes, so a failure in between loses nothing.
    await this.backend.writeRecord(to, sealed);
    await this.backend.deleteRecord(from);
  }

  private cryptoKey(): Promise<CryptoKey> {
    // One key for the life of the install; concurrent first uses share one creation.
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.backend.readKey();
    if (stored) return stored;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.backend.addKey(fresh);
  }
}

/** IndexedDB keeps CryptoKey objects as they are, so a non-extractable key survives restarts. */
export class IndexedDbSealedRecords implements SealedRecordBackend {
  private db: Promise<IDBDatabase> | null = null;
  private static readonly KEY_ID = 'record-key';

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'velkano-protected',
  ) {}

  async readKey(): Promise<CryptoKey | undefined> {
    return (await this.request('keys', 'readonly', (s) => s.get(IndexedDbSealedRecords.KEY_ID))) as
      CryptoKey | undefined;
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    try {
      await this.request('keys', 'readwrite', (s) => s.add(key, IndexedDbSealedRecords.KEY_ID));
      return key;
    } catch (error) {
      // Another tab made the key first: use that one.
      const existing = await this.readKey();
      if (existing) return existing;
      throw error;
    }
  }

  async readRecord(name: string): Promise<SealedRecord | undefined> {
    return (await this.request('records', 'readonly', (s) => s.get(name))) as SealedRecord | undefined;
  }

  async writeRecord(name: string, record: SealedRecord): Promise<void> {
    await this.request('records', 'readwrite', (s) => s.put(record, name));
  }

  async deleteRecord(name: string): Promise<void> {
    await this.request('records', 'readwrite', (s) => s.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.factory.open(this.name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('records');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async request(
    store: 'keys' | 'records',
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = run(tx.objectStore(store));
      let result: unknown;
      request.onsuccess = () => (result = request.result);
      // Resolve on commit, so a write is on disk before the caller moves on.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

/** Held in memory only: for tests, and for browsers without IndexedDB or Web Crypto. */
export class MemoryProtectedStore extends ProtectedStore {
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

  async moveItem(from: string, to: string): Promise<void> {
    const value = this.entries.get(from);
    if (value === undefined) return;
    this.entries.set(to, value);
    this.entries.delete(from);
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function toBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes) as Uint8Array<ArrayBuffer>;
}

function browserProtectedStore(): ProtectedStore {
  const subtle = globalThis.crypto?.subtle;
  if (typeof indexedDB !== 'undefined' && subtle) {
    return new WebCryptoProtectedStore(new IndexedDbSealedRecords(indexedDB), subtle);
  }
  // Never fall back to plain storage for secrets: without these the record lasts one session.
  console.warn('Protected storage is not available here; the user record is kept in memory only');
  return new MemoryProtectedStore();
}

import { Injectable } from '@angular/core';
import {
  EarlyRead,
  IndexedDbSealedRecords,
  KeyAndRecord,
  SealedRecord,
  SealedRecordBackend,
  takeEarlyRead,
} from './sealed-records';

export { IndexedDbSealedRecords } from './sealed-records';
export type { KeyAndRecord, SealedRecord, SealedRecordBackend } from './sealed-records';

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

export class WebCryptoProtectedStore extends ProtectedStore {
  private key: Promise<CryptoKey> | null = null;

  /**
   * `early` is a read of the key and one record started before the store was made; the first
   * getItem of that record uses it, unless the record was written or removed in between.
   */
  constructor(
    private readonly backend: SealedRecordBackend,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) =>
      crypto.getRandomValues(bytes),
    private early: Pick<EarlyRead, 'name' | 'read'> | null = null,
  ) {
    super();
  }

  async getItem(key: string): Promise<string | null> {
    const sealed = await this.readSealed(key);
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
    this.dropEarly(key);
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
    this.dropEarly(key);
    await this.backend.deleteRecord(key);
  }

  async moveItem(from: string, to: string): Promise<void> {
    this.dropEarly(from);
    const sealed = await this.backend.readRecord(from);
    if (!sealed) return;
    // Written under the new name before the old one goes, so a failure in between loses nothing.
    await this.backend.writeRecord(to, sealed);
    await this.backend.deleteRecord(from);
  }

  /** The sealed record; while the key is not yet loaded, read together with it. */
  private async readSealed(name: string): Promise<SealedRecord | undefined> {
    let read: Promise<KeyAndRecord> | undefined;
    if (this.early?.name === name) {
      read = this.early.read;
      this.early = null;
    } else if (!this.key && this.backend.readKeyAndRecord) {
      read = this.backend.readKeyAndRecord(name);
    }
    if (!read) return this.backend.readRecord(name);
    const { key, record } = await read;
    if (key && !this.key) this.key = Promise.resolve(key);
    return record;
  }

  private dropEarly(name: string): void {
    if (this.early?.name === name) this.early = null;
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
    const early = takeEarlyRead();
    const backend = early?.backend ?? new IndexedDbSealedRecords(indexedDB);
    return new WebCryptoProtectedStore(backend, subtle, undefined, early);
  }
  // Never fall back to plain storage for secrets: without these the record lasts one session.
  console.warn('Protected storage is not available here; the user record is kept in memory only');
  return new MemoryProtectedStore();
}

// No Angular here: the start-up read begins from this module before the framework is evaluated.
import { earlyStartSlot } from './early-start-slot';

/** A record as it sits on disk: only the nonce and the ciphertext. */
export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The key and one record, read together. */
export interface KeyAndRecord {
  key: CryptoKey | undefined;
  record: SealedRecord | undefined;
}

/** Where the web store keeps its one key and its sealed records. */
export interface SealedRecordBackend {
  readKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there already; answers the key that is stored in the end. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  readRecord(name: string): Promise<SealedRecord | undefined>;
  /** The key and a record in one read, where the backend can do that. */
  readKeyAndRecord?(name: string): Promise<KeyAndRecord>;
  writeRecord(name: string, record: SealedRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

type StoreName = 'keys' | 'records';
const KEY_ID = 'record-key';

/** IndexedDB keeps CryptoKey objects as they are, so a non-extractable key survives restarts. */
export class IndexedDbSealedRecords implements SealedRecordBackend {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'velkano-protected',
  ) {}

  async readKey(): Promise<CryptoKey | undefined> {
    return (await this.request('keys', 'readonly', (t) => t.objectStore('keys').get(KEY_ID))) as
      CryptoKey | undefined;
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    try {
      await this.request('keys', 'readwrite', (t) => t.objectStore('keys').add(key, KEY_ID));
      return key;
    } catch (error) {
      // Another tab made the key first: use that one.
      const existing = await this.readKey();
      if (existing) return existing;
      throw error;
    }
  }

  async readRecord(name: string): Promise<SealedRecord | undefined> {
    return (await this.request('records', 'readonly', (t) => t.objectStore('records').get(name))) as
      SealedRecord | undefined;
  }

  async readKeyAndRecord(name: string): Promise<KeyAndRecord> {
    let key: CryptoKey | undefined;
    const record = (await this.request(['keys', 'records'], 'readonly', (t) => {
      const keyRead = t.objectStore('keys').get(KEY_ID);
      keyRead.onsuccess = () => (key = keyRead.result as CryptoKey | undefined);
      return t.objectStore('records').get(name);
    })) as SealedRecord | undefined;
    return { key, record };
  }

  async writeRecord(name: string, record: SealedRecord): Promise<void> {
    await this.request('records', 'readwrite', (t) => t.objectStore('records').put(record, name));
  }

  async deleteRecord(name: string): Promise<void> {
    await this.request('records', 'readwrite', (t) => t.objectStore('records').delete(name));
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
    stores: StoreName | StoreName[],
    mode: IDBTransactionMode,
    run: (tx: IDBTransaction) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(stores, mode);
      const request = run(tx);
      let result: unknown;
      request.onsuccess = () => (result = request.result);
      // Resolve on commit, so a write is on disk before the caller moves on.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

/** A read of the key and one record started before the app is built, waiting to be taken. */
export interface EarlyRead {
  backend: IndexedDbSealedRecords;
  name: string;
  read: Promise<KeyAndRecord>;
}

/**
 * Opens the store and reads the key with the record `name`, so the database is open and the record
 * in hand by the time the app asks for it. Does nothing where IndexedDB or Web Crypto is missing.
 */
export function startEarlyRead(name: string): void {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return;
  const backend = new IndexedDbSealedRecords(indexedDB);
  const read = backend.readKeyAndRecord(name);
  // A failure is met again, and handled, by whoever takes the read.
  read.catch(() => undefined);
  earlyStartSlot().read = { backend, name, read } satisfies EarlyRead;
}

/** The early read, once: later callers get null. */
export function takeEarlyRead(): EarlyRead | null {
  const slot = earlyStartSlot();
  const taken = slot.read as EarlyRead | null;
  slot.read = null;
  return taken;
}

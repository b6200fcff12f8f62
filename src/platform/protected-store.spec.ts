/*
 * Runs `WebCryptoProtectedStore` with real Web Crypto over an in-memory backend, and
 * `MemoryProtectedStore` by itself. The tests seal records through the store, then look at or
 * alter what the backend holds, and read back through the same store or a new one. A second store
 * on the same backend plays the part of a restart: its key field starts empty while the key and
 * records remain. The later tests count backend calls to pin down when the key and a record are
 * read together, and when a read begun early is used or dropped.
 */
import {
  MemoryProtectedStore,
  SealedRecord,
  SealedRecordBackend,
  UnreadableRecordError,
  WebCryptoProtectedStore,
} from './protected-store';

/** IndexedDB stand-in: keeps the key object and the sealed records as they are given. */
class MemoryBackend implements SealedRecordBackend {
  key: CryptoKey | undefined;
  keyWrites = 0;
  readonly records = new Map<string, SealedRecord>();

  async readKey() {
    return this.key;
  }
  async addKey(key: CryptoKey) {
    this.keyWrites++;
    // The first key stays and is what every caller gets back, so a late second writer would end up
    // sealing with the stored key, not its own.
    this.key ??= key;
    return this.key;
  }
  async readRecord(name: string) {
    return this.records.get(name);
  }
  async writeRecord(name: string, record: SealedRecord) {
    this.records.set(name, record);
  }
  async deleteRecord(name: string) {
    this.records.delete(name);
  }
}

/**
 * Undefined where the runtime offers no Web Crypto; the suite below is then skipped rather than
 * failed.
 */
const subtle = globalThis.crypto?.subtle;
const RECORD = JSON.stringify({ user: { id: 'u1', tokenInternal: 'pw-secret-123' } });

describe.skipIf(!subtle)('WebCryptoProtectedStore', () => {
  it('gives back what it sealed, and what sits in the backend is not readable text', async () => {
    const backend = new MemoryBackend();
    const store = new WebCryptoProtectedStore(backend, subtle);
    await store.setItem('loggedUser', RECORD);

    expect(await store.getItem('loggedUser')).toBe(RECORD);
    const sealed = backend.records.get('loggedUser')!;
    expect(sealed.iv.byteLength).toBe(12);
    // Latin-1 gives each byte a character, so arbitrary ciphertext decodes without errors and any
    // plain ASCII text in it would show up.
    const raw = new TextDecoder('latin1').decode(sealed.data);
    expect(raw).not.toContain('pw-secret-123');
    expect(await store.getItem('missing')).toBeNull();
  });

  it('keeps one key that cannot be exported, also across restarts and concurrent first uses', async () => {
    const backend = new MemoryBackend();
    const store = new WebCryptoProtectedStore(backend, subtle);
    // Both calls ask for the key before one is stored. They share the promise kept in the store's
    // `key` field, so a single key is generated; two creations would make `keyWrites` 2.
    await Promise.all([store.setItem('a', 'one'), store.setItem('b', 'two')]);
    expect(backend.keyWrites).toBe(1);
    expect(backend.key!.extractable).toBe(false);
    await expect(subtle.exportKey('raw', backend.key!)).rejects.toThrow();

    // The new store must load the stored key, since a freshly generated one could not open `a`.
    const restarted = new WebCryptoProtectedStore(backend, subtle);
    expect(await restarted.getItem('a')).toBe('one');
  });

  it.each([
    [
      'changed ciphertext',
      (b: MemoryBackend) => {
        const r = b.records.get('loggedUser')!;
        const bytes = new Uint8Array(r.data.slice(0));
        // Flipping one bit is enough: AES-GCM checks its authentication tag over the whole record,
        // so decryption rejects and the store turns that into `UnreadableRecordError`.
        bytes[0] ^= 1;
        b.records.set('loggedUser', { iv: r.iv, data: bytes.buffer });
      },
    ],
    [
      'a record moved under another name',
      (b: MemoryBackend) => {
        // The bytes and key are intact here, but the record was sealed with the name `other` as
        // associated data and is opened with `loggedUser`, so the tag check fails.
        b.records.set('loggedUser', b.records.get('other')!);
      },
    ],
  ])('refuses %s', async (_label, tamper) => {
    const backend = new MemoryBackend();
    const store = new WebCryptoProtectedStore(backend, subtle);
    await store.setItem('loggedUser', RECORD);
    await store.setItem('other', 'x');
    tamper(backend);
    await expect(store.getItem('loggedUser')).rejects.toThrow(UnreadableRecordError);
  });

  it('moves a record as it is stored, without opening it', async () => {
    const backend = new MemoryBackend();
    const store = new WebCryptoProtectedStore(backend, subtle);
    await store.setItem('loggedUser', RECORD);
    const sealed = backend.records.get('loggedUser');
    await store.moveItem('loggedUser', 'loggedUser.unreadable');
    // Identity, not equality: sealing again would have produced a new object with a new iv. The
    // record cannot be opened under this name, because its associated data is still `loggedUser`.
    expect(backend.records.get('loggedUser.unreadable')).toBe(sealed);
    expect(await store.getItem('loggedUser')).toBeNull();
    // Moved back, it opens again: nothing was lost.
    await store.moveItem('loggedUser.unreadable', 'loggedUser');
    expect(await store.getItem('loggedUser')).toBe(RECORD);
    await store.moveItem('nothing', 'elsewhere');
    expect(backend.records.has('elsewhere')).toBe(false);
  });

  it('removes a record', async () => {
    const backend = new MemoryBackend();
    const store = new WebCryptoProtectedStore(backend, subtle);
    await store.setItem('loggedUser', RECORD);
    await store.removeItem('loggedUser');
    expect(await store.getItem('loggedUser')).toBeNull();
  });

  it('a restarted store reads key and record together, once, and opens the record', async () => {
    const backend = new MemoryBackend();
    await new WebCryptoProtectedStore(backend, subtle).setItem('loggedUser', RECORD);
    const together = vi.fn(async (name: string) => ({ key: backend.key, record: backend.records.get(name) }));
    const readKey = vi.spyOn(backend, 'readKey');
    const readRecord = vi.spyOn(backend, 'readRecord');
    // `MemoryBackend` has no `readKeyAndRecord`, so the store that wrote the record used separate
    // reads. `Object.assign` adds the method to the same object, which keeps the two spies in
    // effect.
    const restarted = new WebCryptoProtectedStore(
      Object.assign(backend, { readKeyAndRecord: together }),
      subtle,
    );

    expect(await restarted.getItem('loggedUser')).toBe(RECORD);
    await restarted.setItem('other', 'x');
    expect(await restarted.getItem('other')).toBe('x');
    // The first `getItem` has no key yet, so it reads both and keeps the key. `setItem` then needs
    // no key read, and reading `other` goes through `readRecord` alone, which gives the counts 1,
    // 0 and 1.
    expect(together).toHaveBeenCalledTimes(1);
    expect(readKey).not.toHaveBeenCalled();
    expect(readRecord).toHaveBeenCalledTimes(1);
  });

  // Each row gives the step taken before the read, the value expected, and how many `readRecord`
  // calls the first `getItem` makes: 0 when the early read serves it, 1 when that read was
  // dropped.
  it.each([
    ['taken by the first read of its record', async () => undefined, RECORD, 0],
    [
      'dropped once the record is written',
      (s: WebCryptoProtectedStore) => s.setItem('loggedUser', 'new'),
      'new',
      1,
    ],
    [
      'dropped once the record is removed',
      (s: WebCryptoProtectedStore) => s.removeItem('loggedUser'),
      null,
      1,
    ],
  ])('a read begun before the store was made is %s', async (_label, before, expected, backendReads) => {
    const backend = new MemoryBackend();
    await new WebCryptoProtectedStore(backend, subtle).setItem('loggedUser', RECORD);
    // Captured before the step under test, so it still holds the old record. Using it after the
    // write or removal would bring back `RECORD` instead of `new` or null.
    const early = {
      name: 'loggedUser',
      read: Promise.resolve({ key: backend.key, record: backend.records.get('loggedUser') }),
    };
    const readRecord = vi.spyOn(backend, 'readRecord');
    // Passing undefined selects the default random source, leaving `early` as the fourth argument.
    const store = new WebCryptoProtectedStore(backend, subtle, undefined, early);

    await before(store);
    expect(await store.getItem('loggedUser')).toBe(expected);
    expect(readRecord).toHaveBeenCalledTimes(backendReads);
    // Taken once: the next read goes to the backend.
    await store.getItem('loggedUser');
    expect(readRecord).toHaveBeenCalledTimes(backendReads + 1);
  });

  it('fails the read when the early read failed, and reads anew on the next try', async () => {
    const backend = new MemoryBackend();
    await new WebCryptoProtectedStore(backend, subtle).setItem('loggedUser', RECORD);
    const failed = Promise.reject(new Error('IndexedDB could not be opened'));
    // The promise rejects before the store awaits it, and this handler keeps the runtime from
    // reporting an unhandled rejection. `failed` itself stays rejected for the store.
    failed.catch(() => undefined);
    const store = new WebCryptoProtectedStore(backend, subtle, undefined, {
      name: 'loggedUser',
      read: failed,
    });

    await expect(store.getItem('loggedUser')).rejects.toThrow('could not be opened');
    // The store lets go of the early read before awaiting it, so its failure is seen once and this
    // call loads record and key from the backend.
    expect(await store.getItem('loggedUser')).toBe(RECORD);
  });
});

describe('MemoryProtectedStore', () => {
  it('moves a record under another name', async () => {
    const store = new MemoryProtectedStore();
    await store.setItem('a', 'one');
    await store.moveItem('a', 'b');
    // The old name must read as null, not undefined, as the `getItem` contract says.
    expect([await store.getItem('a'), await store.getItem('b')]).toEqual([null, 'one']);
  });
});

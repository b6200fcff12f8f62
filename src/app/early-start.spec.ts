import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, defer, of } from 'rxjs';
import { MobileServiceConnector } from '../platform/azure-mobile';
import { DeviceFingerprint } from '../platform/device-fingerprint';
import { EventBus } from '../platform/event-bus';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { IndexedDbSealedRecords, ProtectedStore, WebCryptoProtectedStore } from '../platform/protected-store';
import { AppConfigurationProvider } from '../providers/app-configuration/app-configuration';
import { LOGGED_USER_KEY, LocalGameDataProvider } from '../providers/local-game-data/local-game-data';
import { defaultLoggedUser } from '../providers/local-game-data/logged-user';
import { TarvoSetupsAzApiProvider } from '../providers/tarvo-setups-az-api/tarvo-setups-az-api';
import { deferred } from '../testing/fake-fetch';
import { fakeIndexedDb } from '../testing/fake-indexed-db';

const FILES: Record<string, unknown> = {
  'assets/env.json': { env: 'development' },
  'assets/config.development.json': { appEnvironment: '0', gameUrl: '/game' },
};

/** The script of its own, run for its side effect as the page runs it before the app's bundle. */
async function runEarlyStart(): Promise<void> {
  vi.resetModules();
  await import('./early-start');
}

describe('the early start', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads the environment file, then the configuration file it names, and the app takes both reads', async () => {
    // The environment file's answer waits for the test, so the app's load starts while the early
    // reads are under way, as when the app's bundle is ready before the file.
    const fetched: string[] = [];
    const envAnswer = deferred<void>();
    vi.stubGlobal('fetch', async (path: string) => {
      fetched.push(path);
      if (path === 'assets/env.json') await envAnswer.promise;
      return new Response(JSON.stringify(FILES[path]));
    });

    await runEarlyStart();
    expect(fetched).toEqual(['assets/env.json']);

    const read: string[] = [];
    const http = {
      get: (path: string): Observable<unknown> =>
        defer(() => {
          read.push(path);
          return of(structuredClone(FILES[path]));
        }),
    } as unknown as HttpClient;
    const provider = new AppConfigurationProvider(
      http,
      new EventBus(),
      new MobileServiceConnector(() => Promise.reject(new Error('no backend here'))),
    );
    const loaded = provider.loadLocal();

    envAnswer.resolve();
    await loaded;

    // The provider read nothing itself: both files came from the early start, in that order.
    expect(read).toEqual([]);
    expect(fetched).toEqual(['assets/env.json', 'assets/config.development.json']);
    expect(provider.env).toEqual(FILES['assets/env.json']);
    expect(provider.APP_CONFIG).toEqual(FILES['assets/config.development.json']);
  });

  it.skipIf(!globalThis.crypto?.subtle)(
    'begins reading the stored user record, and the app’s store takes that read instead of reading again',
    async () => {
      // The record as an earlier run of the app left it.
      const idb = fakeIndexedDb();
      const user = { ...defaultLoggedUser(), id: 'u-1', tokenInternal: 'pw-1' };
      await new WebCryptoProtectedStore(new IndexedDbSealedRecords(idb.factory), crypto.subtle).setItem(
        LOGGED_USER_KEY,
        JSON.stringify({ user }),
      );
      idb.log.length = 0;
      vi.stubGlobal('indexedDB', idb.factory);
      // The configuration files are the other test's: here they are simply missing.
      vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));

      await runEarlyStart();
      // Read through before the app has made its store.
      const earlyRead = ['open velkano-protected', 'get keys record-key', `get records ${LOGGED_USER_KEY}`];
      await vi.waitFor(() => expect(idb.log).toEqual(earlyRead));

      // The store as the app makes it, and the provider that reads the fan's record through it.
      const data = new LocalGameDataProvider(
        new MemoryKeyValueStore(),
        {} as TarvoSetupsAzApiProvider,
        new EventBus(),
        TestBed.inject(ProtectedStore),
        {} as DeviceFingerprint,
      );
      expect((await data.getLoggedInUser()).user).toEqual(user);
      // The store opened nothing and read nothing of its own.
      expect(idb.log).toEqual(earlyRead);
    },
  );
});

import { HttpClient } from '@angular/common/http';
import { Observable, defer, of } from 'rxjs';
import { MobileServiceConnector } from '../platform/azure-mobile';
import { EventBus } from '../platform/event-bus';
import { AppConfigurationProvider } from '../providers/app-configuration/app-configuration';
import { deferred } from '../testing/fake-fetch';

const FILES: Record<string, unknown> = {
  'assets/env.json': { env: 'development' },
  'assets/config.development.json': { appEnvironment: '0', gameUrl: '/game' },
};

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

    // The script of its own, run for its side effect as the page runs it before the app's bundle.
    await import('./early-start');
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
});

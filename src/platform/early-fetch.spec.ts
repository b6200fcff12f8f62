import { fetchEarly, takeFetched } from './early-fetch';

// The early start is a bundle of its own with its own copy of these modules: the one global named
// here is all the two copies share.
const otherBundlesSlot = () =>
  (globalThis as unknown as Record<string, { fetched: Map<string, Promise<unknown>> }>)[
    '__velkanoEarlyStart'
  ];

describe('early fetch hand-over', () => {
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"appEnvironment":"0"}')),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands a read begun by the early start to the app once', async () => {
    fetchEarly('assets/env.json');
    const begun = otherBundlesSlot().fetched.get('assets/env.json');
    const taken = takeFetched('assets/env.json');
    expect(taken).toBe(begun);
    await expect(taken).resolves.toEqual({ appEnvironment: '0' });
    expect(takeFetched('assets/env.json')).toBeUndefined();
  });

  it('takes a read the other bundle left in the slot', async () => {
    fetchEarly('assets/env.json');
    otherBundlesSlot().fetched.set('assets/config.x.json', Promise.resolve({ from: 'early start' }));
    await expect(takeFetched('assets/config.x.json')).resolves.toEqual({ from: 'early start' });
    takeFetched('assets/env.json');
  });
});

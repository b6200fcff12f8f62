/*
 * Pins down the requests the mobile service client sends and the errors it makes of failed calls.
 * Most tests pass in a fake fetch that answers from a callback and records each request, so URL,
 * method, headers and body can be compared with the expected wire form. The time-limit tests use
 * fetches of their own, which hang or fail on abort, and run on fake timers, so twenty seconds
 * pass without a real wait.
 */
import { fakeFetch } from '../../testing/fake-fetch';
import { MobileServiceClient, MobileServiceError } from './client';

describe('MobileServiceClient', () => {
  it('reads a table with filter, order and selection in the wire form', async () => {
    // The base address ends in a slash on purpose: the client strips it before adding the path, so
    // the path below starts with one slash, not two.
    const { fetch, requests } = fakeFetch(() => ({ body: [{ id: '1' }] }));
    const client = new MobileServiceClient('https://svc.example/', fetch);

    const rows = await client
      .getTable('QUIZ_Question')
      .where({ OptaFixtureId: "12'34" })
      .where({ Active: true })
      .orderBy('Order')
      .orderByDescending('MatchDate')
      .select('id', 'Text')
      .read();

    expect(rows).toEqual([{ id: '1' }]);
    const url = new URL(requests[0].url);
    expect(url.pathname).toBe('/tables/QUIZ_Question');
    // The two where() calls add up in call order, joined by "and". The quote in 12'34 is doubled,
    // so it stays inside the text literal, while the boolean goes unquoted.
    expect(url.searchParams.get('$filter')).toBe("OptaFixtureId eq '12''34' and Active eq true");
    expect(url.searchParams.get('$orderby')).toBe('Order,MatchDate desc');
    expect(url.searchParams.get('$select')).toBe('id,Text');
    expect(requests[0].headers['ZUMO-API-VERSION']).toBe('2.0.0');
    expect(requests[0].headers['X-ZUMO-AUTH']).toBeUndefined();
  });

  it('carries the current user token once one is set, on every later call', async () => {
    const { fetch, requests } = fakeFetch(() => ({ body: {} }));
    const client = new MobileServiceClient('/game', fetch);
    const shared = { userId: 'u1', mobileServiceAuthenticationToken: 'tok-1' };
    // The client keeps a reference to this object and reads the token at each send. Changing the
    // object in place below must therefore reach the next call; a client that copied the token
    // here would still send tok-1.
    client.currentUser = shared;

    await client.getTable('TZNUser').update({ id: 'a/b', managerName: 'Zed' });
    shared.mobileServiceAuthenticationToken = 'tok-2';
    await client.invokeApi('Balance', { method: 'POST', body: { Amount: 1 } });

    // The id moves from the row into the path, with its slash encoded as %2F so it stays one path
    // segment, and the body holds only the remaining fields.
    expect(requests[0]).toMatchObject({
      url: '/game/tables/TZNUser/a%2Fb',
      method: 'PATCH',
      body: { managerName: 'Zed' },
    });
    expect(requests[0].headers['X-ZUMO-AUTH']).toBe('tok-1');
    expect(requests[1]).toMatchObject({ url: '/game/api/Balance', method: 'POST', body: { Amount: 1 } });
    expect(requests[1].headers['X-ZUMO-AUTH']).toBe('tok-2');
  });

  it('sends API parameters as the query', async () => {
    const { fetch, requests } = fakeFetch(() => ({ body: [] }));
    await new MobileServiceClient('/feed', fetch).invokeApi('QUIZ_Fixtures', {
      method: 'GET',
      parameters: { userId: 'u 1', from: '2026-12-26T00:00:00Z' },
    });
    expect(requests[0].url).toBe('/feed/api/QUIZ_Fixtures?userId=u+1&from=2026-12-26T00%3A00%3A00Z');
  });

  // The columns are label, fetch outcome, expected status, expected message and expected noAnswer.
  // The unreadable 200 keeps its status, so it counts as answered; only the network failure gets
  // status 0.
  it.each([
    ['a service message', { status: 403, body: { message: 'not yours' } }, 403, 'not yours', false],
    ['an error field', { status: 400, body: { error: 'bad filter' } }, 400, 'bad filter', false],
    ['plain text', { status: 500, raw: 'boom' }, 500, 'boom', false],
    ['a network failure', new TypeError('Failed to fetch'), 0, 'Failed to fetch', true],
    [
      'an answer that is not JSON',
      { status: 200, raw: '{"oops' },
      200,
      'the answer is not valid JSON',
      false,
    ],
  ])('turns %s into an error with status and message only', async (_label, answer, status, message, none) => {
    const { fetch } = fakeFetch(() => answer);
    const client = new MobileServiceClient('/game', fetch);
    // Turns the rejection into a value to inspect. If the call resolved instead, the instance
    // check below would fail on its result.
    const error = await client
      .invokeApi('auth', { method: 'POST', body: { password: 'secret-pass' } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MobileServiceError);
    expect(error).toMatchObject({ status, serviceMessage: message });
    // Only a call without any answer may have been acted on unseen.
    expect((error as MobileServiceError).noAnswer).toBe(none);
    expect(String((error as Error).message)).not.toContain('secret-pass');
  });

  it('keeps query values out of error texts', async () => {
    const { fetch } = fakeFetch(() => ({ status: 404, body: { message: 'gone' } }));
    const error = (await new MobileServiceClient('/links', fetch)
      .invokeApi('shorten', { method: 'GET', parameters: { key: 'k-123' } })
      .catch((e: unknown) => e)) as Error;
    // Compares the whole text: the request label is built from method and path before the query is
    // added, so the key k-123 cannot show up in it.
    expect(error.message).toBe('GET /api/shorten failed: 404 gone');
  });

  it('refuses field names that could change the query, before sending anything', async () => {
    const { fetch, requests } = fakeFetch(() => ({ body: [] }));
    const table = new MobileServiceClient('/feed', fetch).getTable('QUIZ_Game');
    // where() stores the filter unchecked and read() rejects with the error, whereas orderBy()
    // checks at once and throws, hence the function wrapper on the next expectation.
    await expect(table.where({ "x eq 'y' or 1": 'z' }).read()).rejects.toThrow(/Not a field name/);
    expect(() => table.orderBy('a desc,b')).toThrow(/Not a field name/);
    expect(requests).toHaveLength(0);
  });

  describe('time limit', () => {
    // The fake clock must be in place before a call starts, because the client sets its timer
    // while sending.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** A fetch whose answer never comes (head or body), and which records the abort signal. */
    function hangingFetch(part: 'head' | 'body') {
      const signals: AbortSignal[] = [];
      const fetch = (_url: string, init?: RequestInit): Promise<Response> => {
        signals.push(init!.signal!);
        if (part === 'head') return new Promise<Response>(() => undefined);
        // The stream neither delivers a chunk nor closes, so the headers arrive but reading the
        // text waits forever. This fetch also ignores the abort signal, so only the client's own
        // timer can end the call.
        const body = new ReadableStream({ start: () => undefined });
        return Promise.resolve(new Response(body, { status: 200 }));
      };
      return { fetch, signals };
    }

    it.each([
      ['the default limit, no answer at all', 'head', undefined, 20_000],
      ['a configured limit, no answer at all', 'head', 1_500, 1_500],
      ['a configured limit, an answer whose body never ends', 'body', 3_000, 3_000],
    ] as const)('fails a call after %s', async (_label, part, limit, expected) => {
      const { fetch, signals } = hangingFetch(part);
      const client = new MobileServiceClient('/game', fetch, limit);
      const outcome = client
        .getTable('TZNUser')
        .read()
        .catch((e: unknown) => e);
      // Stops one millisecond short of the limit. Advancing by zero then lets pending promise
      // callbacks run, so a call that had failed too early would have set the flag.
      await vi.advanceTimersByTimeAsync(expected - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(MobileServiceError);
      expect(error).toMatchObject({ status: 0 });
      // The seconds are rounded, so the 1,500 ms limit reads as "2 s"; the pattern therefore
      // accepts any whole number.
      expect((error as Error).message).toMatch(/^GET \/tables\/TZNUser failed: no answer within \d+ s$/);
      expect(signals[0].aborted).toBe(true);
    });

    /** A fetch that fails, as browsers do, with an abort error of its own once its signal aborts. */
    function abortingFetch(part: 'head' | 'body') {
      const browserAbort = () => new DOMException('signal is aborted without reason', 'AbortError');
      return (_url: string, init?: RequestInit): Promise<Response> => {
        const signal = init!.signal!;
        if (part === 'head')
          return new Promise<Response>((_, reject) =>
            signal.addEventListener('abort', () => reject(browserAbort())),
          );
        const body = new ReadableStream({
          start: (controller) => signal.addEventListener('abort', () => controller.error(browserAbort())),
        });
        // The headers come at once, so the abort strikes during the client's second wait, the one
        // for the body text.
        return Promise.resolve(new Response(body, { status: 200 }));
      };
    }

    it.each([
      ['no answer at all', 'head', undefined, 'no answer within 20 s'],
      ['no answer at all, a configured limit', 'head', 4_000, 'no answer within 4 s'],
      ['an answer whose body never ends', 'body', undefined, 'no answer within 20 s'],
    ] as const)(
      'tells the time limit, not the abort error the fetch fails with, after %s',
      async (_label, part, limit, message) => {
        const client = new MobileServiceClient('/game', abortingFetch(part), limit);
        const outcome = client
          .getTable('OfferClaim')
          .insert({ id: 'c-1' })
          .catch((e: unknown) => e);
        await vi.advanceTimersByTimeAsync(limit ?? 20_000);
        const error = await outcome;
        expect(error).toBeInstanceOf(MobileServiceError);
        expect(error).toMatchObject({ status: 0, serviceMessage: message });
        // An insert that timed out may still have been carried out, so the caller must be able to
        // tell it from a refusal.
        expect((error as MobileServiceError).noAnswer).toBe(true);
      },
    );

    it('leaves no timer behind once the answer came', async () => {
      const { fetch } = fakeFetch(() => ({ body: [] }));
      await new MobileServiceClient('/game', fetch, 1_000).getTable('TZNUser').read();
      // The client clears its timer however the call ends; a forgotten one would still be pending
      // here, with its 1,000 ms not yet passed.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

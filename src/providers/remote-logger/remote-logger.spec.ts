/*
 * Checks what a logged action leaves behind in two places: the analytics trace and the request
 * that carries the log row. The logger is built over the real feed provider, with only the network
 * answer scripted, so the row is checked as it would leave the app. Since the logger returns
 * nothing to await, the tests act, wait with settle() and then read the recorded calls. The cases
 * cover argument order, rows staying apart, level flags, user and page fields, conversion to text
 * and failing sends.
 */
import { MobileServiceConnector, MobileServiceError } from '../../platform/azure-mobile';
import { Analytics, BrowserAnalytics } from '../../platform/analytics';
import { EventBus } from '../../platform/event-bus';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { ResponseCache } from '../../platform/response-cache';
import { loadedConfiguration, pathOf } from '../../testing/backend';
import { FakeAnswer, fakeFetch } from '../../testing/fake-fetch';
import { TarvoOptaAzApiProvider } from '../tarvo-opta-az-api/tarvo-opta-az-api';
import { LoggerAC } from './logger-ac';
import { RemoteLoggerProvider } from './remote-logger';

/**
 * Builds a logger with its own record, so page, user and level start from the defaults in each
 * test. By default the network answers 201 and analytics keeps a trace.
 */
function setup(
  answer: () => FakeAnswer = () => ({ status: 201, body: {} }),
  analytics: Analytics = new BrowserAnalytics(),
) {
  const { fetch, requests } = fakeFetch(answer);
  const feed = new TarvoOptaAzApiProvider(
    loadedConfiguration(fetch),
    new EventBus(),
    new ResponseCache(new MemoryKeyValueStore()),
    new MobileServiceConnector(fetch),
  );
  const logger = new RemoteLoggerProvider(feed, analytics, new LoggerAC());
  // Filters the trace when called, not when set up, so it sees later events and leaves out the
  // setCurrentScreen entries. It needs an analytics object that has a trace; the failing one
  // further down has none, and that test does not call it.
  const events = () => (analytics as BrowserAnalytics).trace.filter((c) => c.call === 'logEvent');
  return { logger, requests, analytics: analytics as BrowserAnalytics, events };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, including those they queue
 * in turn. That lets the sends nobody awaits reach the fake fetch before the expectations look.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RemoteLoggerProvider', () => {
  it('sends one event and one row per action, with params before the sub-action', async () => {
    const { logger, requests, events } = setup();
    logger.setCurrentPage('HOME');
    logger.setUserData('u-1', 'p-1', 'd-1', 'gr');
    logger.setInfo('START_QUIZ', 'g918273', 'HOME');
    await settle();

    expect(events()).toEqual([
      {
        call: 'logEvent',
        args: [
          'START_QUIZ',
          { page: 'HOME', originalAction: 'START_QUIZ', subAction: 'HOME', otherParams: 'g918273' },
        ],
      },
    ]);
    expect(requests).toHaveLength(1);
    expect(pathOf(requests[0].url).path).toBe('/quenta/tables/LogQuizDEV');
    // One page change has shifted the default 'APP_LOAD' into previosPage and dropped
    // 'APP_PRE_LOAD'. The values 'g918273' and 'HOME' would change places here if setInfo's
    // argument order were mixed up with that of setActionInfo.
    expect(requests[0].body).toEqual({
      info: true,
      warn: false,
      error: false,
      previosPage: 'APP_LOAD',
      currentPage: 'HOME',
      action: 'START_QUIZ',
      subAction: 'HOME',
      params: 'g918273',
      currentUser: 'u-1',
      currentUserProfile: 'p-1',
      userDevice: 'd-1',
      userCountry: 'gr',
    });
  });

  it('gives each of two back-to-back actions its own row and event', async () => {
    const { logger, requests, events } = setup();
    logger.setInfo('QUESTION_ANSWERED', 'quiz-1', 1);
    // This call overwrites the shared record before anything has been awaited. Were the row read
    // from the record only at sending time, both requests could show 'QUESTION_MOVED_NEXT'. The
    // numeric sub-actions 1 and 2 arrive as texts.
    logger.setInfo('QUESTION_MOVED_NEXT', 'quiz-1', 2);
    await settle();
    expect(
      requests.map((r) => [
        (r.body as { action: string }).action,
        (r.body as { subAction: string }).subAction,
      ]),
    ).toEqual([
      ['QUESTION_ANSWERED', '1'],
      ['QUESTION_MOVED_NEXT', '2'],
    ]);
    expect(events().map((e) => e.args[0])).toEqual(['QUESTION_ANSWERED', 'QUESTION_MOVED_NEXT']);
  });

  it.each([
    ['setInfo', { info: true, warn: false, error: false }],
    ['setWarn', { info: false, warn: true, error: false }],
    ['setError', { info: false, warn: false, error: true }],
  ] as const)('%s sets exactly its level flag', async (method, flags) => {
    // All three flags are compared, so a level that also left info at its default true would fail.
    // The `as const` on the table keeps the method names literal, which lets logger[method]
    // type-check.
    const { logger, requests } = setup();
    logger[method]('APP_PAUSED', '', '');
    await settle();
    expect(requests[0].body).toMatchObject(flags);
  });

  it('carries the default user fields until start-up sets them, and keeps the country when none is given', async () => {
    const { logger, requests } = setup();
    logger.setInfo('APP_STARTUP', '', '');
    logger.setUserData('u-1', 'p-1', 'd-1', 'gr');
    logger.setUserData('u-2', 'p-2', 'd-2');
    logger.setInfo('PLAY_AS_GUEST', '', 'CREATED');
    await settle();
    // The user was changed twice before this body is inspected, yet it still shows the defaults,
    // because the row was taken when the action was logged. The second row has the ids of 'u-2'
    // with the country 'gr' left from 'u-1'.
    expect(requests[0].body).toMatchObject({
      currentUser: 'SomeID',
      currentUserProfile: 'SomeProfileID',
      userDevice: 'SomeDeviceID',
      userCountry: 'N/A',
    });
    expect(requests[1].body).toMatchObject({ currentUser: 'u-2', userCountry: 'gr' });
  });

  it('a page change only names the screen and moves the page fields', async () => {
    const { logger, requests, analytics } = setup();
    logger.setCurrentPage('HOME');
    logger.setCurrentPage('OFFERS');
    await settle();
    expect(requests).toHaveLength(0);
    expect(analytics.trace).toEqual([
      { call: 'setCurrentScreen', args: ['HOME'] },
      { call: 'setCurrentScreen', args: ['OFFERS'] },
    ]);
    expect(logger.loggedObject).toMatchObject({ previosPage: 'HOME', currentPage: 'OFFERS' });
  });

  it.each<[string, unknown, string]>([
    ['a number', 3, '3'],
    [
      'a backend error: status and message, no request',
      new MobileServiceError(400, 'bad insert', 'POST /tables/TZNUser'),
      '400 bad insert',
    ],
    ['a share result', { completed: true, app: 'sms' }, '{"completed":true,"app":"sms"}'],
    [
      'a circular object',
      (() => {
        // Built in a function because an object literal cannot refer to itself. Plain
        // JSON.stringify would throw on this value.
        const o: Record<string, unknown> = { a: 1 };
        o['self'] = o;
        return o;
      })(),
      '{"a":1,"self":"[circular]"}',
    ],
  ])('writes %s as text in the row and the event', async (_label, params, text) => {
    const { logger, requests, events } = setup();
    logger.setInfo('PLAY_AS_GUEST', params, 'REGISTER FAIL');
    await settle();
    expect((requests[0].body as { params: unknown }).params).toBe(text);
    expect((events()[0].args[1] as { otherParams: unknown }).otherParams).toBe(text);
    // toBe checks identity: text is made for the outgoing row only, and the record keeps the very
    // value passed in.
    expect(logger.loggedObject.params).toBe(params);
  });

  it('drops failed sends without a word', async () => {
    const failing: Analytics = {
      logEvent: () => Promise.reject(new Error('no analytics')),
      setCurrentScreen: () => Promise.reject(new Error('no analytics')),
      setUserId: () => Promise.resolve(),
      setEnabled: () => Promise.resolve(),
    };
    const consoleError = vi.spyOn(console, 'error');
    const { logger, requests } = setup(() => new TypeError('offline'), failing);
    // Covers failures thrown at the call itself. Rejections come later, so the wait below is
    // needed before the console can be judged.
    expect(() => {
      logger.setCurrentPage('HOME');
      logger.setInfo('LOADED', '', '');
    }).not.toThrow();
    await settle();
    // Only setInfo makes a request, and its failure is not followed by another try within the
    // wait.
    expect(requests).toHaveLength(1);
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });
});

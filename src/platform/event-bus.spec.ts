/*
 * Checks delivery, isolation between topics and unsubscribing on `EventBus`, the types that tie
 * each topic to its payload, and the texts `describeError` gives for thrown values. Each bus test
 * builds its own bus, so no subscriber carries over from one to the next.
 */
import { EventBus, describeError } from './event-bus';

describe('EventBus', () => {
  it('delivers the payload to every subscriber, even after one throws', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    // Records the log call for the assertion below and keeps the expected failure out of the test
    // output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.subscribe('quiz:FINALIZE_QUIZ_SUBMIT', () => {
      throw new Error('broken handler');
    });
    // Subscribed after the throwing handler on purpose: handlers run in subscription order, so
    // this one is reached only if the error was caught.
    bus.subscribe('quiz:FINALIZE_QUIZ_SUBMIT', (payload) => seen.push(payload));

    expect(() => bus.publish('quiz:FINALIZE_QUIZ_SUBMIT', { id: 'q1', OptaFixtureId: 'g1' })).not.toThrow();
    expect(seen).toEqual([{ id: 'q1', OptaFixtureId: 'g1' }]);
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringContaining('quiz:FINALIZE_QUIZ_SUBMIT'),
      'broken handler',
    );
    consoleError.mockRestore();
  });

  it('keeps topics apart and lets a subscriber leave', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const leave = bus.subscribe('home:readyToShow', () => seen.push('a'));
    bus.subscribe('user:registeredAsGuest', () => seen.push('b'));
    bus.publish('home:readyToShow');
    leave();
    bus.publish('home:readyToShow');
    bus.publish('user:registeredAsGuest');
    // 'a' appears once although its topic was published twice, because `leave` ran in between; the
    // other topic's subscriber is untouched.
    expect(seen).toEqual(['a', 'b']);
  });

  // The assertions are the type check's: each line below must fail it.
  it('takes only the topics and payloads of the registry', () => {
    // At run time these publishes find no handlers and do nothing.
    const bus = new EventBus();
    // @ts-expect-error: no such topic
    bus.publish('appConfig:settingsDone');
    // @ts-expect-error: this topic carries the fan's message
    bus.publish('app:startupFailed');
    // @ts-expect-error: a quiz needs its fixture
    bus.publish('quiz:FINALIZE_QUIZ_SUBMIT', { id: 'q1' });
    // @ts-expect-error: this topic carries nothing
    bus.publish('home:readyToShow', 'now');
    // @ts-expect-error: the payload is a text, not a number
    bus.subscribe('ads:REWARD_VIDEO_WATCHED', (tag: number) => tag);
  });
});

describe('describeError', () => {
  const circular: Record<string, unknown> = { code: 7 };
  // The replacer meets the outer object first and records it, so when `self` leads back to it the
  // text "[circular]" is written and `JSON.stringify` does not throw.
  circular['self'] = circular;
  it.each([
    [new Error('boom'), 'boom'],
    ['plain', 'plain'],
    [{ message: 'from object' }, 'from object'],
    [{ status: 500 }, '{"status":500}'],
    [circular, '{"code":7,"self":"[circular]"}'],
    [undefined, 'undefined'],
    [42, '42'],
  ])('describes %o as %s', (value, text) => {
    // A non-empty `message` wins over the JSON form, which is why `{ status: 500 }` is written out
    // whole and the object with a message is not.
    expect(describeError(value)).toBe(text);
  });
});

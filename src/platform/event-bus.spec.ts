import { EventBus, describeError } from './event-bus';

describe('EventBus', () => {
  it('delivers the payload to every subscriber, even after one throws', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.subscribe('quiz:FINALIZE_QUIZ_SUBMIT', () => {
      throw new Error('broken handler');
    });
    bus.subscribe('quiz:FINALIZE_QUIZ_SUBMIT', (payload) => seen.push(payload));

    expect(() => bus.publish('quiz:FINALIZE_QUIZ_SUBMIT', { id: 'q1' })).not.toThrow();
    expect(seen).toEqual([{ id: 'q1' }]);
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringContaining('quiz:FINALIZE_QUIZ_SUBMIT'),
      'broken handler',
    );
    consoleError.mockRestore();
  });

  it('keeps topics apart and lets a subscriber leave', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const leave = bus.subscribe('a', () => seen.push('a'));
    bus.subscribe('b', () => seen.push('b'));
    bus.publish('a');
    leave();
    bus.publish('a');
    bus.publish('b');
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('describeError', () => {
  const circular: Record<string, unknown> = { code: 7 };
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
    expect(describeError(value)).toBe(text);
  });
});

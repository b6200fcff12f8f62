import { deferred } from '../../testing/fake-fetch';
import { BrowserBackButton } from './browser-back';

/** A browser history of one page: entries, the current one, and popstate as the browser sends it. */
function browser(startState: unknown = null) {
  const entries: unknown[] = [startState];
  let index = 0;
  const listeners = new Set<() => void>();
  const pop = () => listeners.forEach((listener) => listener());
  const document = new EventTarget();
  const backButtons = vi.fn();
  document.addEventListener('backbutton', backButtons);
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // A push drops whatever lay ahead of the current entry, as a browser does.
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    back() {
      index--;
      // The index moves at once but popstate comes in a later timer, so sync's own step back stays
      // pending until the fake timers run.
      setTimeout(pop);
    },
  };
  const win = {
    history,
    document,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  } as unknown as Window;
  return {
    win,
    backButtons,
    /** The fan's own press of the browser's back button. */
    pressBack() {
      index--;
      pop();
    },
    get depth() {
      return index;
    },
    get length() {
      return entries.length;
    },
  };
}

describe('BrowserBackButton', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps one entry of its own on top while the stack has a page above its root', async () => {
    const b = browser();
    let deep = false;
    const back = new BrowserBackButton(b.win, async () => deep);
    await back.sync();
    expect(b.depth).toBe(0);

    deep = true;
    await back.sync();
    await back.sync();
    // The first sync with deep set pushes one entry; the next finds it on top and adds none.
    expect(b.depth).toBe(1);
    expect(b.length).toBe(2);
  });

  it('puts its entry on as a push starts, so a press while the page slides in steps back in the app', async () => {
    const b = browser();
    let deep = false;
    const back = new BrowserBackButton(b.win, async () => deep);
    const push = deferred<boolean>();

    await back.pushStarted(push.promise);
    expect(b.depth).toBe(1);
    expect(b.length).toBe(2);

    // The page is on the stack, its transition still running, when the fan presses back.
    deep = true;
    b.pressBack();
    expect(b.backButtons).toHaveBeenCalledTimes(1);
    // The stack finishes the push, then pops the page: no entry of ours is left.
    push.resolve(true);
    await vi.runAllTimersAsync();
    deep = false;
    void back.sync();
    await vi.runAllTimersAsync();
    expect(b.depth).toBe(0);
    expect(b.backButtons).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['arrives', true],
    ['fails', false],
  ])('once a push %s, keeps its entry only if the page is on the stack', async (_outcome, arrived) => {
    const b = browser();
    let deep = false;
    const back = new BrowserBackButton(b.win, async () => deep);
    let settle!: () => void;
    const pushed = new Promise<boolean>((resolve, reject) => {
      settle = () => (arrived ? resolve(true) : reject(new Error('transition failed')));
    });

    await back.pushStarted(pushed);
    deep = arrived;
    settle();
    await vi.runAllTimersAsync();
    expect(b.depth).toBe(arrived ? 1 : 0);
    expect(b.backButtons).not.toHaveBeenCalled();
  });

  /**
   * The tab bar's part, as in the app: pushes announce themselves and add a page once they arrive;
   * the phone's back-button handling pops one page; every page change syncs the entry.
   */
  function app(b: ReturnType<typeof browser>) {
    let pages = 0;
    const back = new BrowserBackButton(b.win, async () => pages > 0);
    b.win.document.addEventListener('backbutton', () => {
      if (pages > 0) pages--;
      void back.sync();
    });
    return {
      get pages() {
        return pages;
      },
      /** Starts a push; the page is on the stack once `arrive` is called. */
      push() {
        let settle!: (arrived: boolean) => void;
        const pushed = new Promise<boolean>((resolve, reject) => {
          settle = (arrived) => (arrived ? resolve(true) : reject(new Error('transition failed')));
        });
        void back.pushStarted(pushed);
        const arrive = () => {
          pages++;
          settle(true);
          void back.sync();
        };
        return Object.assign(arrive, { fail: () => settle(false) });
      },
    };
  }

  it.each([
    [
      'a deeper push once the first page is on',
      async (stack: ReturnType<typeof app>) => {
        stack.push()();
        await vi.runAllTimersAsync();
        stack.push()();
      },
    ],
    [
      'a second push before the first settles',
      async (stack: ReturnType<typeof app>) => {
        const first = stack.push();
        const second = stack.push();
        await vi.runAllTimersAsync();
        first();
        second();
      },
    ],
  ])('keeps one entry through %s: each back press then pops one page', async (_case, pushTwo) => {
    const b = browser();
    const stack = app(b);

    await pushTwo(stack);
    await vi.runAllTimersAsync();
    expect(stack.pages).toBe(2);
    expect([b.depth, b.length]).toEqual([1, 2]);

    b.pressBack();
    await vi.runAllTimersAsync();
    expect(stack.pages).toBe(1);
    // A page is left to pop: the entry is on again, still the only one.
    expect([b.depth, b.length]).toEqual([1, 2]);

    b.pressBack();
    await vi.runAllTimersAsync();
    expect(stack.pages).toBe(0);
    expect(b.depth).toBe(0);
    expect(b.backButtons).toHaveBeenCalledTimes(2);
  });

  it('keeps its entry while a second push is under way, though the first failed', async () => {
    const b = browser();
    const stack = app(b);
    const failing = stack.push();
    const arriving = stack.push();
    await vi.runAllTimersAsync();

    failing.fail();
    await vi.runAllTimersAsync();
    // The second page is still sliding in: a back press now must step back in the app.
    expect(b.depth).toBe(1);

    arriving();
    await vi.runAllTimersAsync();
    expect([stack.pages, b.depth, b.length]).toEqual([1, 1, 2]);
    b.pressBack();
    await vi.runAllTimersAsync();
    expect([stack.pages, b.depth]).toEqual([0, 0]);
    expect(b.backButtons).toHaveBeenCalledTimes(1);
  });

  it('hands a press of the browser’s back button to the phone’s back-button handling', async () => {
    const b = browser();
    let deep = true;
    const back = new BrowserBackButton(b.win, async () => deep);
    await back.sync();

    // The press also queues a sync, but that one reads canGoBack in a later microtask, when deep
    // is already false, so no new entry is pushed.
    b.pressBack();
    expect(b.backButtons).toHaveBeenCalledTimes(1);
    // The page stack pops; once it has, no entry of ours is left and the next press leaves the app.
    deep = false;
    await back.sync();
    await vi.runAllTimersAsync();
    expect(b.depth).toBe(0);
    expect(b.backButtons).toHaveBeenCalledTimes(1);
  });

  it('drops its entry when the app steps back by other means, without a second step back', async () => {
    const b = browser();
    let deep = true;
    const back = new BrowserBackButton(b.win, async () => deep);
    await back.sync();

    deep = false;
    const first = back.sync();
    // Queued behind the first, it looks at the history only after that step back's popstate has
    // arrived, finds no entry of ours and does nothing, so the depth ends at 0.
    const second = back.sync();
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(b.depth).toBe(0);
    expect(b.backButtons).not.toHaveBeenCalled();
  });

  it('after a reload, unmarks the entry it finds on top instead of stepping back over it', () => {
    const b = browser({ velkanoBackStep: true });
    new BrowserBackButton(b.win, async () => false);
    expect(b.win.history.state).toBeNull();
    expect(b.depth).toBe(0);
  });

  it('stops listening once detached', async () => {
    const b = browser();
    const back = new BrowserBackButton(b.win, async () => true);
    await back.sync();
    back.detach();
    b.pressBack();
    expect(b.backButtons).not.toHaveBeenCalled();
  });
});

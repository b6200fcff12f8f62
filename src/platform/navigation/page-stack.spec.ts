/*
 * Checks that a push is dropped while another move of the same navigator is pending, and that the
 * navigator comes free once its moves settle, by success or failure. A fake navigator leaves each
 * move pending until the test settles it, so a test can act in mid-transition. Two PageStack
 * objects built on one fake share its busy state, because moves are counted per navigator and not
 * per PageStack. Settle a move before awaiting its promise, or the await never ends.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { PUSH_STARTED, PageStack } from './page-stack';

class QuizPage {}
class OtherPage {}

/** A stack whose moves finish only when the test says so. */
function slowNav() {
  // Pushes and pops queue their resolvers here together, so finishOne settles the oldest pending
  // move of either kind.
  const finish: (() => void)[] = [];
  const move = (..._args: unknown[]) => new Promise<boolean>((resolve) => finish.push(() => resolve(true)));
  const nav = { push: vi.fn(move), pop: vi.fn(move) };
  return {
    nav,
    finishOne: () => finish.shift()?.(),
    finishAll: () => finish.splice(0).forEach((done) => done()),
  };
}

/** Two page stacks on one navigator, as a page and a widget of its header have. */
function stacksOn(nav: object, page?: Element): [PageStack, PageStack] {
  // One test calls this twice, and TestBed refuses new configuration once something has been
  // injected, so the module is reset first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: IonNav, useValue: nav },
      ...(page ? [{ provide: ElementRef, useValue: new ElementRef(page) }] : []),
    ],
  });
  return [0, 1].map(() => TestBed.runInInjectionContext(() => new PageStack())) as [PageStack, PageStack];
}

describe('PageStack', () => {
  it.each([
    ['a push', (stack: PageStack) => stack.push(OtherPage)],
    ['a pop', (stack: PageStack) => stack.pop()],
  ])('drops a push made while %s of the same stack is under way', async (_name, first) => {
    const { nav, finishAll } = slowNav();
    const [page, widget] = stacksOn(nav);

    const under = first(page);
    const second = widget.push(QuizPage, { quizGame: 1 });

    expect(await second).toBe(false);
    // In the push case nav.push has already run for OtherPage, so only calls for QuizPage count
    // here.
    expect(nav.push.mock.calls.filter(([p]) => p === QuizPage)).toEqual([]);
    finishAll();
    expect(await under).toBe(true);
  });

  it('pushes again once the earlier push has finished, also after one failed', async () => {
    const { nav, finishAll } = slowNav();
    const [stack] = stacksOn(nav);
    // This rejection replaces the slow move for one call, so it leaves no resolver behind.
    nav.push.mockRejectedValueOnce(new Error('transition failed'));

    await expect(stack.push(QuizPage)).rejects.toThrow('transition failed');
    const opened = stack.push(QuizPage);
    finishAll();
    expect(await opened).toBe(true);
    const again = stack.push(OtherPage);
    finishAll();
    expect(await again).toBe(true);
    expect(nav.push).toHaveBeenCalledTimes(3);
  });

  it('announces a push as it starts, from the page up, with its outcome; a dropped push not', async () => {
    const { nav, finishAll } = slowNav();
    const tabs = document.createElement('div');
    const page = tabs.appendChild(document.createElement('div'));
    const announced: Promise<boolean>[] = [];
    tabs.addEventListener(PUSH_STARTED, (event) =>
      announced.push((event as CustomEvent<Promise<boolean>>).detail),
    );
    const [stack] = stacksOn(nav, page);

    const pushed = stack.push(QuizPage);
    // Checked without an await in between: the event goes out synchronously, while the push is
    // still pending.
    expect(announced).toEqual([pushed]);
    expect(await stack.push(OtherPage)).toBe(false);
    expect(announced).toHaveLength(1);
    finishAll();
    expect(await announced[0]).toBe(true);
  });

  it('keeps other stacks free while one is busy', async () => {
    const first = slowNav();
    const second = slowNav();
    const [onFirst] = stacksOn(first.nav);
    const [onSecond] = stacksOn(second.nav);

    void onFirst.push(QuizPage);
    const other = onSecond.push(QuizPage);
    second.finishAll();
    expect(await other).toBe(true);
    first.finishAll();
  });

  it('stays busy until the last of two overlapping pops has finished', async () => {
    const { nav, finishOne } = slowNav();
    const [stack] = stacksOn(nav);

    const firstPop = stack.pop();
    const secondPop = stack.pop();
    finishOne();
    await firstPop;
    // Two pops make the count 2 and the first to finish leaves 1, so the push is still refused.
    expect(await stack.push(QuizPage)).toBe(false);
    finishOne();
    await secondPop;
    const after = stack.push(QuizPage);
    // The refused push never reached the navigator, so the oldest resolver left belongs to this
    // one.
    finishOne();
    expect(await after).toBe(true);
  });
});

import { ChangeDetectorRef, ElementRef, Injectable, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { registerPage, watchEntries } from './page-entry';

export type PageParams = Record<string, unknown>;

/**
 * Sent up from the pushing page as a push starts, its detail the push's outcome: the browser's back
 * button puts its history entry on then, not once the transition ends.
 */
export const PUSH_STARTED = 'velkanoPushStarted';

/** Pushes and pops under way, per stack: a push onto a busy stack is dropped (a second tap). */
const movesUnderWay = new WeakMap<object, number>();

/**
 * The page stack a page lives on: the nearest navigator above it (a tab's own stack inside the
 * tab bar, the root stack otherwise). Pages list it in their providers so each page, and the
 * widgets inside it, reach their own stack. It also lets the nav layer ask the page before each
 * entry (`ionViewCanEnter`).
 */
@Injectable()
export class PageStack {
  private readonly nav = inject(IonNav, { optional: true });
  private readonly host?: Element;

  constructor() {
    const host = inject(ElementRef, { optional: true })?.nativeElement as unknown;
    if (!(host instanceof Element)) return;
    this.host = host;
    const view = inject(ChangeDetectorRef, { optional: true });
    if (view) {
      registerPage(host, view);
      watchEntries(host.ownerDocument);
    }
  }

  /** Pushes a page; its parameters land on the page's inputs. */
  push(page: Type<unknown>, params?: PageParams): Promise<boolean> {
    const nav = this.require();
    if (movesUnderWay.has(nav)) return Promise.resolve(false);
    const pushed = this.whileMoving(nav, () => nav.push(page, params));
    this.host?.dispatchEvent(new CustomEvent(PUSH_STARTED, { bubbles: true, detail: pushed }));
    return pushed;
  }

  pop(): Promise<boolean> {
    const nav = this.require();
    return this.whileMoving(nav, () => nav.pop());
  }

  setRoot(page: Type<unknown>, params?: PageParams): Promise<boolean> {
    return this.require().setRoot(page, params);
  }

  popToRoot(): Promise<boolean> {
    return this.require().popToRoot();
  }

  canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : Promise.resolve(false);
  }

  private async whileMoving(nav: IonNav, move: () => Promise<boolean>): Promise<boolean> {
    movesUnderWay.set(nav, (movesUnderWay.get(nav) ?? 0) + 1);
    try {
      return await move();
    } finally {
      const left = (movesUnderWay.get(nav) ?? 1) - 1;
      if (left > 0) movesUnderWay.set(nav, left);
      else movesUnderWay.delete(nav);
    }
  }

  private require(): IonNav {
    if (!this.nav) throw new Error('This page is not on a page stack');
    return this.nav;
  }
}

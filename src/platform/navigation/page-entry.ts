import { ChangeDetectorRef, EmbeddedViewRef } from '@angular/core';

/** What the nav layer calls on a page before each entry. Entry is always allowed. */
export interface CanEnter {
  ionViewCanEnter?(): unknown;
}

/** The page object behind each page element on a page stack, by element. */
const pages = new WeakMap<Element, () => unknown>();
/** Documents already watched for entries. */
const watched = new WeakSet<Node>();
/** Pages whose entry `enterPage` is running, so the watcher does not ask them twice. */
const entering = new WeakSet<Element>();

const WILL_ENTER = 'ionViewWillEnter';
const DID_ENTER = 'ionViewDidEnter';

function askEntry(element: Element): void {
  const page = pages.get(element)?.() as CanEnter | undefined;
  if (typeof page?.ionViewCanEnter === 'function') page.ionViewCanEnter();
}

/**
 * Runs one entry of a page that its navigator does not announce itself (a tab shown again):
 * `ionViewCanEnter`, then `ionViewWillEnter` and `ionViewDidEnter`.
 */
export function enterPage(element: Element): void {
  askEntry(element);
  entering.add(element);
  try {
    element.dispatchEvent(new CustomEvent(WILL_ENTER));
    element.dispatchEvent(new CustomEvent(DID_ENTER));
  } finally {
    entering.delete(element);
  }
}

/**
 * Makes a page element's own page reachable from the nav layer. The view a page's providers are
 * given is the page's own, whose context is the page object once it is built.
 */
export function registerPage(element: Element, view: ChangeDetectorRef): void {
  pages.set(element, () => (view as EmbeddedViewRef<unknown>).context);
}

/**
 * Asks each registered page before its navigator's own `ionViewWillEnter` reaches it (first
 * showing, push, return after a pop): a listener on the way down runs before the page's own.
 */
export function watchEntries(root: Node): void {
  if (watched.has(root)) return;
  watched.add(root);
  root.addEventListener(
    WILL_ENTER,
    (event) => {
      const page = event.target;
      if (page instanceof Element && !entering.has(page)) askEntry(page);
    },
    { capture: true },
  );
}

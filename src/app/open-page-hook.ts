import { Injectable, NgZone, inject } from '@angular/core';
import { SHOWN_TAB_STACK } from '../pages/tabs/tabs';
import { PlatformTrace } from '../platform/native/device-profile';
import { PUSH_STARTED } from '../platform/navigation/page-stack';
import { PageLinkTable } from './page-link-table';

/**
 * Browser tests reach the pages that no control opens (the shop screens) through
 * `window.velkanoPlatform.openPage(segment)`, which pushes the page of that link segment onto the
 * stack on screen. Never exposed inside the native shell.
 */
@Injectable({ providedIn: 'root' })
export class OpenPageHook {
  constructor() {
    const zone = inject(NgZone);
    inject(PlatformTrace).expose('openPage', (segment: string) => zone.run(() => openPage(segment)));
  }
}

async function openPage(segment: string): Promise<boolean> {
  const link = PageLinkTable.find((entry) => entry.segment === segment);
  if (!link) throw new Error(`No page has the segment ${JSON.stringify(segment)}`);
  const nav =
    document.querySelector<HTMLIonNavElement>(SHOWN_TAB_STACK) ??
    document.querySelector<HTMLIonNavElement>('ion-nav');
  if (!nav) throw new Error('No page stack on screen');
  // Announced from the page on top, as a page's own push is, so the browser's back button sees
  // this push as it sees the fan's.
  const from = (await nav.getActive())?.element;
  const pushed = nav.push(link.component);
  from?.dispatchEvent(new CustomEvent(PUSH_STARTED, { bubbles: true, detail: pushed }));
  return pushed;
}

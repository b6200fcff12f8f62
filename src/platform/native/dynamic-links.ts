import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { PlatformTrace } from './device-profile';

export interface DynamicLink {
  deepLink: string;
}

/**
 * Incoming referral links (Firebase Dynamic Links). In a browser a test delivers one through
 * `window.velkanoPlatform.deliverDeepLink(link)`.
 */
@Injectable({ providedIn: 'root' })
export class DynamicLinks {
  private readonly trace = inject(PlatformTrace);
  // The link that opened the app arrives before anyone listens: keep it for the listener.
  private readonly links = new ReplaySubject<DynamicLink>(1);

  constructor() {
    const zone = inject(NgZone);
    this.trace.expose('deliverDeepLink', (link: string) =>
      zone.run(() => this.links.next({ deepLink: String(link) })),
    );
  }

  onDynamicLink(): Observable<DynamicLink> {
    this.trace.record('dynamicLinks', 'onDynamicLink');
    return this.links.asObservable();
  }
}

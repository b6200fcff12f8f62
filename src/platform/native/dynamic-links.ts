import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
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
  private readonly links = new Subject<DynamicLink>();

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

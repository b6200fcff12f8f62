/*
 * Records the push setup calls in the trace and offers two streams for notification events.
 * startInit and inFocusDisplaying return the service itself so that setup can be chained, and
 * endInit returns nothing, which ends the chain.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { PlatformTrace } from './device-profile';

export type InFocusDisplay = 'None' | 'InAppAlert' | 'Notification';

/** Push notifications (OneSignal): registered at start; what arrives gets no handling. */
@Injectable({ providedIn: 'root' })
export class PushNotifications {
  private readonly trace = inject(PlatformTrace);
  private readonly received$ = new Subject<unknown>();
  private readonly opened$ = new Subject<unknown>();

  startInit(appId: string, senderId: string): this {
    this.trace.record('push', 'startInit', appId, senderId);
    return this;
  }

  inFocusDisplaying(display: InFocusDisplay): this {
    this.trace.record('push', 'inFocusDisplaying', display);
    return this;
  }

  handleNotificationReceived(): Observable<unknown> {
    // Callers get a view without next, so only this class can send into the subject.
    return this.received$.asObservable();
  }

  handleNotificationOpened(): Observable<unknown> {
    return this.opened$.asObservable();
  }

  endInit(): void {
    this.trace.record('push', 'endInit');
  }
}

import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { PlatformTrace } from './device-profile';

/** Rewarded video ads (Heyzap): start, fetch, show, and the video's events. */
@Injectable({ providedIn: 'root' })
export class RewardedAds {
  private readonly trace = inject(PlatformTrace);
  private readonly events$ = new Subject<string>();
  private started = false;

  async start(publisherId: string): Promise<void> {
    this.trace.record('ads', 'start', publisherId);
    if (!publisherId) throw new Error('No ad publisher id is configured');
    this.started = true;
  }

  async fetch(): Promise<void> {
    this.trace.record('ads', 'fetch');
    if (!this.started) throw new Error('The ad SDK has not started');
  }

  /** Events of the shown videos, such as "onComplete". */
  events(): Observable<string> {
    return this.events$.asObservable();
  }

  async showMediationTestSuite(): Promise<void> {
    this.trace.record('ads', 'showMediationTestSuite');
  }
}

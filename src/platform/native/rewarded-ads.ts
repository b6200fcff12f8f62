import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { Observable, Subject, filter, map } from 'rxjs';
import { PlatformTrace } from './device-profile';

/** The SDK's two video kinds. */
export type RewardedAdKind = 'IncentivizedAd' | 'VideoAd';
export type RewardedAdEventName = 'FETCH_FAILED' | 'AVAILABLE' | 'SHOW_FAILED' | 'COMPLETE' | 'INCOMPLETE';

/** One SDK event: which video kind, what happened, and the ad's tag. */
export interface RewardedAdEvent {
  ad: RewardedAdKind;
  event: RewardedAdEventName;
  tag: string;
}

/** The tag of videos shown without one. */
export const DEFAULT_AD_TAG = 'default';

/**
 * Rewarded video ads (Heyzap): start, fetch, show, and the video's events. There is no native
 * build of the SDK here, so this is the stand-in: showing a video opens a dialog that the fan
 * completes or closes, and that sends the SDK's own events ("COMPLETE" or "INCOMPLETE").
 */
@Injectable({ providedIn: 'root' })
export class RewardedAds {
  private readonly trace = inject(PlatformTrace);
  private readonly alerts = inject(AlertController);
  private readonly events$ = new Subject<RewardedAdEvent>();
  private started = false;
  /** A video on screen: a second show waits for it to close rather than stacking dialogs. */
  private showing = false;

  async start(publisherId: string): Promise<void> {
    this.trace.record('ads', 'start', publisherId);
    if (!publisherId) throw new Error('No ad publisher id is configured');
    this.started = true;
  }

  /** Loads the next incentivized video; like the SDK, only once started. */
  async fetch(tag: string = DEFAULT_AD_TAG): Promise<void> {
    this.trace.record('ads', 'fetch');
    if (!this.started) {
      this.emit('FETCH_FAILED', tag);
      throw new Error('The ad SDK has not started');
    }
    this.emit('AVAILABLE', tag);
  }

  /**
   * Shows an incentivized video. Resolves once it is on screen; its end arrives as an event.
   * Fails, with "SHOW_FAILED", before the SDK has started or while another video shows.
   */
  async show(tag: string = DEFAULT_AD_TAG): Promise<void> {
    this.trace.record('ads', 'show', tag);
    if (!this.started || this.showing) {
      this.emit('SHOW_FAILED', tag);
      throw new Error(this.started ? 'A video is already showing' : 'The ad SDK has not started');
    }
    this.showing = true;
    let completed = false;
    try {
      const alert = await this.alerts.create({
        header: 'Watch video',
        message: 'Watch the video to its end to earn your free ticket.',
        backdropDismiss: false,
        buttons: [
          { text: 'Close', role: 'cancel' },
          { text: 'Finish video', handler: () => void (completed = true) },
        ],
      });
      void alert.onDidDismiss().then(() => {
        this.showing = false;
        this.trace.record('ads', completed ? 'complete' : 'incomplete', tag);
        this.emit(completed ? 'COMPLETE' : 'INCOMPLETE', tag);
      });
      await alert.present();
    } catch (error) {
      this.showing = false;
      this.emit('SHOW_FAILED', tag);
      throw error;
    }
  }

  /** Every event of the shown and fetched videos. */
  events(): Observable<RewardedAdEvent> {
    return this.events$.asObservable();
  }

  /** The tags of one kind's events of one name, as the SDK's listeners receive them. */
  on(ad: RewardedAdKind, event: RewardedAdEventName): Observable<string> {
    return this.events$.pipe(
      filter((e) => e.ad === ad && e.event === event),
      map((e) => e.tag),
    );
  }

  async showMediationTestSuite(): Promise<void> {
    this.trace.record('ads', 'showMediationTestSuite');
  }

  private emit(event: RewardedAdEventName, tag: string): void {
    this.events$.next({ ad: 'IncentivizedAd', event, tag });
  }
}

import { Injectable, NgZone, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Observable, Subject, merge } from 'rxjs';
import { DEVICE_PROFILE } from './device-profile';

/** The platform's ready signal, its kind, and the app's pause and resume. */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  private readonly ionic = inject(Platform);
  private readonly profile = inject(DEVICE_PROFILE);
  private readonly paused = new Subject<void>();
  private readonly resumed = new Subject<void>();

  /** Pause and resume: the native shell's events, and the page being hidden or shown again. */
  readonly pause: Observable<void> = merge(this.paused, this.ionic.pause);
  readonly resume: Observable<void> = merge(this.resumed, this.ionic.resume);

  constructor() {
    const zone = inject(NgZone);
    if (!this.profile.native && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () =>
        zone.run(() => (document.visibilityState === 'hidden' ? this.paused.next() : this.resumed.next())),
      );
    }
  }

  ready(): Promise<unknown> {
    return this.ionic.ready();
  }

  get isOnDevice(): boolean {
    return this.profile.isOnDevice;
  }

  isIOS(): boolean {
    return this.profile.isIOS;
  }
}

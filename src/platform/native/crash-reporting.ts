import { Injectable, inject } from '@angular/core';
import { PlatformTrace } from './device-profile';

/**
 * Crash reporting and its analytics (App Center). The native SDK is not bundled in this build,
 * so the layer keeps the calls in the trace and answers as an SDK with nothing to report would.
 */
@Injectable({ providedIn: 'root' })
export class CrashReporting {
  private readonly trace = inject(PlatformTrace);

  async setEnabled(enabled: boolean): Promise<void> {
    this.trace.record('crashes', 'setEnabled', enabled);
  }

  /** The crash report of the app's previous run, if it crashed. */
  async lastSessionCrashReport(): Promise<unknown> {
    this.trace.record('crashes', 'lastSessionCrashReport');
    return null;
  }
}

@Injectable({ providedIn: 'root' })
export class CrashAnalytics {
  private readonly trace = inject(PlatformTrace);

  async setEnabled(enabled: boolean): Promise<void> {
    this.trace.record('appCenterAnalytics', 'setEnabled', enabled);
  }

  async trackEvent(name: string, properties: Record<string, string>): Promise<void> {
    this.trace.record('appCenterAnalytics', 'trackEvent', name, properties);
  }
}

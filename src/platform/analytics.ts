import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

export interface AnalyticsCall {
  call: 'logEvent' | 'setCurrentScreen' | 'setUserId' | 'setEnabled';
  args: unknown[];
}

/**
 * Firebase Analytics as the app uses it. Injected as this class: a native build puts the Firebase
 * plugin behind it; in a browser the calls land in an in-memory trace.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserAnalytics(exposeToPage()) })
export abstract class Analytics {
  abstract logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  abstract setCurrentScreen(screenName: string): Promise<void>;
  abstract setUserId(userId: string): Promise<void>;
  abstract setEnabled(enabled: boolean): Promise<void>;
}

const TRACE_LIMIT = 1000;

/** Records each call in order. Callers pass no secrets to analytics, so the trace holds none. */
export class BrowserAnalytics extends Analytics {
  readonly trace: AnalyticsCall[] = [];

  constructor(expose?: (trace: AnalyticsCall[]) => void) {
    super();
    expose?.(this.trace);
  }

  logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    return this.record('logEvent', name, { ...params });
  }

  setCurrentScreen(screenName: string): Promise<void> {
    return this.record('setCurrentScreen', screenName);
  }

  setUserId(userId: string): Promise<void> {
    return this.record('setUserId', userId);
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.record('setEnabled', enabled);
  }

  private async record(call: AnalyticsCall['call'], ...args: unknown[]): Promise<void> {
    this.trace.push({ call, args });
    // A long session must not grow the trace without end.
    if (this.trace.length > TRACE_LIMIT) this.trace.splice(0, this.trace.length - TRACE_LIMIT);
  }
}

/** Browser tests read the trace at `window.velkanoPlatform.analytics`; never inside the native shell. */
function exposeToPage(): ((trace: AnalyticsCall[]) => void) | undefined {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return undefined;
  return (trace) => {
    const hooks = ((window as unknown as { velkanoPlatform?: Record<string, unknown> }).velkanoPlatform ??=
      {});
    hooks['analytics'] = trace;
  };
}

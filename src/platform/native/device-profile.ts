import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Which kind of device the app runs on. Inside the native shell the plugins answer; in a browser
 * the page address may ask for a device profile (`?device=android|ios|virtual`, read once at
 * start) so that the stand-ins take the on-device paths and every branch can be driven.
 */
export type DeviceKind = 'browser' | 'android' | 'ios' | 'virtual';

export interface DeviceProfile {
  kind: DeviceKind;
  /** The real native shell: plugins answer, stand-ins stay out. */
  native: boolean;
  /** In the native shell, or a browser acting as one. */
  isOnDevice: boolean;
  isIOS: boolean;
  /** An emulator: on device, but no deep links and no device refresh. */
  isVirtual: boolean;
}

export function readDeviceProfile(search: string, native: boolean, nativePlatform: string): DeviceProfile {
  if (native) {
    const ios = nativePlatform === 'ios';
    return { kind: ios ? 'ios' : 'android', native, isOnDevice: true, isIOS: ios, isVirtual: false };
  }
  const asked = new URLSearchParams(search).get('device');
  const kind: DeviceKind = asked === 'android' || asked === 'ios' || asked === 'virtual' ? asked : 'browser';
  return {
    kind,
    native,
    isOnDevice: kind !== 'browser',
    isIOS: kind === 'ios',
    isVirtual: kind === 'virtual',
  };
}

export const DEVICE_PROFILE = new InjectionToken<DeviceProfile>('DEVICE_PROFILE', {
  providedIn: 'root',
  factory: () =>
    readDeviceProfile(
      typeof location === 'undefined' ? '' : location.search,
      Capacitor.isNativePlatform(),
      Capacitor.getPlatform(),
    ),
});

export interface TraceEntry {
  layer: string;
  call: string;
  args: unknown[];
}

/**
 * What the browser stand-ins were asked to do, in order. Browser tests read it from
 * `window.velkanoPlatform.trace`; it never holds secrets, since callers pass none to plugins.
 */
@Injectable({ providedIn: 'root' })
export class PlatformTrace {
  readonly entries: TraceEntry[] = [];
  private readonly profile = inject(DEVICE_PROFILE);

  constructor() {
    if (!this.profile.native && typeof window !== 'undefined') {
      const hooks = ((window as unknown as { velkanoPlatform?: Record<string, unknown> }).velkanoPlatform ??=
        {});
      hooks['trace'] = this.entries;
      hooks['profile'] = this.profile;
    }
  }

  record(layer: string, call: string, ...args: unknown[]): void {
    this.entries.push({ layer, call, args });
  }

  /** Exposes a test hook on the page (browser only), e.g. delivering a deep link. */
  expose(name: string, hook: (...args: never[]) => unknown): void {
    if (this.profile.native || typeof window === 'undefined') return;
    const hooks = ((window as unknown as { velkanoPlatform?: Record<string, unknown> }).velkanoPlatform ??=
      {});
    hooks[name] = hook;
  }
}

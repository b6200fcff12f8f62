import { Injectable } from '@angular/core';
import type { Agent, LoadOptions, UnknownComponents } from '@fingerprintjs/fingerprintjs';

export interface FingerprintComponent {
  key: string;
  /** The component's value, or its error text when the browser refused it. */
  value: unknown;
}

export interface FingerprintResult {
  hash: string;
  components: FingerprintComponent[];
}

/**
 * Components left out of the hash so one device gives one text whatever its language and time
 * zone: the language list, the time zone and the locale that date formatting resolves to.
 */
export const EXCLUDED_FINGERPRINT_COMPONENTS: readonly string[] = ['languages', 'timezone', 'dateTimeLocale'];

/** A hash over browser and device properties. Injected as this class so tests and a native build swap it. */
@Injectable({ providedIn: 'root', useFactory: () => new FingerprintJsDeviceFingerprint() })
export abstract class DeviceFingerprint {
  abstract read(): Promise<FingerprintResult>;
}

/**
 * FingerprintJS 5. Its font probe uses a fixed list of its own and takes no extra families, so the
 * app's font "WorkSans" is not among the probed fonts.
 */
export interface FingerprintLibrary {
  load(options?: LoadOptions): Promise<Agent>;
  hashComponents(components: UnknownComponents): string;
}

export class FingerprintJsDeviceFingerprint extends DeviceFingerprint {
  private agent: Promise<{ agent: Agent; hash: (c: UnknownComponents) => string }> | null = null;

  // Loaded on first use, off the start-up bundle.
  constructor(
    private readonly library: () => Promise<FingerprintLibrary> = () =>
      import('@fingerprintjs/fingerprintjs'),
  ) {
    super();
  }

  async read(): Promise<FingerprintResult> {
    const { agent, hash } = await this.load();
    const { components } = await agent.get();
    const kept: UnknownComponents = {};
    for (const [key, component] of Object.entries(components as UnknownComponents)) {
      if (!EXCLUDED_FINGERPRINT_COMPONENTS.includes(key)) kept[key] = component;
    }
    return {
      hash: hash(kept),
      components: Object.entries(kept).map(([key, component]) => ({
        key,
        value: 'error' in component ? String(component.error) : component.value,
      })),
    };
  }

  private load() {
    // No statistics request to the library's makers.
    this.agent ??= this.library().then(async (fp) => ({
      agent: await fp.load({ monitoring: false }),
      hash: fp.hashComponents,
    }));
    this.agent.catch(() => (this.agent = null));
    return this.agent;
  }
}

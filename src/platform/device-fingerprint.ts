import { Injectable } from '@angular/core';
import type { UnknownComponents, UnknownSources } from '@fingerprintjs/fingerprintjs';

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
  /** Starts a read now; the next read() answers with it. */
  preload?(): void;
}

/**
 * FingerprintJS 5. Its font probe uses a fixed list of its own and takes no extra families, so the
 * app's font "WorkSans" is not among the probed fonts.
 */
export interface FingerprintLibrary {
  /** The library's built-in sources: all of them are read, as its own load() reads them. */
  sources: UnknownSources<{ cache: Record<never, never>; debug: boolean }>;
  loadSources(
    sources: FingerprintLibrary['sources'],
    options: { cache: Record<never, never>; debug: boolean },
    exclude: readonly string[],
  ): () => Promise<UnknownComponents>;
  hashComponents(components: UnknownComponents): string;
}

type Collector = { collect: () => Promise<UnknownComponents>; hash: (c: UnknownComponents) => string };

export class FingerprintJsDeviceFingerprint extends DeviceFingerprint {
  private collector: Promise<Collector> | null = null;
  /** A read begun by preload, waiting for the next read(). */
  private early: Promise<FingerprintResult> | null = null;

  // Loaded on first use, off the start-up bundle.
  constructor(
    private readonly library: () => Promise<FingerprintLibrary> = () =>
      import('@fingerprintjs/fingerprintjs'),
  ) {
    super();
  }

  override preload(): void {
    this.early ??= this.collect();
    this.early.catch(() => undefined);
  }

  read(): Promise<FingerprintResult> {
    const early = this.early;
    this.early = null;
    // A preload that failed (its chunk did not arrive) is tried again here.
    return early ? early.catch(() => this.collect()) : this.collect();
  }

  private async collect(): Promise<FingerprintResult> {
    const { collect, hash } = await this.load();
    const components = await collect();
    const kept: UnknownComponents = {};
    for (const [key, component] of Object.entries(components)) {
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

  /**
   * The built-in sources as the library's load() sets them up, without its wait for an idle
   * moment (a new fan waits on this read) and without its statistics request to its makers.
   */
  private load(): Promise<Collector> {
    this.collector ??= this.library().then((fp) => ({
      collect: fp.loadSources(fp.sources, { cache: {}, debug: false }, []),
      hash: fp.hashComponents,
    }));
    this.collector.catch(() => (this.collector = null));
    return this.collector;
  }
}

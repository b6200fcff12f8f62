import { Injectable } from '@angular/core';

/** How many loaded addresses the app remembers; older ones are forgotten first. */
const REMEMBERED = 200;

/**
 * The app-wide image cache. In a browser the browser's HTTP cache keeps the files; this only
 * remembers which addresses have loaded, so an image drawn again shows at once, with no spinner.
 * Failures are not remembered: the next draw tries again.
 */
@Injectable({ providedIn: 'root' })
export class ImageCache {
  private readonly loaded = new Set<string>();

  isLoaded(url: string): boolean {
    return this.loaded.has(url);
  }

  markLoaded(url: string): void {
    this.loaded.delete(url);
    this.loaded.add(url);
    if (this.loaded.size > REMEMBERED) {
      const oldest = this.loaded.values().next().value;
      if (oldest !== undefined) this.loaded.delete(oldest);
    }
  }
}

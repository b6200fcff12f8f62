/*
 * Holds image settings as plain mutable fields on one app-wide instance, each written by its own
 * setter without a range check. The `CachedImage` template reads `spinnerEnabled` directly, so a
 * new value shows at that component's next change detection.
 */
import { Injectable } from '@angular/core';

/** Settings of the app-wide image file cache behind `CachedImage`, applied once at platform ready. */
@Injectable({ providedIn: 'root' })
export class ImageLoaderConfig {
  spinnerEnabled = true;
  concurrency = 5;
  useImgTag = false;
  maximumCacheSize = 0;
  maximumCacheAge = 0;
  fileNameCachedWithExtension = false;

  enableSpinner(enabled: boolean): void {
    this.spinnerEnabled = enabled;
  }

  setConcurrency(count: number): void {
    this.concurrency = count;
  }

  useImageTag(use: boolean): void {
    this.useImgTag = use;
  }

  setMaximumCacheSize(bytes: number): void {
    this.maximumCacheSize = bytes;
  }

  setMaximumCacheAge(ms: number): void {
    this.maximumCacheAge = ms;
  }

  setFileNameCachedWithExtension(keep: boolean): void {
    this.fileNameCachedWithExtension = keep;
  }
}

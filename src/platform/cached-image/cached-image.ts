import { Component, Input } from '@angular/core';
import { ImageCache } from './image-cache';
import { ImageLoaderConfig } from './image-loader-config';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * An image drawn through the app-wide image cache. An empty address draws nothing, and an image
 * that cannot be loaded leaves its place empty rather than showing a broken picture. Angular
 * sanitizes the address like any image source.
 */
@Component({
  selector: 'cached-image',
  template: `@if (src) {
    @if (state === 'loading' && config.spinnerEnabled) {
      <ion-spinner name="crescent" class="cached-image-spinner"></ion-spinner>
    }
    <img
      [src]="src"
      [alt]="alt ?? ''"
      [class.cached-image-hidden]="state !== 'loaded'"
      (load)="onLoad()"
      (error)="onError()"
    />
  }`,
  styles: [
    ':host { display: inline-block; line-height: 0; }',
    'img { width: 100%; height: 100%; object-fit: inherit; }',
    '.cached-image-hidden { visibility: hidden; }',
  ],
  standalone: false,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- the app's own name for this widget
export class CachedImage {
  @Input() alt: string | null | undefined = '';
  state: LoadState = 'loading';
  private url = '';

  constructor(
    public config: ImageLoaderConfig,
    private readonly cache: ImageCache,
  ) {}

  @Input()
  set src(value: string | null | undefined) {
    this.url = typeof value === 'string' ? value : '';
    this.state = this.url && this.cache.isLoaded(this.url) ? 'loaded' : 'loading';
  }

  get src(): string {
    return this.url;
  }

  onLoad(): void {
    this.cache.markLoaded(this.url);
    this.state = 'loaded';
  }

  onError(): void {
    this.state = 'failed';
  }
}

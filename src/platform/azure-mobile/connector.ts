import { Inject, Injectable, InjectionToken } from '@angular/core';
import { DEFAULT_REQUEST_TIMEOUT_MS, FetchLike, MobileServiceClient } from './client';

/** The fetch that backend connections use; tests swap it. */
export const BACKEND_FETCH = new InjectionToken<FetchLike>('BACKEND_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

/** Opens connections to the backend services. */
@Injectable({ providedIn: 'root' })
export class MobileServiceConnector {
  constructor(@Inject(BACKEND_FETCH) private readonly fetcher: FetchLike) {}

  /** A connection whose calls fail after `timeoutMs` without an answer. */
  connect(baseUrl: string, timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS): MobileServiceClient {
    return new MobileServiceClient(baseUrl, this.fetcher, timeoutMs);
  }
}

import { Inject, Injectable, InjectionToken } from '@angular/core';
import { FetchLike, MobileServiceClient } from './client';

/** The fetch that backend connections use; tests swap it. */
export const BACKEND_FETCH = new InjectionToken<FetchLike>('BACKEND_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

/** Opens connections to the backend services. */
@Injectable({ providedIn: 'root' })
export class MobileServiceConnector {
  constructor(@Inject(BACKEND_FETCH) private readonly fetcher: FetchLike) {}

  connect(baseUrl: string): MobileServiceClient {
    return new MobileServiceClient(baseUrl, this.fetcher);
  }
}

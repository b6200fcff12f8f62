/*
 * Joins a base address and an endpoint with a slash and hands the call to Angular's HttpClient.
 * The observable it answers is cold: no request leaves until someone subscribes, and a second
 * subscription sends a second request. Only get alters the options, to build a query; the other
 * verbs pass them on as given.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

export interface RequestOptions {
  headers?: Record<string, string>;
  params?: HttpParams | Record<string, string>;
  [other: string]: unknown;
}

/** A thin REST wrapper that nothing calls; its base address names no service of the app. */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  url = 'https://example.com/api/v1';

  constructor(public http: HttpClient) {}

  get(endpoint: string, params?: Record<string, unknown>, reqOpts: RequestOptions = {}): Observable<unknown> {
    // A shallow copy, so setting params below leaves the caller's object as it was.
    const options = { ...reqOpts };
    if (params) {
      // The given members replace any query parameters of the options.
      let query = new HttpParams();
      // HttpParams is immutable: set answers a new object, which has to be kept. String makes the
      // number 2 go out as "2".
      for (const [key, value] of Object.entries(params)) query = query.set(key, String(value));
      options.params = query;
    }
    return this.http.get(this.url + '/' + endpoint, options);
  }

  post(endpoint: string, body: unknown, reqOpts: RequestOptions = {}): Observable<unknown> {
    return this.http.post(this.url + '/' + endpoint, body, reqOpts);
  }

  put(endpoint: string, body: unknown, reqOpts: RequestOptions = {}): Observable<unknown> {
    return this.http.put(this.url + '/' + endpoint, body, reqOpts);
  }

  delete(endpoint: string, reqOpts: RequestOptions = {}): Observable<unknown> {
    return this.http.delete(this.url + '/' + endpoint, reqOpts);
  }

  patch(endpoint: string, body: unknown, reqOpts: RequestOptions = {}): Observable<unknown> {
    return this.http.patch(this.url + '/' + endpoint, body, reqOpts);
  }
}

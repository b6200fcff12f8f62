/*
 * Sends one GET through ApiProvider into Angular's HTTP testing backend and inspects the request
 * that would have gone out.
 */
import { HttpClient, HttpParams, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiProvider } from './api';

describe('ApiProvider', () => {
  it('puts given params in place of the options’ query', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const http = TestBed.inject(HttpTestingController);
    const api = new ApiProvider(TestBed.inject(HttpClient));

    api.get('items', { q: 'a b', page: 2 }, { params: new HttpParams().set('old', '1') }).subscribe();
    // Matching on r.url leaves the query out of the comparison; a plain string given to expectOne
    // would be compared with the parameters included.
    const request = http.expectOne((r) => r.url === `${api.url}/items`);
    expect(request.request.params.keys()).toEqual(['q', 'page']);
    expect(request.request.urlWithParams).toBe(`${api.url}/items?q=a%20b&page=2`);
    request.flush({});
    http.verify();
  });
});

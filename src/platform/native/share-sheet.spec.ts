/*
 * Checks that `available` follows the Web Share API in a plain browser, and is true under a phone
 * profile even without it.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_PROFILE, readDeviceProfile } from './device-profile';
import { ShareSheet } from './share-sheet';

describe('ShareSheet', () => {
  afterEach(() => {
    // Removes the property a row may have defined, so it can't leak into the next; `configurable:
    // true` is what lets the delete succeed.
    delete (navigator as { share?: unknown }).share;
  });

  it.each([
    ['a plain browser without the Web Share API', '', false, false],
    ['a plain browser with the Web Share API', '', true, true],
    ['a browser acting as a phone', '?device=ios', false, true],
  ])('%s: available is %s', (_case, search, webShare, available) => {
    if (webShare)
      Object.defineProperty(navigator, 'share', { value: async () => undefined, configurable: true });
    TestBed.configureTestingModule({
      providers: [{ provide: DEVICE_PROFILE, useValue: readDeviceProfile(search, false, 'web') }],
    });
    expect(TestBed.inject(ShareSheet).available).toBe(available);
  });
});

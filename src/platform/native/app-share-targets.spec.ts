/*
 * Drives AppShareTargets under browser profiles built from a query string and compares its trace
 * with the expected calls and launch addresses. Each case sets the profile first, then shares,
 * then reads the trace; since native is false, no address is really opened.
 */
import { TestBed } from '@angular/core/testing';
import { AppShareTargets } from './app-share-targets';
import { DEVICE_PROFILE, PlatformTrace, readDeviceProfile } from './device-profile';

const MESSAGE = 'Join me & win!  https://l.ink/x?i=1';
/**
 * Encoding matters because the message holds characters that addresses reserve: "&" becomes %26,
 * "?" becomes %3F, and the two spaces become %20%20.
 */
const TEXT = encodeURIComponent(MESSAGE);

function targets(search: string) {
  TestBed.configureTestingModule({
    providers: [{ provide: DEVICE_PROFILE, useValue: readDeviceProfile(search, false, 'web') }],
  });
  // entries is the live array the service pushes to, so it can be taken before the share and read
  // after it.
  return { targets: TestBed.inject(AppShareTargets), trace: TestBed.inject(PlatformTrace).entries };
}

describe('AppShareTargets', () => {
  it.each([
    [
      '?device=android',
      (t: AppShareTargets) => t.shareViaApp('com.facebook.orca', MESSAGE),
      ['com.facebook.orca', MESSAGE],
      `intent:#Intent;action=android.intent.action.SEND;type=text/plain;S.android.intent.extra.TEXT=${TEXT};package=com.facebook.orca;end`,
    ],
    [
      '?device=ios',
      (t: AppShareTargets) => t.shareViaApp('com.facebook.orca', MESSAGE),
      ['com.facebook.orca', MESSAGE],
      `fb-messenger://share?link=${TEXT}`,
    ],
    [
      '?device=android',
      (t: AppShareTargets) => t.shareViaWhatsApp(MESSAGE),
      [MESSAGE],
      `whatsapp://send?text=${TEXT}`,
    ],
    ['?device=android', (t: AppShareTargets) => t.shareViaSms(MESSAGE), [MESSAGE], `sms:?body=${TEXT}`],
    ['?device=ios', (t: AppShareTargets) => t.shareViaSms(MESSAGE), [MESSAGE], `sms:&body=${TEXT}`],
  ])('on %s records the message and the address it opens', async (search, share, args, address) => {
    const { targets: t, trace } = targets(search);
    await share(t);
    expect(trace.map((e) => e.args)).toEqual([args, [address]]);
  });

  it('fails in a desktop browser, after recording what it was handed', async () => {
    const { targets: t, trace } = targets('');
    await expect(t.shareViaWhatsApp(MESSAGE)).rejects.toThrow();
    // An empty query gives the kind 'browser', so open throws between its two records and only the
    // first remains.
    expect(trace).toEqual([{ layer: 'shareTargets', call: 'shareViaWhatsApp', args: [MESSAGE] }]);
  });
});

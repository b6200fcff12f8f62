/*
 * Runs each share call under a device profile built from a query string, with `native` false, so
 * the branch that navigates the page itself is not taken. Each case gets its service and trace
 * from `targets`, makes one call, then compares the trace entries and the stubbed `window.open`.
 */
import { TestBed } from '@angular/core/testing';
import { AppShareTargets } from './app-share-targets';
import { DEVICE_PROFILE, PlatformTrace, readDeviceProfile } from './device-profile';

const MESSAGE = 'Join me & win!  https://l.ink/x?i=1';
/**
 * Encoded with the same function the service uses, so the phone rows check the address around the
 * text; the browser rows spell the encoded text out, "&" as %26.
 */
const TEXT = encodeURIComponent(MESSAGE);

function targets(search: string) {
  // The profile has to be provided before the first inject, because the service and the trace both
  // read it while being constructed.
  TestBed.configureTestingModule({
    providers: [{ provide: DEVICE_PROFILE, useValue: readDeviceProfile(search, false, 'web') }],
  });
  return { targets: TestBed.inject(AppShareTargets), trace: TestBed.inject(PlatformTrace).entries };
}

describe('AppShareTargets', () => {
  // Returning null keeps a real window from opening; `open` takes its type from this function.
  const spyOnOpen = () => vi.spyOn(window, 'open').mockReturnValue(null);
  let open: ReturnType<typeof spyOnOpen>;
  beforeEach(() => {
    open = spyOnOpen();
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'Messenger',
      '?device=android',
      (t: AppShareTargets) => t.shareViaApp('com.facebook.orca', MESSAGE),
      ['com.facebook.orca', MESSAGE],
      `intent:#Intent;action=android.intent.action.SEND;type=text/plain;S.android.intent.extra.TEXT=${TEXT};package=com.facebook.orca;end`,
    ],
    [
      'Messenger',
      '?device=ios',
      (t: AppShareTargets) => t.shareViaApp('com.facebook.orca', MESSAGE),
      ['com.facebook.orca', MESSAGE],
      `fb-messenger://share?link=${TEXT}`,
    ],
    [
      'WhatsApp',
      '?device=android',
      (t: AppShareTargets) => t.shareViaWhatsApp(MESSAGE),
      [MESSAGE],
      `whatsapp://send?text=${TEXT}`,
    ],
    [
      'SMS',
      '?device=android',
      (t: AppShareTargets) => t.shareViaSms(MESSAGE),
      [MESSAGE],
      `sms:?body=${TEXT}`,
    ],
    ['SMS', '?device=ios', (t: AppShareTargets) => t.shareViaSms(MESSAGE), [MESSAGE], `sms:&body=${TEXT}`],
  ])(
    '%s on %s records the message and the address it opens',
    async (_target, search, share, args, address) => {
      const { targets: t, trace } = targets(search);
      await share(t);
      // Two entries in this order: the call with its raw arguments, then the single encoded
      // address.
      expect(trace.map((e) => e.args)).toEqual([args, [address]]);
      expect(open).not.toHaveBeenCalled();
    },
  );

  // The message carries "&", "?", "=" and spaces: written raw, it would end the address early.
  it.each([
    [
      'WhatsApp',
      (t: AppShareTargets) => t.shareViaWhatsApp(MESSAGE),
      'https://wa.me/?text=Join%20me%20%26%20win!%20%20https%3A%2F%2Fl.ink%2Fx%3Fi%3D1',
      ['_blank', 'noopener'],
    ],
    [
      'SMS',
      (t: AppShareTargets) => t.shareViaSms(MESSAGE),
      'sms:?body=Join%20me%20%26%20win!%20%20https%3A%2F%2Fl.ink%2Fx%3Fi%3D1',
      ['_self', ''],
    ],
  ])(
    'in a plain browser, %s opens its web address with the message',
    async (_target, share, address, how) => {
      const { targets: t, trace } = targets('');
      await share(t);
      expect(open.mock.calls).toEqual([[address, ...how]]);
      expect(trace.at(-1)).toEqual({ layer: 'shareTargets', call: 'open', args: [address] });
    },
  );

  it('Messenger fails in a plain browser, after recording what it was handed, and opens nothing', async () => {
    const { targets: t, trace } = targets('');
    // The service's `open` is async, so its throw arrives as a rejection, after the call was
    // recorded but before any address was.
    await expect(t.shareViaApp('com.facebook.orca', MESSAGE)).rejects.toThrow();
    expect(trace).toEqual([
      { layer: 'shareTargets', call: 'shareViaApp', args: ['com.facebook.orca', MESSAGE] },
    ]);
    expect(open).not.toHaveBeenCalled();
  });
});

/*
 * Tests RewardedAds against a fake AlertController whose dialog stays open until the test taps a
 * button. setup returns the service, the fake, the events seen so far and tap, which together let
 * a test move from start through show to the closing event.
 */
import { TestBed } from '@angular/core/testing';
import { AlertButton, AlertController, AlertOptions } from '@ionic/angular';
import { RewardedAdEvent, RewardedAds } from './rewarded-ads';

describe('RewardedAds in a browser', () => {
  function setup() {
    let dismiss!: () => void;
    let options: AlertOptions | undefined;
    const alerts = {
      create: vi.fn(async (given: AlertOptions) => {
        options = given;
        // The executor runs at once, so dismiss can close this dialog as soon as create has
        // answered; a later create replaces it.
        const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
        return { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed };
      }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    const ads = TestBed.inject(RewardedAds);
    const seen: RewardedAdEvent[] = [];
    // The service sends through a plain Subject, which replays nothing, so the listener has to be
    // in place before the first call.
    ads.events().subscribe((e) => seen.push(e));
    /** Taps a button of the open dialog, as the alert does: its handler, then the dismissal. */
    const tap = async (text: string) => {
      const button = (options?.buttons as AlertButton[]).find((b) => b.text === text);
      button?.handler?.(undefined);
      dismiss();
      // Gives the service's onDidDismiss callback its turn, so its event has been sent when tap
      // returns.
      await Promise.resolve();
    };
    return { ads, alerts, seen, tap };
  }

  it('refuses to fetch or show before it has started', async () => {
    const { ads, seen, alerts } = setup();
    await expect(ads.fetch()).rejects.toThrow();
    await expect(ads.show()).rejects.toThrow();
    expect(seen.map((e) => e.event)).toEqual(['FETCH_FAILED', 'SHOW_FAILED']);
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it.each([
    ['Finish video', 'COMPLETE'],
    ['Close', 'INCOMPLETE'],
  ])('a dialog closed with "%s" sends %s with the tag', async (button, event) => {
    const { ads, seen, tap } = setup();
    await ads.start('0123456789abcdef0123456789abcdef');
    const completions: string[] = [];
    ads.on('IncentivizedAd', event as 'COMPLETE').subscribe((tag) => completions.push(tag));
    await ads.show('home');
    // Being on screen sends no event; the first one comes with the dismissal.
    expect(seen.at(-1)).toBeUndefined();
    await tap(button);
    expect(seen).toEqual([{ ad: 'IncentivizedAd', event, tag: 'home' }]);
    expect(completions).toEqual(['home']);
  });

  it('shows one video at a time', async () => {
    const { ads, alerts, seen, tap } = setup();
    await ads.start('0123456789abcdef0123456789abcdef');
    await ads.show();
    await expect(ads.show()).rejects.toThrow();
    expect(alerts.create).toHaveBeenCalledTimes(1);
    await tap('Finish video');
    await ads.show();
    expect(alerts.create).toHaveBeenCalledTimes(2);
    // The refused second show sends SHOW_FAILED; the third is still open and has sent nothing.
    expect(seen.map((e) => e.event)).toEqual(['SHOW_FAILED', 'COMPLETE']);
  });
});

/*
 * Feeds user-agent strings to adUnitsFor and compares the units it answers: Android in two letter
 * cases, three Apple devices, and a desktop Linux browser that gets an empty object.
 */
import { ANDROID_UNITS, AdUnits, IOS_UNITS, adUnitsFor } from './ads';

describe('adUnitsFor', () => {
  it.each<[string, AdUnits]>([
    ['Mozilla/5.0 (Linux; Android 15; Pixel 9)', ANDROID_UNITS],
    ['MOZILLA/5.0 (LINUX; ANDROID 15)', ANDROID_UNITS],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', IOS_UNITS],
    ['Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X)', IOS_UNITS],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', IOS_UNITS],
    ['Mozilla/5.0 (X11; Linux x86_64)', {}],
  ])('%s', (userAgent, units) => {
    expect(adUnitsFor(userAgent)).toEqual(units);
  });
});

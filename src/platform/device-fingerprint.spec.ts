/*
 * Checks which device properties reach the hash and how often the library is loaded and read. A
 * faked source loader supplies fixed components while the real hashComponents does the hashing, so
 * equal and unequal hashes mean what they do in the app. The tests build their own instances,
 * since the loaded library and a read begun early are kept per instance.
 */
import { hashComponents } from '@fingerprintjs/fingerprintjs';
import type { UnknownComponents } from '@fingerprintjs/fingerprintjs';
import { FingerprintJsDeviceFingerprint, FingerprintLibrary } from './device-fingerprint';

/**
 * The faked loadSources ignores its arguments, so this source is never run and only has to match
 * in the call assertion.
 */
const builtIn = { fonts: () => undefined } as unknown as FingerprintLibrary['sources'];

function library(components: UnknownComponents) {
  const collect = vi.fn(async () => components);
  const loadSources = vi.fn(() => collect);
  const lib: FingerprintLibrary = { sources: builtIn, loadSources, hashComponents };
  // Returns lib itself, typed so that the tests can reach the mocks' call counts.
  return Object.assign(lib, { loadSources, collect });
}

/**
 * The language fills two components, both excluded from the hash; canvas carries an error to cover
 * the branch that turns one into text.
 */
function device(language: string, zone: string, fonts: string[]): UnknownComponents {
  return {
    languages: { value: [[language]], duration: 1 },
    timezone: { value: zone, duration: 1 },
    dateTimeLocale: { value: language, duration: 1 },
    fonts: { value: fonts, duration: 3 },
    canvas: { error: new Error('no canvas'), duration: 2 },
  };
}

describe('FingerprintJsDeviceFingerprint', () => {
  it('gives one device the same hash whatever its language and time zone', async () => {
    const english = await new FingerprintJsDeviceFingerprint(async () =>
      library(device('en-GB', 'Europe/London', ['Arial'])),
    ).read();
    const greek = await new FingerprintJsDeviceFingerprint(async () =>
      library(device('el-GR', 'Europe/Athens', ['Arial'])),
    ).read();
    const otherFonts = await new FingerprintJsDeviceFingerprint(async () =>
      library(device('en-GB', 'Europe/London', ['Arial', 'Verdana'])),
    ).read();

    expect(greek.hash).toBe(english.hash);
    // Guards against a hash that ignores its input: one extra font must change it.
    expect(otherFonts.hash).not.toBe(english.hash);
    expect(english.components).toEqual([
      { key: 'fonts', value: ['Arial'] },
      { key: 'canvas', value: 'Error: no canvas' },
    ]);
  });

  it('loads the library once with every built-in source, and reads it on each call', async () => {
    const lib = library(device('en', 'UTC', []));
    const fingerprint = new FingerprintJsDeviceFingerprint(async () => lib);
    await fingerprint.read();
    await fingerprint.read();
    expect(lib.loadSources).toHaveBeenCalledTimes(1);
    expect(lib.loadSources).toHaveBeenCalledWith(builtIn, { cache: {}, debug: false }, []);
    expect(lib.collect).toHaveBeenCalledTimes(2);
  });

  it('answers the next read with the read begun on preload, and the one after afresh', async () => {
    const lib = library(device('en', 'UTC', []));
    const load = vi.fn(async () => lib);
    const fingerprint = new FingerprintJsDeviceFingerprint(load);
    fingerprint.preload();
    // preload() returns no promise, and collecting starts only after the library promise settles,
    // hence the polling.
    await vi.waitFor(() => expect(lib.collect).toHaveBeenCalledTimes(1));
    const first = await fingerprint.read();
    // Still one collection, so this read was answered by the preloaded one.
    expect(lib.collect).toHaveBeenCalledTimes(1);
    expect((await fingerprint.read()).hash).toBe(first.hash);
    expect(lib.collect).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads the library again on the next read when loading it failed', async () => {
    const lib = library(device('en', 'UTC', []));
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(lib);
    const fingerprint = new FingerprintJsDeviceFingerprint(load);
    fingerprint.preload();
    // The failed load is forgotten once its rejection has settled.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The failed early read makes read() collect again, which succeeds only if the rejected
    // collector was cleared.
    await expect(fingerprint.read()).resolves.toMatchObject({
      components: [{ key: 'fonts', value: [] }, {}],
    });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

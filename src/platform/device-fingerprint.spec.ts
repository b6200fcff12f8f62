/*
 * Checks that the device hash ignores language and time zone but still follows other components,
 * and that the library is loaded once for repeated reads. A faked agent supplies chosen
 * components, which the reader filters and passes to the library's own `hashComponents`, so the
 * hashes compared are real ones.
 */
import { hashComponents } from '@fingerprintjs/fingerprintjs';
import type { Agent, UnknownComponents } from '@fingerprintjs/fingerprintjs';
import { FingerprintJsDeviceFingerprint, FingerprintLibrary } from './device-fingerprint';

function library(components: UnknownComponents): FingerprintLibrary & { load: ReturnType<typeof vi.fn> } {
  const agent = { get: async () => ({ components }) } as unknown as Agent;
  return { load: vi.fn(async () => agent), hashComponents };
}

/**
 * `canvas` carries an error in place of a value, to exercise the branch that reports a refused
 * component as text.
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
    // Guards against a hash that is equal for everything: a component that is kept must still
    // change it.
    expect(otherFonts.hash).not.toBe(english.hash);
    // The three excluded components are gone from the reported list as well as from the hash, and
    // the canvas error has become its text.
    expect(english.components).toEqual([
      { key: 'fonts', value: ['Arial'] },
      { key: 'canvas', value: 'Error: no canvas' },
    ]);
  });

  it('loads the library once, without its statistics request', async () => {
    const lib = library(device('en', 'UTC', []));
    const fingerprint = new FingerprintJsDeviceFingerprint(async () => lib);
    await fingerprint.read();
    await fingerprint.read();
    // The second `read` reuses the promise kept by the first.
    expect(lib.load).toHaveBeenCalledTimes(1);
    expect(lib.load).toHaveBeenCalledWith({ monitoring: false });
  });
});

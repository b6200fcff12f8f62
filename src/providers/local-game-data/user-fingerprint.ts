import {
  DeviceFingerprint,
  FingerprintComponent,
  FingerprintResult,
} from '../../platform/device-fingerprint';

export type FingerprintCallback = (hash: string, components: FingerprintComponent[]) => void;

/** Given in place of a hash when the device would not give one, so callers never wait for good. */
export const UNKNOWN_FINGERPRINT = 'unknown';

/** One fingerprint read: the hash arrives in the callback, and in the returned promise. */
export class UserFingerprintGenerator {
  constructor(private readonly source: DeviceFingerprint) {}

  async get(callback?: FingerprintCallback): Promise<FingerprintResult> {
    let result: FingerprintResult;
    try {
      result = await this.source.read();
    } catch {
      result = { hash: UNKNOWN_FINGERPRINT, components: [] };
    }
    callback?.(result.hash, result.components);
    return result;
  }
}

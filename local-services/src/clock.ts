/**
 * The service clock. Scoring, seeding and every stored time read it, so tests
 * can pin or move time without waiting.
 */
export interface ServiceClock {
  now(): number;
  /** Makes `now()` answer `ms` from this moment on (it keeps ticking). */
  set(ms: number): void;
  advance(ms: number): void;
}

export function createClock(base: () => number = Date.now): ServiceClock {
  let offset = 0;
  return {
    now: () => base() + offset,
    set(ms) {
      offset = ms - base();
    },
    advance(ms) {
      offset += ms;
    },
  };
}

export const isoAt = (ms: number) => new Date(ms).toISOString();

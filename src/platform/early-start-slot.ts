// No Angular here. The early start runs as a script of its own before the app's bundle, so the two
// share no module instances: what the early start began reaches the app through this one global.

/** The reads the early start began, waiting for the app to take them. */
export interface EarlyStartSlot {
  /** JSON files of the app's own, by path. */
  fetched: Map<string, Promise<unknown>>;
  /** The stored-record read (see sealed-records), typed there. */
  read: unknown;
}

const KEY = '__velkanoEarlyStart';

/** The slot, made on first use by whichever side comes first. */
export function earlyStartSlot(): EarlyStartSlot {
  const holder = globalThis as typeof globalThis & { [KEY]?: EarlyStartSlot };
  holder[KEY] ??= { fetched: new Map(), read: null };
  return holder[KEY];
}

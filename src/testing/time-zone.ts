/** Runs the tests of the calling file in a fixed time zone and puts the old one back afterwards. */
export function useTimeZone(zone: string): void {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  let previous: string | undefined;
  beforeAll(() => {
    previous = env['TZ'];
    env['TZ'] = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete env['TZ'];
    else env['TZ'] = previous;
  });
}

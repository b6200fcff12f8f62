/*
 * Checks how parseCli turns an argument list and an environment object into server options; both
 * are passed in, so the runner's own environment plays no part.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCli } from '../src/main';

/**
 * Two levels up from this folder is the repository root.
 */
const ROOT = resolve(__dirname, '..', '..');

describe('command line', () => {
  it('defaults to loopback port 8100, the data folder and the built app', () => {
    expect(parseCli([], {})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dbFile: resolve(ROOT, 'data', 'velkano.db'),
      staticDir: resolve(ROOT, 'dist', 'velkano', 'browser'),
      testMode: false,
    });
  });

  it('takes the port from PORT, and --port over PORT', () => {
    expect(parseCli([], { PORT: '9000' }).port).toBe(9000);
    expect(parseCli(['--port', '9100'], { PORT: '9000' }).port).toBe(9100);
  });

  it('reads --db, --static and --test-mode', () => {
    const cli = parseCli(['--db', '/tmp/x.db', '--static', 'build', '--test-mode'], {});
    // A relative --static is resolved against the working directory, not against ROOT.
    expect(cli).toMatchObject({ dbFile: '/tmp/x.db', staticDir: resolve('build'), testMode: true });
  });

  // Only loopback hosts pass, and 70000 lies above the highest port, 65535.
  it.each([
    [['--host', '0.0.0.0']],
    [['--host', '192.168.1.5']],
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--verbose']],
  ])('refuses %j', (args) => {
    expect(() => parseCli(args, {})).toThrow();
  });
});

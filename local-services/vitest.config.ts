import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: __dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // One SQLite file per test file at most; keep runs independent of the host zone.
    env: { TZ: 'UTC' },
    testTimeout: 20000,
    // A forgotten `.only` would pass CI on a fraction of the tests.
    allowOnly: !process.env.CI,
  },
});

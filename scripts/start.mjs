// Builds the app for the local services, then starts them; they serve the app on one origin.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('npx', ['ng', 'build', '--configuration', 'local'], {
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const services = spawn(
  'node_modules/.bin/tsx',
  [
    'local-services/src/main.ts',
    '--port',
    process.env.PORT ?? '8100',
    '--db',
    'data/velkano.db',
    '--static',
    'dist/velkano/browser',
  ],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => services.kill(signal));
services.on('exit', (code) => process.exit(code ?? 0));

// Builds the app for the local services, then starts them; they serve the app on one origin.
// A taken port or a database path it cannot use (the file or its folder) stops the start before the build.
import { createRequire } from 'node:module';
import { tsImport } from 'tsx/esm/api';
import { runInTurn } from './supervise.mjs';

const { parseCli } = await tsImport('../local-services/src/main.ts', import.meta.url);
const { startupProblem } = await tsImport('../local-services/src/startup-checks.ts', import.meta.url);

const servicesArgs = [
  '--port',
  process.env.PORT ?? '8100',
  '--db',
  'data/velkano.db',
  '--static',
  'dist/velkano/browser',
];
let problem;
try {
  problem = await startupProblem(parseCli(servicesArgs));
} catch (error) {
  problem = error.message;
}
if (problem) {
  console.error(problem);
  process.exit(1);
}

// Both run straight under node, so a stop signal reaches them with no shell or npx between.
const require = createRequire(import.meta.url);
process.exitCode = await runInTurn([
  {
    command: process.execPath,
    args: [require.resolve('@angular/cli/bin/ng.js'), 'build', '--configuration', 'local'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  },
  { command: process.execPath, args: ['--import', 'tsx', 'local-services/src/main.ts', ...servicesArgs] },
]);

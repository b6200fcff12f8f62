// Starts the local services in test mode for the browser tests and the bench: a free loopback
// port, a fresh database in a temporary folder, the built app as the static files.
// CommonJS, so that both the bench (Node ESM) and the browser tests (compiled to CommonJS) load it.
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join, resolve } = require('node:path');

const REPO = resolve(__dirname, '..');
const START_TIMEOUT_MS = 20_000;
/** How much of the services' latest output an error shows. */
const OUTPUT_KEPT = 8000;

/**
 * @typedef {object} RunningServices
 * @property {string} url The services' origin, e.g. `http://127.0.0.1:41234`.
 * @property {() => void} stop Stops the services and drops their database.
 */

/**
 * Resolves once the services print their address. Rejects with their output when they exit or
 * fail to start first, or do not start within 20 s; if they stop later without being asked, their
 * last output goes to stderr.
 * @param {{ staticDir?: string }} [options] the built app, relative to the repository
 * @returns {Promise<RunningServices>}
 */
async function startServices({ staticDir = 'dist/velkano/browser' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velkano-services-'));
  const child = spawn(
    join(REPO, 'node_modules/.bin/tsx'),
    [
      'local-services/src/main.ts',
      '--test-mode',
      '--port',
      '0',
      '--db',
      join(dir, 'velkano.db'),
      '--static',
      resolve(REPO, staticDir),
    ],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let stopping = false;
  // Both pipes are read to the end, or a chatty child would block on a full one.
  const onData = (/** @type {Buffer} */ chunk) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });

  /** @type {string} */
  let url;
  try {
    url = await new Promise((ok, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`The local services did not start:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const look = () => {
        const found = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
        if (!found) return;
        clearTimeout(timer);
        child.stdout.off('data', look);
        child.stderr.off('data', look);
        ok(found[0]);
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      child.once('error', (error) => {
        clearTimeout(timer);
        fail(new Error(`The local services could not be started: ${error.message}`));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        fail(new Error(`The local services stopped (${code ?? signal}):\n${output}`));
      });
    });
  } catch (error) {
    child.kill();
    cleanUp();
    throw error;
  }
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`The local services stopped (${code ?? signal}):\n${output}`);
  });
  return {
    url,
    stop: () => {
      stopping = true;
      child.kill();
      cleanUp();
    },
  };
}

module.exports = { startServices };

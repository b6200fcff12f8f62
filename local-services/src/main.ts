/*
 * Turns the command line into options, builds the server from them and keeps it listening on a
 * loopback host until a stop signal closes it. The order in `main` matters: `parseCli` has to
 * accept the arguments before `buildServer` gets the paths, and the signal handlers go on only
 * once `listen` has succeeded. Bad arguments exit with 2, an unreadable database or a taken port
 * with 1, and other start-up errors are rethrown.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './server';
import { portTakenMessage, unreadableDatabaseMessage } from './startup-checks';

/**
 * npx tsx local-services/src/main.ts [--port 8100] [--db data/velkano.db]
 *   [--static dist/velkano/browser] [--test-mode]
 * Listens on 127.0.0.1 only.
 */

const REPO_ROOT = resolve(__dirname, '..', '..');
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1'];
/** Test mode seeds the same correct answers every time, so browser tests can rely on them. */
export const TEST_ANSWER_SEED = 1;

export interface CliOptions {
  port: number;
  host: string;
  dbFile: string;
  staticDir: string;
  testMode: boolean;
}

export function parseCli(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      static: { type: 'string' },
      'test-mode': { type: 'boolean' },
    },
    strict: true,
  });
  const portText = values.port ?? env.PORT ?? '8100';
  const port = Number(portText);
  // The digit test refuses texts that `Number` alone would take, such as `1e3` or `0x50`. 65535
  // passes and 65536 does not; 0 passes too and lets the system pick a free port.
  if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new Error(`Not a port: ${portText}`);
  const host = values.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.includes(host))
    throw new Error(`The local services listen on loopback only, not on ${host}`);
  return {
    port,
    host,
    dbFile: resolve(values.db ?? resolve(REPO_ROOT, 'data', 'velkano.db')),
    staticDir: resolve(values.static ?? resolve(REPO_ROOT, 'dist', 'velkano', 'browser')),
    testMode: values['test-mode'] ?? false,
  };
}

async function main() {
  let cli: CliOptions;
  try {
    cli = parseCli(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    app = await buildServer({
      dbFile: cli.dbFile,
      staticDir: cli.staticDir,
      testMode: cli.testMode,
      answerSeed: cli.testMode ? TEST_ANSWER_SEED : undefined,
      log: (line) => console.log(line),
    });
  } catch (e) {
    const message = unreadableDatabaseMessage(cli.dbFile, e);
    // No message means the failure is not about an unreadable database, so the original error goes
    // on with its stack.
    if (!message) throw e;
    console.error(message);
    process.exit(1);
  }
  try {
    await app.listen({ port: cli.port, host: cli.host });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    // Under npm start (which runs the services after the build) the fan's command is npm start.
    const npmStart = process.env.npm_lifecycle_event === 'start';
    console.error(portTakenMessage(cli.port, npmStart ? undefined : process.argv.slice(2)));
    // The server was already built when `listen` failed, so it is closed before the process exits.
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  // With `--port 0` the bound port differs from the requested one, so the printed URL takes it
  // from the socket.
  const port = typeof address === 'object' && address ? address.port : cli.port;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port.
  const shownHost = cli.host === '::1' ? '[::1]' : cli.host;
  console.log(`Velkano is running at http://${shownHost}:${port}/${cli.testMode ? ' (test mode)' : ''}`);

  // Ctrl+C reaches this process twice (from the terminal and from the start script): close once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
}

if (require.main === module) void main();

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db';
import { databaseProblem, portProblem, portTakenMessage } from '../src/startup-checks';
import { NOW } from './helpers';

const REPO = resolve(__dirname, '..', '..');
const FIXTURE = resolve(__dirname, 'fixtures', 'run-in-turn.mjs');
const ONLY_FIRST_NODE = resolve(__dirname, 'fixtures', 'only-first-node.cjs');
const START = join(REPO, 'scripts', 'start.mjs');

let dir: string;
let holder: Server | undefined;
const started: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkano-startup-'));
});
afterEach(() => {
  holder?.close();
  holder = undefined;
  // Each run is its own process group, so a failed test leaves no stub behind.
  for (const child of started.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

/** Holds a loopback port as another program would; resolves with its number. */
async function holdPort(): Promise<number> {
  holder = createServer();
  await new Promise<void>((ok) => holder!.listen(0, '127.0.0.1', ok));
  return (holder.address() as { port: number }).port;
}

function run(command: string, args: string[], cwd = REPO, env = process.env) {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  started.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exit = new Promise<{ code: number | null; stdout: string; stderr: string }>((ok) =>
    child.once('exit', (code) => ok({ code, stdout, stderr })),
  );
  return { child, exit };
}

/** The run's end; past the deadline it is killed with all it started, and the wait fails. */
async function endWithin(ran: ReturnType<typeof run>, ms: number) {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => {
      process.kill(-ran.child.pid!, 'SIGKILL');
      fail(new Error(`still running after ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([ran.exit, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

const logLines = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : []);

describe('checks before the start', () => {
  it('names a taken port and what to do, and lets a free one be', async () => {
    const port = await holdPort();
    expect(await portProblem(port, '127.0.0.1')).toBe(
      `Port ${port} is already in use: stop the program that holds it (an earlier npm start?), ` +
        'or start on another port, e.g. PORT=8100 npm start',
    );
    holder!.close();
    holder = undefined;
    expect(await portProblem(port, '127.0.0.1')).toBeUndefined();
  });

  it.each([
    [
      'a file that is not a database',
      (file: string) => writeFileSync(file, 'not a database at all, '.repeat(100)),
      true,
    ],
    ['no file yet', () => undefined, false],
    ['an empty file', (file: string) => writeFileSync(file, ''), false],
    ['a database of ours', (file: string) => openDatabase(file, NOW).close(), false],
  ])('database: %s', (_case, make, refused) => {
    const file = join(dir, 'velkano.db');
    make(file);
    const problem = databaseProblem(file);
    if (refused)
      expect(problem).toBe(
        `${file} is not a readable SQLite database: move it aside (mv ${file} ${file}.broken) ` +
          'and start again, which creates a fresh one',
      );
    else expect(problem).toBeUndefined();
  });

  it.each([
    [
      'a taken port',
      async () => ['--port', String(await holdPort()), '--db', join(dir, 'velkano.db')],
      /^Port \d+ is already in use: .*PORT=8100 npm start$/,
    ],
    [
      'an unreadable database',
      async () => {
        writeFileSync(join(dir, 'velkano.db'), 'garbage');
        return ['--port', '0', '--db', join(dir, 'velkano.db')];
      },
      /^\/.*velkano\.db is not a readable SQLite database: move it aside/,
    ],
  ])('the services refuse %s in one line, with no stack trace', async (_case, args, line) => {
    const { exit } = run(process.execPath, [
      '--import',
      'tsx',
      'local-services/src/main.ts',
      ...(await args()),
    ]);
    const { code, stderr } = await exit;
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  });
});

describe('the start script', () => {
  it('stops at a taken port with its one line, before any build', async () => {
    const port = await holdPort();
    // Every node process the start runs notes its script in the log; a build would be stopped at once.
    const log = join(dir, 'node-processes');
    const { code, stdout, stderr } = await endWithin(
      run(process.execPath, [START], REPO, {
        ...process.env,
        PORT: String(port),
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(ONLY_FIRST_NODE)}`,
        VELKANO_NODE_LOG: log,
        VELKANO_NODE_FIRST: START,
      }),
      15_000,
    );
    expect(logLines(log)).toEqual([START]);
    expect(stderr.trimEnd().split('\n')).toEqual([portTakenMessage(port)]);
    expect(stdout).toBe('');
    expect(code).toBe(1);
  });
});

describe('stopping the start', () => {
  const stoppedInOrder = (signal: string) => [
    'child ready',
    `child got ${signal}`,
    'child exits',
    'parent exits 0',
  ];

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    '%s passes on to the running command, is waited for, and nothing after it starts',
    async (signal) => {
      const log = join(dir, 'log');
      const { child, exit } = run(process.execPath, [FIXTURE, log]);
      await vi.waitFor(() => expect(logLines(log)).toContain('child ready'), { timeout: 5000 });
      child.kill(signal);
      expect((await exit).code).toBe(0);
      expect(logLines(log)).toEqual(stoppedInOrder(signal));
    },
  );

  it('stops when its parent dies without passing a signal on', async () => {
    const log = join(dir, 'log');
    const parent = `require('node:child_process').spawn(process.execPath, process.argv.slice(1), { stdio: 'ignore' });
      setInterval(() => {}, 1000);`;
    const { child } = run(process.execPath, ['-e', parent, FIXTURE, log]);
    await vi.waitFor(() => expect(logLines(log)).toContain('child ready'), { timeout: 5000 });
    child.kill('SIGKILL');
    await vi.waitFor(() => expect(logLines(log)).toEqual(stoppedInOrder('SIGTERM')), { timeout: 5000 });
  });

  // npm hands SIGINT and SIGTERM to the shell that runs the script: the script line must
  // leave no shell between npm and the start.
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('%s to npm start stops the start', async (signal) => {
    const log = join(dir, 'log');
    const start: string = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')).scripts.start;
    const script = start.replace('scripts/start.mjs', `${JSON.stringify(FIXTURE)} ${JSON.stringify(log)}`);
    expect(script).not.toBe(start);
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'stub', scripts: { start: script } }));
    const { child } = run('npm', ['start', '--silent'], dir);
    await vi.waitFor(() => expect(logLines(log)).toContain('child ready'), { timeout: 10000 });
    child.kill(signal);
    const expected = stoppedInOrder(signal === 'SIGHUP' ? 'SIGTERM' : signal);
    await vi.waitFor(() => expect(logLines(log)).toEqual(expected), { timeout: 5000 });
  });
});

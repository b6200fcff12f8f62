import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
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

type RunAs = { uid?: number; gid?: number };

function run(command: string, args: string[], cwd = REPO, env = process.env, as: RunAs = {}) {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...as });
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

/**
 * Who runs a start that meets a file it may not read or write. Root may read and write any file,
 * so as root the start runs as nobody, in a folder it may enter; undefined when nobody cannot
 * reach the repository (a clone under root's own home), so those cases cannot be shown here.
 */
function startingUser(): RunAs | undefined {
  if (process.getuid?.() !== 0) return {};
  const nobody = { uid: 65534, gid: 65534 };
  const reach = `require('fs').accessSync(${JSON.stringify(join(REPO, 'node_modules', 'tsx', 'package.json'))})`;
  if (spawnSync(process.execPath, ['-e', reach], nobody).status !== 0) return undefined;
  chmodSync(dir, 0o777);
  return nobody;
}

/** A database of ours at `file`, with the file's mode set to `mode`. */
const databaseWithMode = (mode: number) => (file: string) => {
  mkdirSync(dirname(file), { recursive: true });
  openDatabase(file, NOW).close();
  chmodSync(file, mode);
};
const folderLine = (name: string) =>
  `${name} is a folder, not a database file: move it aside (mv ${name} ${name}.old) ` +
  'and start again, which creates a fresh one';
const lockedLine = (name: string) =>
  `${name} cannot be read and written by this user: make it yours (sudo chown $USER ${name}) and start again`;

const dataFileLine = (name: string) =>
  `${dirname(name)} is a file, not a folder: move it aside (mv ${dirname(name)} ${dirname(name)}.old) ` +
  'and start again, which creates the folder';
const dataLockedLine = (name: string) =>
  `${dirname(name)} cannot be written by this user: make it yours (sudo chown $USER ${dirname(name)}) ` +
  'and start again';
/** A file in place of the database's folder. */
const fileAsFolder = (file: string) => {
  mkdirSync(dirname(dirname(file)), { recursive: true });
  writeFileSync(dirname(file), 'not a folder');
};

/**
 * Database paths a start cannot use, made at a path for the user who starts, and the line naming
 * the path that says what to do.
 */
const UNUSABLE_DATABASES: [string, (file: string, as: RunAs) => void, (name: string) => string][] = [
  ['a folder in place of the database', (file) => mkdirSync(file, { recursive: true }), folderLine],
  ['a database file the user cannot read', databaseWithMode(0o000), lockedLine],
  ['a database file the user can read but not write', databaseWithMode(0o444), lockedLine],
  [
    // As a start with sudo leaves it: SQLite opens such a file read-only without a word.
    "a database file the user can read but not write, in a data folder of the user's own",
    (file, as) => {
      databaseWithMode(0o444)(file);
      if (as.uid !== undefined) chownSync(dirname(file), as.uid, as.gid!);
    },
    lockedLine,
  ],
  ['a file in place of the data folder', fileAsFolder, dataFileLine],
  [
    'a data folder the user cannot write',
    (file) => {
      mkdirSync(dirname(file), { recursive: true });
      chmodSync(dirname(file), 0o555);
    },
    dataLockedLine,
  ],
];
/** Lines met only by a user who may not write every file, which root may. */
const LOCKED_LINES = [lockedLine, dataLockedLine];
/** The user a case runs as; skips a locked-file case that cannot be shown on this machine. */
const userFor = (line: (name: string) => string, skip: (note: string) => never): RunAs =>
  (LOCKED_LINES.includes(line) ? startingUser() : {}) ?? skip('root, and nobody cannot reach the repository');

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

  // The services' own command is named as it was run, with only its port changed.
  it.each<[string, number, string[] | undefined, string]>([
    ['npm start', 8100, undefined, 'PORT=8101 npm start'],
    ['npm start on another port', 8101, undefined, 'PORT=8100 npm start'],
    [
      'the own command',
      8100,
      ['--port', '8100', '--test-mode'],
      'npx tsx local-services/src/main.ts --port 8101 --test-mode',
    ],
    [
      'the own command with --port=',
      8100,
      ['--test-mode', '--port=8100', '--db', 'x.db'],
      'npx tsx local-services/src/main.ts --test-mode --port 8101 --db x.db',
    ],
    [
      'the own command on the port of PORT',
      8100,
      ['--test-mode'],
      'npx tsx local-services/src/main.ts --test-mode --port 8101',
    ],
    [
      'the own command with a path holding a space',
      8100,
      ['--db', "/tmp/fan's data/v.db"],
      `npx tsx local-services/src/main.ts --db '/tmp/fan'\\''s data/v.db' --port 8101`,
    ],
  ])('a taken port from %s suggests the same command on another port', (_what, port, args, command) => {
    expect(portTakenMessage(port, args)).toBe(
      `Port ${port} is already in use: stop the program that holds it (an earlier npm start?), ` +
        `or start on another port, e.g. ${command}`,
    );
  });

  // The files this user may not read or write are met by the start script's run below, which works as root too.
  it.each<[string, (file: string) => void, ((name: string) => string) | undefined]>([
    [
      'a file that is not a database',
      (file) => writeFileSync(file, 'not a database at all, '.repeat(100)),
      (name) =>
        `${name} is not a readable SQLite database: move it aside (mv ${name} ${name}.broken) ` +
        'and start again, which creates a fresh one',
    ],
    ['a folder', (file) => mkdirSync(file), folderLine],
    [
      'a file in place of its folder',
      (file) => {
        rmSync(dirname(file), { recursive: true });
        writeFileSync(dirname(file), 'not a folder');
      },
      dataFileLine,
    ],
    ['no file yet', () => undefined, undefined],
    ['an empty file', (file) => writeFileSync(file, ''), undefined],
    ['a database of ours', (file) => openDatabase(file, NOW).close(), undefined],
  ])('database: %s', (_case, make, line) => {
    const file = join(dir, 'data', 'velkano.db');
    mkdirSync(dirname(file));
    make(file);
    expect(databaseProblem(file)).toBe(line?.(file));
  });

  it.each<[string, () => Promise<string[]>, RegExp, Record<string, string>?]>([
    [
      'a taken port',
      async () => ['--port', String(await holdPort()), '--db', join(dir, 'velkano.db')],
      /^Port \d+ is already in use: .*, e\.g\. npx tsx local-services\/src\/main\.ts --port 8100 --db \/\S*velkano\.db$/,
    ],
    [
      // npm start runs the services after the build, by when another program may hold the port.
      'a taken port under npm start',
      async () => ['--port', String(await holdPort()), '--db', join(dir, 'velkano.db')],
      /^Port \d+ is already in use: .*, e\.g\. PORT=8100 npm start$/,
      { npm_lifecycle_event: 'start' },
    ],
    [
      'an unreadable database',
      async () => {
        writeFileSync(join(dir, 'velkano.db'), 'garbage');
        return ['--port', '0', '--db', join(dir, 'velkano.db')];
      },
      /^\/.*velkano\.db is not a readable SQLite database: move it aside/,
    ],
  ])('the services refuse %s in one line, with no stack trace', async (_case, args, line, env = {}) => {
    // As run from a terminal, whatever runs these tests; a case sets npm's variable itself.
    const { exit } = run(
      process.execPath,
      ['--import', 'tsx', 'local-services/src/main.ts', ...(await args())],
      REPO,
      { ...process.env, npm_lifecycle_event: undefined, ...env },
    );
    const { code, stderr } = await exit;
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  });

  it.for(UNUSABLE_DATABASES)(
    'the services refuse %s in one line, with no stack trace',
    async ([, make, line], { skip }) => {
      const as = userFor(line, skip);
      const file = join(dir, 'data', 'velkano.db');
      make(file, as);
      const args = ['--import', 'tsx', 'local-services/src/main.ts', '--port', '0', '--db', file];
      const { code, stderr } = await endWithin(run(process.execPath, args, REPO, process.env, as), 15_000);
      expect(stderr.trimEnd().split('\n')).toEqual([line(file)]);
      expect(code).toBe(1);
    },
  );
});

describe('the start script', () => {
  /** Runs the start in `cwd`; every node process it runs notes its script, and a build is stopped at once. */
  const start = async (cwd: string, port: number, as: RunAs = {}) => {
    const log = join(dir, 'node-processes');
    const env = {
      ...process.env,
      PORT: String(port),
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(ONLY_FIRST_NODE)}`,
      VELKANO_NODE_LOG: log,
      VELKANO_NODE_FIRST: START,
    };
    const ended = await endWithin(run(process.execPath, [START], cwd, env, as), 15_000);
    return { ...ended, scripts: logLines(log) };
  };

  it('stops at a taken port with its one line, before any build', async () => {
    const port = await holdPort();
    const { code, stdout, stderr, scripts } = await start(REPO, port);
    expect(scripts).toEqual([START]);
    expect(stderr.trimEnd().split('\n')).toEqual([
      `Port ${port} is already in use: stop the program that holds it (an earlier npm start?), ` +
        'or start on another port, e.g. PORT=8100 npm start',
    ]);
    expect(stdout).toBe('');
    expect(code).toBe(1);
  });

  // The start keeps its data in data/velkano.db under the folder it runs in.
  it.for(UNUSABLE_DATABASES)(
    'stops at %s with its one line, before any build',
    async ([, make, line], { skip }) => {
      const as = userFor(line, skip);
      make(join(dir, 'data', 'velkano.db'), as);
      const { code, stdout, stderr, scripts } = await start(dir, 0, as);
      expect(scripts).toEqual([START]);
      expect(stderr.trimEnd().split('\n')).toEqual([line('data/velkano.db')]);
      expect(stdout).toBe('');
      expect(code).toBe(1);
    },
  );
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

import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, isAbsolute, relative } from 'node:path';
import Database from 'better-sqlite3';

/** SQLite's codes for a file whose content it cannot read as a database. */
const UNREADABLE_DATABASE = ['SQLITE_NOTADB', 'SQLITE_CORRUPT'];
/** SQLite's codes for a path it cannot open, or cannot write to. */
const UNUSABLE_PATH = /^SQLITE_(CANTOPEN|READONLY)/;

/** The services' own start, as the README gives it. */
const SERVICES_COMMAND = 'npx tsx local-services/src/main.ts';

/**
 * The one line shown when another program holds the port. It suggests the command that was run on
 * another port: `npm start` when `args` is undefined, else the services' own start with these
 * arguments.
 */
export function portTakenMessage(port: number, args?: string[]): string {
  const other = port === 8100 ? 8101 : 8100;
  const command = args
    ? [SERVICES_COMMAND, ...withPort(args, other).map(shellWord)].join(' ')
    : `PORT=${other} npm start`;
  return (
    `Port ${port} is already in use: stop the program that holds it (an earlier npm start?), ` +
    `or start on another port, e.g. ${command}`
  );
}

/** The arguments with `--port` set to `port`: in its place, else at the end. */
function withPort(args: string[], port: number): string[] {
  const out: string[] = [];
  let set = false;
  for (let i = 0; i < args.length; i++) {
    const given = args[i] === '--port' || args[i].startsWith('--port=');
    if (!given) {
      out.push(args[i]);
      continue;
    }
    if (args[i] === '--port') i++;
    if (!set) out.push('--port', String(port));
    set = true;
  }
  return set ? out : [...out, '--port', String(port)];
}

/** A word as a POSIX shell reads it back, so the line can be pasted as it is. */
const shellWord = (word: string) =>
  /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;

/**
 * The one line shown for a database file SQLite cannot read or open, or a folder it cannot be made
 * or written in; undefined for any other error.
 */
export function unreadableDatabaseMessage(file: string, error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  // Making the folder fails with the file system's codes (EEXIST, ENOTDIR, EACCES), SQLite with its own.
  if (UNUSABLE_PATH.test(code) || /^E[A-Z]+$/.test(code))
    return unusablePathMessage(file) ?? folderProblem(file);
  if (!UNREADABLE_DATABASE.includes(code)) return undefined;
  const name = shownPath(file);
  return (
    `${name} is not a readable SQLite database: move it aside (mv ${name} ${name}.broken) ` +
    `and start again, which creates a fresh one`
  );
}

/**
 * The one line shown for a database path that is a folder, or a file this user may not read and
 * write (left behind by a start as another user, say); undefined when neither holds.
 */
function unusablePathMessage(file: string): string | undefined {
  const name = shownPath(file);
  // Not there, or under a file in place of its folder, which is the folder's line.
  if (!existsSync(file)) return undefined;
  if (statSync(file).isDirectory())
    return (
      `${name} is a folder, not a database file: move it aside (mv ${name} ${name}.old) ` +
      `and start again, which creates a fresh one`
    );
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
    return undefined;
  } catch {
    return (
      `${name} cannot be read and written by this user: make it yours (sudo chown $USER ${name}) ` +
      `and start again`
    );
  }
}

/**
 * The one line shown when the database's folder cannot hold it: a file stands where the folder (or
 * a folder above it) should be, or the folder cannot be written by this user (SQLite writes its
 * journal beside the file); undefined when neither holds.
 */
function folderProblem(file: string): string | undefined {
  let folder = dirname(file);
  // A missing folder is made at start, in the nearest one that exists.
  while (!existsSync(folder) && dirname(folder) !== folder) folder = dirname(folder);
  const name = shownPath(folder);
  if (!existsSync(folder)) return undefined;
  if (!statSync(folder).isDirectory())
    return (
      `${name} is a file, not a folder: move it aside (mv ${name} ${name}.old) ` +
      `and start again, which creates the folder`
    );
  try {
    accessSync(folder, constants.W_OK | constants.X_OK);
    return undefined;
  } catch {
    return `${name} cannot be written by this user: make it yours (sudo chown $USER ${name}) and start again`;
  }
}

/** Whether the port can be listened on; the probe lets it go at once. */
export function portProblem(port: number, host: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(portTakenMessage(port)) : reject(error),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * Whether the database path can be used: a file this user may read and write, holding a database,
 * in a folder this user may write. A missing file (or folder) is created at start.
 */
export function databaseProblem(file: string): string | undefined {
  if (!existsSync(file)) return folderProblem(file);
  // The file's own line first: a start as another user leaves both the file and its folder so.
  const unusable = unusablePathMessage(file) ?? folderProblem(file);
  if (unusable) return unusable;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return undefined;
  } catch (error) {
    const message = unreadableDatabaseMessage(file, error);
    if (message) return message;
    throw error;
  } finally {
    db?.close();
  }
}

/** What stops a start, checked before the app is built: a taken port, then a database path it cannot use. */
export async function startupProblem(cli: {
  port: number;
  host: string;
  dbFile: string;
}): Promise<string | undefined> {
  return (await portProblem(cli.port, cli.host)) ?? databaseProblem(cli.dbFile);
}

/** The file as the fan typed it: relative to the working folder when inside it. */
function shownPath(file: string): string {
  const inside = relative(process.cwd(), file);
  return inside && !inside.startsWith('..') && !isAbsolute(inside) ? inside : file;
}

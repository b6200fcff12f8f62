import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { isAbsolute, relative } from 'node:path';
import Database from 'better-sqlite3';

/** SQLite's codes for a file whose content it cannot read as a database. */
const UNREADABLE_DATABASE = ['SQLITE_NOTADB', 'SQLITE_CORRUPT'];
/** SQLite's codes for a path it cannot open, or cannot write to. */
const UNUSABLE_PATH = /^SQLITE_(CANTOPEN|READONLY)/;

/** The one line shown when another program holds the port. */
export function portTakenMessage(port: number): string {
  const other = port === 8100 ? 8101 : 8100;
  return (
    `Port ${port} is already in use: stop the program that holds it (an earlier npm start?), ` +
    `or start on another port, e.g. PORT=${other} npm start`
  );
}

/** The one line shown for a database file SQLite cannot read or open; undefined for any other error. */
export function unreadableDatabaseMessage(file: string, error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (UNUSABLE_PATH.test(code)) return unusablePathMessage(file);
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
  const stats = statSync(file, { throwIfNoEntry: false });
  if (!stats) return undefined;
  if (stats.isDirectory())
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
 * Whether an existing database path can be used: a file this user may read and write, holding a
 * database. A missing one is created at start.
 */
export function databaseProblem(file: string): string | undefined {
  if (!existsSync(file)) return undefined;
  const unusable = unusablePathMessage(file);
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

/** What stops a start, checked before the app is built: a taken port, then an unreadable database. */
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

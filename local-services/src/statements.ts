import type { Database, Statement } from 'better-sqlite3';

/** The prepared statements of a database, reused across requests. */

const statementCache = new WeakMap<Database, Map<string, Statement>>();
/** Each distinct query text is a statement: keep the most recently used ones only. */
export const MAX_STATEMENTS = 200;

/** How many statements are kept for the database. */
export function statementCount(db: Database): number {
  return statementCache.get(db)?.size ?? 0;
}

/** Drops cached statements, e.g. after the tables were rebuilt. */
export function clearStatements(db: Database): void {
  statementCache.delete(db);
}

/** Prepared statements are reused: the same few SQL texts run on every request. */
export function stmt(db: Database, sql: string): Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let s = cache.get(sql);
  if (s) {
    // Most recently used last, so the first entry is the one to drop.
    cache.delete(sql);
  } else {
    s = db.prepare(sql);
    if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!);
  }
  cache.set(sql, s);
  return s;
}

import type { Database, Statement } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { badRequest, conflict } from './errors';

/**
 * Table definitions and the table half of the wire form: `$filter`, `$orderby`,
 * `$select`, `$top`, `$skip`, body checking and row shaping.
 *
 * Column and table names in SQL only ever come from these definitions; client
 * text reaches SQL as bound parameters and nothing else.
 */

export type ColumnType = 'text' | 'int' | 'number' | 'bool' | 'loose';

export interface Column {
  name: string;
  type: ColumnType;
}

export interface TableDef {
  /** Name on the wire, e.g. `TZNUser`. */
  name: string;
  /** SQLite table name. */
  sql: string;
  /** Columns visible on the wire, in answer order. */
  columns: Column[];
  /** SQL-only columns the service itself fills (never read from or sent to clients). */
  hidden: string[];
}

const SYSTEM_COLUMNS: Record<string, ColumnType> = { createdAt: 'text', updatedAt: 'text' };
/** Protocol fields a client may echo back; they are never taken from the client. */
const IGNORED_BODY_FIELDS = new Set(['createdat', 'updatedat', 'version', 'deleted']);
const MAX_TEXT = 2000;
export const MAX_TOP = 1000;

export function defineTable(
  name: string,
  sql: string,
  columns: Record<string, ColumnType>,
  hidden: Record<string, string> = {},
): TableDef & { hiddenDdl: Record<string, string> } {
  const all = { id: 'text' as ColumnType, ...columns, ...SYSTEM_COLUMNS };
  return {
    name,
    sql,
    columns: Object.entries(all).map(([n, type]) => ({ name: n, type })),
    hidden: Object.keys(hidden),
    hiddenDdl: hidden,
  };
}

export function findColumn(def: TableDef, name: string): Column | undefined {
  const lower = name.toLowerCase();
  return def.columns.find((c) => c.name.toLowerCase() === lower);
}

function requireColumn(def: TableDef, name: string): Column {
  const col = findColumn(def, name);
  if (!col) throw badRequest(`Unknown field '${name}' in table ${def.name}`);
  return col;
}

export const q = (ident: string) => `"${ident}"`;

// ---------- statements ----------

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

// ---------- $filter ----------

type Token =
  | { kind: 'ident'; text: string }
  | { kind: 'string'; value: string }
  | { kind: 'number'; value: number }
  | { kind: 'punct'; text: '(' | ')' };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ' ' || ch === '\t') {
      i++;
    } else if (ch === '(' || ch === ')') {
      tokens.push({ kind: 'punct', text: ch });
      i++;
    } else if (ch === "'") {
      let value = '';
      i++;
      for (;;) {
        if (i >= text.length) throw badRequest('Unterminated text literal in $filter');
        if (text[i] === "'") {
          if (text[i + 1] === "'") {
            value += "'";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        value += text[i++];
      }
      tokens.push({ kind: 'string', value });
    } else {
      const m = /^(-?\d+(?:\.\d+)?)(?![A-Za-z_])|^([A-Za-z_][A-Za-z0-9_]*)/.exec(text.slice(i));
      if (!m) throw badRequest(`Unexpected character '${ch}' in $filter`);
      if (m[1] !== undefined) tokens.push({ kind: 'number', value: Number(m[1]) });
      else tokens.push({ kind: 'ident', text: m[2] });
      i += m[0].length;
    }
  }
  return tokens;
}

interface SqlPart {
  sql: string;
  params: unknown[];
}

const FILTER_HELP = "$filter accepts only: field eq 'text' (or a number, true, false, null), joined by and";

/**
 * Parses the only filter forms the app sends: `field eq literal` joined by `and`,
 * optionally in parentheses. Everything else is refused.
 */
export function parseFilter(def: TableDef, text: string): SqlPart {
  if (text.length > 1000) throw badRequest('$filter is too long');
  const tokens = tokenize(text);
  let pos = 0;
  const peek = () => tokens[pos];
  const fail = (): never => {
    throw badRequest(FILTER_HELP);
  };

  const parseExpr = (depth: number): SqlPart => {
    if (depth > 8) fail();
    const parts = [parseTerm(depth)];
    while (peek()?.kind === 'ident' && (peek() as { text: string }).text === 'and') {
      pos++;
      parts.push(parseTerm(depth));
    }
    return {
      sql: parts.map((p) => p.sql).join(' AND '),
      params: parts.flatMap((p) => p.params),
    };
  };

  const parseTerm = (depth: number): SqlPart => {
    const t = peek();
    if (!t) return fail();
    if (t.kind === 'punct' && t.text === '(') {
      pos++;
      const inner = parseExpr(depth + 1);
      const close = peek();
      if (!close || close.kind !== 'punct' || close.text !== ')') fail();
      pos++;
      return { sql: `(${inner.sql})`, params: inner.params };
    }
    if (t.kind !== 'ident') return fail();
    pos++;
    const op = peek();
    if (!op || op.kind !== 'ident' || op.text !== 'eq') return fail();
    pos++;
    const lit = peek();
    if (!lit) return fail();
    pos++;
    const col = requireColumn(def, t.text);
    return comparison(col, lit);
  };

  const result = parseExpr(0);
  if (pos !== tokens.length) fail();
  return result;
}

function comparison(col: Column, lit: Token): SqlPart {
  const field = q(col.name);
  if (lit.kind === 'ident' && lit.text === 'null') return { sql: `${field} IS NULL`, params: [] };
  switch (col.type) {
    case 'text':
    case 'loose':
      if (lit.kind === 'string') return { sql: `${field} = ?`, params: [lit.value] };
      break;
    case 'int':
    case 'number':
      if (lit.kind === 'number') return { sql: `${field} = ?`, params: [lit.value] };
      break;
    case 'bool':
      if (lit.kind === 'ident' && (lit.text === 'true' || lit.text === 'false'))
        return { sql: `${field} = ?`, params: [lit.text === 'true' ? 1 : 0] };
      break;
  }
  throw badRequest(
    `Field '${col.name}' cannot be compared with that literal (${describeType(col.type)} expected)`,
  );
}

function describeType(type: ColumnType): string {
  switch (type) {
    case 'int':
      return 'a whole number';
    case 'number':
      return 'a number';
    case 'bool':
      return 'true or false';
    default:
      return 'text';
  }
}

// ---------- list queries ----------

export interface ListQuery {
  where: SqlPart | null;
  orderBy: string;
  select: Column[];
  limit: number;
  offset: number;
}

const LIST_PARAMS = new Set(['$filter', '$orderby', '$select', '$top', '$skip']);

/** Reads the OData part of a table read's query string. */
export function parseListQuery(def: TableDef, query: unknown): ListQuery {
  const params = (query ?? {}) as Record<string, unknown>;
  const get = (key: string): string | undefined => {
    const v = params[key];
    if (v === undefined) return undefined;
    if (typeof v !== 'string') throw badRequest(`${key} may be given once`);
    return v;
  };
  for (const key of Object.keys(params)) {
    if (key.startsWith('$') && !LIST_PARAMS.has(key)) throw badRequest(`Unsupported query option ${key}`);
  }

  const filter = get('$filter');
  const where = filter === undefined || filter.trim() === '' ? null : parseFilter(def, filter);

  const order: string[] = [];
  const orderText = get('$orderby');
  if (orderText !== undefined && orderText.trim() !== '') {
    for (const part of orderText.split(',')) {
      const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?\s*$/i.exec(part);
      if (!m) throw badRequest(`$orderby accepts only: field [asc|desc], separated by commas`);
      const col = requireColumn(def, m[1]);
      order.push(`${q(col.name)} ${m[2]?.toLowerCase() === 'desc' ? 'DESC' : 'ASC'}`);
    }
  }
  // rowid keeps equal keys (and unordered reads) in insertion order.
  order.push('rowid ASC');

  let select = def.columns;
  const selectText = get('$select');
  if (selectText !== undefined && selectText.trim() !== '') {
    const chosen: Column[] = [];
    for (const part of selectText.split(',')) {
      const col = requireColumn(def, part.trim());
      if (!chosen.includes(col)) chosen.push(col);
    }
    select = chosen;
  }

  const whole = (key: string, fallback: number, max: number): number => {
    const v = get(key);
    if (v === undefined) return fallback;
    if (!/^\d{1,9}$/.test(v)) throw badRequest(`${key} must be a whole number`);
    return Math.min(Number(v), max);
  };

  return {
    where,
    orderBy: order.join(', '),
    select,
    limit: whole('$top', MAX_TOP, MAX_TOP),
    offset: whole('$skip', 0, Number.MAX_SAFE_INTEGER),
  };
}

/** Runs a table read; `scope` restricts it to what the caller may see. */
export function listRows(db: Database, def: TableDef, query: unknown, scope?: SqlPart) {
  const lq = parseListQuery(def, query);
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (scope) {
    conditions.push(`(${scope.sql})`);
    params.push(...scope.params);
  }
  if (lq.where) {
    conditions.push(`(${lq.where.sql})`);
    params.push(...lq.where.params);
  }
  const sql =
    `SELECT * FROM ${q(def.sql)}` +
    (conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '') +
    ` ORDER BY ${lq.orderBy} LIMIT ? OFFSET ?`;
  const rows = stmt(db, sql).all(...params, lq.limit, lq.offset) as Record<string, unknown>[];
  return { rows, select: lq.select };
}

// ---------- rows ----------

export function getRow(db: Database, def: TableDef, id: string): Record<string, unknown> | undefined {
  return stmt(db, `SELECT * FROM ${q(def.sql)} WHERE "id" = ?`).get(id) as
    Record<string, unknown> | undefined;
}

function checkSqlNames(def: TableDef, names: string[]) {
  for (const n of names) {
    if (!def.columns.some((c) => c.name === n) && !def.hidden.includes(n))
      throw new Error(`No column ${n} in ${def.sql}`);
  }
}

export function insertRow(db: Database, def: TableDef, values: Record<string, unknown>) {
  const names = Object.keys(values);
  checkSqlNames(def, names);
  const sql = `INSERT INTO ${q(def.sql)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  stmt(db, sql).run(...names.map((n) => values[n]));
}

export function updateRow(db: Database, def: TableDef, id: string, values: Record<string, unknown>) {
  const names = Object.keys(values);
  if (names.length === 0) return;
  checkSqlNames(def, names);
  const sql = `UPDATE ${q(def.sql)} SET ${names.map((n) => `${q(n)} = ?`).join(', ')} WHERE "id" = ?`;
  stmt(db, sql).run(...names.map((n) => values[n]), id);
}

/** Shapes a stored row for the wire: canonical names, booleans as booleans. */
export function toWire(
  def: TableDef,
  row: Record<string, unknown>,
  select: Column[] = def.columns,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const col of select) {
    const v = row[col.name];
    out[col.name] = col.type === 'bool' && v !== null && v !== undefined ? v === 1 : (v ?? null);
  }
  return out;
}

// ---------- bodies ----------

export function requireObject(body: unknown, what = 'The body'): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest(`${what} must be a JSON object`);
  return body as Record<string, unknown>;
}

/**
 * Checks a client body against the table: names matched case-insensitively,
 * only `allowed` columns may be set, values of the column's type. Answers the
 * values keyed by canonical column name, ready for SQL.
 */
export function readBody(def: TableDef, body: unknown, allowed: string[]): Record<string, unknown> {
  const obj = requireObject(body);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(obj)) {
    const col = findColumn(def, key);
    if (!col) {
      if (IGNORED_BODY_FIELDS.has(key.toLowerCase())) continue;
      throw badRequest(`Unknown field '${key}' in table ${def.name}`);
    }
    if (IGNORED_BODY_FIELDS.has(col.name.toLowerCase())) continue;
    if (!allowed.includes(col.name)) throw badRequest(`Field '${col.name}' of ${def.name} cannot be set`);
    if (col.name in out) throw badRequest(`Field '${col.name}' is given twice`);
    out[col.name] = coerce(col, value);
  }
  return out;
}

export function coerce(col: Column, value: unknown): unknown {
  if (value === null) return null;
  const wrong = (): never => {
    throw badRequest(`Field '${col.name}' must be ${describeType(col.type)}`);
  };
  switch (col.type) {
    case 'text':
      if (typeof value !== 'string') return wrong();
      if (value.length > MAX_TEXT) throw badRequest(`Field '${col.name}' is too long`);
      return value;
    case 'loose': {
      // Log rows may carry a number, a flag or a share result where text is expected.
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      if (text.length > MAX_TEXT) throw badRequest(`Field '${col.name}' is too long`);
      return text;
    }
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) return wrong();
      return value;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return wrong();
      return value;
    case 'bool':
      if (typeof value !== 'boolean') return wrong();
      return value ? 1 : 0;
  }
}

const ID_PATTERN = /^[A-Za-z0-9._-]{1,128}$/;

export function checkId(id: unknown, what = 'id'): string {
  if (typeof id !== 'string' || !ID_PATTERN.test(id))
    throw badRequest(`${what} must be 1 to 128 letters, digits, '.', '_' or '-'`);
  return id;
}

const ZERO_ID = '00000000-0000-0000-0000-000000000000';

/**
 * The id of a new row: the client's own id is kept (a taken one is a conflict);
 * none, the empty text or the all-zero "not registered" id gets a fresh uuid.
 */
export function newRowId(given: unknown, exists: (id: string) => boolean, what: string): string {
  if (given === undefined || given === null || given === '' || given === ZERO_ID) return randomUUID();
  const id = checkId(given, `${what} id`);
  if (exists(id)) throw conflict(`A ${what} with id '${id}' already exists`);
  return id;
}

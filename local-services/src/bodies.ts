import { randomUUID } from 'node:crypto';
import { badRequest, conflict } from './errors';
import { checkFieldText } from './text-rules';
import { describeType, findColumn, type Column, type TableDef } from './table-def';

/** Client bodies: read from JSON, checked against the table's columns and types, and the ids of new rows. */

/** Protocol fields a client may echo back; they are never taken from the client. */
const IGNORED_BODY_FIELDS = new Set(['createdat', 'updatedat', 'version', 'deleted']);
const MAX_TEXT = 2000;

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
    out[col.name] = coerce(def, col, value);
  }
  return out;
}

export function coerce(def: TableDef, col: Column, value: unknown): unknown {
  if (value === null) return null;
  const wrong = (): never => {
    throw badRequest(`Field '${col.name}' must be ${describeType(col.type)}`);
  };
  switch (col.type) {
    case 'text':
      if (typeof value !== 'string') return wrong();
      if (value.length > MAX_TEXT) throw badRequest(`Field '${col.name}' is too long`);
      checkFieldText(def.name, col.name, value);
      return value;
    case 'loose': {
      // Log rows may carry a number, a flag or a share result where text is expected.
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      if (text.length > MAX_TEXT) throw badRequest(`Field '${col.name}' is too long`);
      checkFieldText(def.name, col.name, text);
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

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** A body's text; bytes that are not UTF-8 are refused rather than turned into replacement marks. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw badRequest('The request body is not valid UTF-8');
  }
}

/**
 * Whether a number read from JSON is the number sent. Reading turns one too large for a double
 * into Infinity and rounds a whole number past 2^53 to a near one; from 2^53 on, a double stands
 * for more than one whole number (2^53 + 1 reads as 2^53), so the number kept goes to 2^53 - 1.
 * Every double that large is whole, so this refuses no fraction but those rounded past it.
 */
const keptAsSent = (n: number) => Math.abs(n) <= Number.MAX_SAFE_INTEGER;

/** JSON bodies deeper than this are refused before any route sees them. */
export const MAX_BODY_DEPTH = 32;

/**
 * Parses a JSON body: a clean 400 for text that is not JSON, for nesting deeper than
 * MAX_BODY_DEPTH, for a `__proto__` key (which other code could take for the prototype) and for
 * text that is not well formed: JSON can escape half of a surrogate pair, which no store keeps.
 * Every number of every body is one that is kept as sent.
 */
export function parseJsonBody(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON');
  }
  // Iterative, so a deep body cannot exhaust the stack here either.
  const pending: [unknown, number, string][] = [[value, 1, 'The request body']];
  while (pending.length) {
    const [node, depth, what] = pending.pop()!;
    if (typeof node === 'string' && !node.isWellFormed())
      throw badRequest(`${what} holds a lone surrogate, which is not valid text`);
    if (typeof node === 'number' && !keptAsSent(node))
      throw badRequest(
        `${what} holds a number past ±${Number.MAX_SAFE_INTEGER}, which cannot be kept as sent`,
      );
    if (node === null || typeof node !== 'object') continue;
    if (depth > MAX_BODY_DEPTH)
      throw badRequest(`The request body is nested more than ${MAX_BODY_DEPTH} levels deep`);
    for (const key of Object.keys(node)) {
      if (key === '__proto__') throw badRequest("The field name '__proto__' is not allowed");
      if (!key.isWellFormed())
        throw badRequest('A field name holds a lone surrogate, which is not valid text');
      const inner = Array.isArray(node) ? what : `Field '${key}'`;
      pending.push([(node as Record<string, unknown>)[key], depth + 1, inner]);
    }
  }
  return value;
}

import { randomUUID } from 'node:crypto';
import { badRequest, conflict } from './errors';
import { checkFieldText } from './limits';
import { describeType, findColumn, type Column, type TableDef } from './table-def';

/** Client bodies: checked against the table's columns and types, and the ids of new rows. */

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

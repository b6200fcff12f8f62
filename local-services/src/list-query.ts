/*
 * Turns the query options of a table read into the pieces of one SELECT and runs it. The parser
 * checks option names, columns and numbers against the table definition, and the reader joins the
 * parsed filter with an optional `scope` condition. Values travel as bound parameters, while
 * column names and sort directions become SQL text. `$select` does not narrow the SQL: rows come
 * back whole beside the chosen columns, and the caller does the narrowing.
 */
import type { Database } from 'better-sqlite3';
import { badRequest } from './errors';
import { parseFilter, type SqlPart } from './odata-filter';
import { stmt } from './statements';
import { q, requireColumn, type Column, type TableDef } from './table-def';

/** Table reads: the OData options `$filter`, `$orderby`, `$select`, `$top` and `$skip`. */

export const MAX_TOP = 1000;

/**
 * `where` is null when there is nothing to filter by, and `orderBy` always ends in rowid, so it is
 * never blank.
 */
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
  // Refuses unknown options that start with `$`; parameters without the `$` are ignored.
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
      // Names and directions cannot be bound, so the text comes from the resolved column and a
      // fixed word. For offers, `cost desc,title` sorts by cost DESC, title ASC, then rowid ASC.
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

  // Nine digits at most keep the number exact, and a sign, a decimal point or an empty value is
  // refused. `$top=5000` is lowered to 1000 rather than refused, and `$top=0` reads no rows.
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
    // AND binds tighter than OR in SQL, so the parentheses keep an OR inside either condition from
    // widening the other.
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
  // Placeholders are positional: scope values first, then filter values, limit and offset, in the
  // order the SQL text was built.
  const rows = stmt(db, sql).all(...params, lq.limit, lq.offset) as Record<string, unknown>[];
  return { rows, select: lq.select };
}

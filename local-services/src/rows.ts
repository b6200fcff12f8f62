/*
 * Reads, inserts, updates and shapes single rows for any table definition. Table and column names
 * are written into the SQL text, so the two writers first check each name against the definition;
 * values are bound. Shaping for the wire copies the selected columns only, which leaves hidden
 * ones out.
 */
import type { Database } from 'better-sqlite3';
import { stmt } from './statements';
import { q, type Column, type TableDef } from './table-def';

/** Reading, writing and shaping one table row. */

export function getRow(db: Database, def: TableDef, id: string): Record<string, unknown> | undefined {
  return stmt(db, `SELECT * FROM ${q(def.sql)} WHERE "id" = ?`).get(id) as
    Record<string, unknown> | undefined;
}

/**
 * Hidden columns are accepted too, since server code must fill them. A miss is a programming
 * error, hence a plain Error.
 */
function checkSqlNames(def: TableDef, names: string[]) {
  for (const n of names) {
    if (!def.columns.some((c) => c.name === n) && !def.hidden.includes(n))
      throw new Error(`No column ${n} in ${def.sql}`);
  }
}

/**
 * One key list drives columns, placeholders and values, so their order agrees. The driver cannot
 * bind JavaScript booleans; pass 1 or 0.
 */
export function insertRow(db: Database, def: TableDef, values: Record<string, unknown>) {
  const names = Object.keys(values);
  checkSqlNames(def, names);
  const sql = `INSERT INTO ${q(def.sql)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  stmt(db, sql).run(...names.map((n) => values[n]));
}

/**
 * An empty change returns early because SET needs a column. An unknown id changes nothing and
 * raises no error, and `updatedAt` moves only if passed.
 */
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
    // Booleans: 1 gives true, 0 gives false, null stays null. A missing value becomes null.
    out[col.name] = col.type === 'bool' && v !== null && v !== undefined ? v === 1 : (v ?? null);
  }
  return out;
}

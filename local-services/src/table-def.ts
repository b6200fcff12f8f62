import { badRequest } from './errors';

/**
 * Table definitions: a table's wire name, its SQLite name and its typed columns.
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

export function requireColumn(def: TableDef, name: string): Column {
  const col = findColumn(def, name);
  if (!col) throw badRequest(`Unknown field '${name}' in table ${def.name}`);
  return col;
}

export const q = (ident: string) => `"${ident}"`;

/** How a column type reads in an error message. */
export function describeType(type: ColumnType): string {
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

/*
 * Builds the handlers for the settings table and the log tables and mounts them on a Fastify
 * scope. `AppConfig` gets only a `list` and each log table only an `insert`, so these handlers
 * neither change settings nor read logs back.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Services } from './context';
import { isoAt } from './clock';
import { readBody } from './bodies';
import { listRows } from './list-query';
import { getRow, insertRow, toWire } from './rows';
import { AppConfig, LogTables } from './schema';
import type { TableDef } from './table-def';
import { mountService, type TableRoutes } from './wire';

/** The Quenta service: the settings table and the log tables, both anonymous. */
export function quentaService(services: Services) {
  const { db, clock } = services;

  const logTable = (def: TableDef): TableRoutes => ({
    insert(_req, body) {
      // The service assigns the id of a log row.
      const values = readBody(
        def,
        body,
        def.columns.filter((c) => !['id', 'createdAt', 'updatedAt'].includes(c.name)).map((c) => c.name),
      );
      // One clock reading fills both times, so a new row starts with `createdAt` equal to
      // `updatedAt`.
      const at = isoAt(clock.now());
      const id = randomUUID();
      // `values` is spread first so that the assigned id and times win over it.
      insertRow(db, def, { ...values, id, createdAt: at, updatedAt: at });
      return toWire(def, getRow(db, def, id)!);
    },
  });

  const tables: Record<string, TableRoutes> = {
    AppConfig: {
      list(req) {
        const { rows, select } = listRows(db, AppConfig, req.query);
        return rows.map((r) => toWire(AppConfig, r, select));
      },
    },
    ...Object.fromEntries(Object.entries(LogTables).map(([name, def]) => [name, logTable(def)])),
  };

  return async (scope: FastifyInstance) => mountService(scope, tables, {});
}

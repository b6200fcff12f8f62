/*
 * Mounts one service's tables and custom APIs on a Fastify scope, and reads the query parameters
 * and API bodies their handlers need. A request passes the version check first, then its route
 * looks the name up in the maps given to mountService and calls the handler found there. A name
 * the maps lack is a bad request, while a known name without a handler for the method is refused
 * as a method not allowed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, methodNotAllowed } from './errors';
import { coerce, requireObject } from './bodies';
import { findColumn, type ColumnType, type TableDef } from './table-def';

/**
 * The Azure Mobile Apps wire form shared by the three services:
 *   GET/POST  <mount>/tables/<T>      PATCH <mount>/tables/<T>/<id>
 *   GET/POST  <mount>/api/<name>      (answers the bare JSON value)
 * and the protocol version header every call must carry.
 */

export interface TableRoutes {
  /**
   * A handler left out makes its method answer as not supported on that table.
   */
  list?: (req: FastifyRequest) => unknown[];
  insert?: (req: FastifyRequest, body: unknown) => unknown;
  update?: (req: FastifyRequest, id: string, body: unknown) => unknown;
}

export type ApiRoutes = Partial<Record<'GET' | 'POST', (req: FastifyRequest) => unknown>>;

export const API_VERSION = '2.0.0';

export function mountService(
  scope: FastifyInstance,
  tables: Record<string, TableRoutes>,
  apis: Record<string, ApiRoutes>,
): void {
  // Runs before the body is parsed. OPTIONS passes, as a browser's preflight cannot carry the
  // custom header itself.
  scope.addHook('onRequest', async (req) => {
    if (req.method === 'OPTIONS') return;
    if (req.headers['zumo-api-version'] !== API_VERSION)
      throw badRequest(`The header ZUMO-API-VERSION: ${API_VERSION} is required`);
  });

  const table = (req: FastifyRequest): TableRoutes => {
    const name = (req.params as { table: string }).table;
    // The name comes from the URL, so own keys only: a plain lookup of 'constructor' would find a
    // member of Object.prototype.
    const routes = Object.hasOwn(tables, name) ? tables[name] : undefined;
    if (!routes) throw badRequest(`Unknown table '${name}'`);
    return routes;
  };
  const refuse = (req: FastifyRequest): never => {
    const name =
      (req.params as { table?: string; name?: string }).table ?? (req.params as { name: string }).name;
    throw methodNotAllowed(`${req.method} is not supported on ${name}`);
  };

  scope.get('/tables/:table', async (req) => {
    const routes = table(req);
    return routes.list ? routes.list(req) : refuse(req);
  });
  scope.post('/tables/:table', async (req, reply: FastifyReply) => {
    const routes = table(req);
    if (!routes.insert) return refuse(req);
    const row = routes.insert(req, req.body);
    return reply.code(201).send(row);
  });
  scope.patch('/tables/:table/:id', async (req) => {
    const routes = table(req);
    if (!routes.update) return refuse(req);
    return routes.update(req, (req.params as { id: string }).id, req.body);
  });
  scope.route({
    method: ['PUT', 'DELETE'],
    url: '/tables/:table',
    handler: async (req) => {
      // Called for its throw alone: an unknown table is told so before the method is refused.
      table(req);
      return refuse(req);
    },
  });
  scope.route({
    method: ['PUT', 'DELETE'],
    url: '/tables/:table/:id',
    handler: async (req) => {
      table(req);
      return refuse(req);
    },
  });

  scope.route({
    method: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    url: '/api/:name',
    handler: async (req, reply) => {
      const name = (req.params as { name: string }).name;
      const api = Object.hasOwn(apis, name) ? apis[name] : undefined;
      if (!api) throw badRequest(`Unknown API '${name}'`);
      // The cast only quiets the types: PATCH, PUT and DELETE arrive here too, find no handler and
      // are refused. A handler must return its value directly, as the result is stringified at
      // once and a promise would go out as {}.
      const handler = api[req.method as 'GET' | 'POST'];
      if (!handler) return refuse(req);
      // A bare JSON value: serialise ourselves so `null` and arrays go out as JSON.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(handler(req) ?? null));
    },
  });
}

/** Reads one text query parameter, refusing repeats. */
export function queryText(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, unknown>)[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badRequest(`${key} may be given once`);
  return v;
}

/**
 * Takes 1 to 200 characters; an empty value counts as missing.
 */
export function requireQueryText(req: FastifyRequest, key: string): string {
  const v = queryText(req, key);
  if (v === undefined || v === '') throw badRequest(`The query parameter ${key} is required`);
  if (v.length > 200) throw badRequest(`The query parameter ${key} is too long`);
  return v;
}

/**
 * Checks a custom API's JSON body: known fields only (matched case-insensitively),
 * each of its type. Answers the values by canonical name.
 */
export function readApiBody(
  body: unknown,
  api: string,
  fields: Record<string, ColumnType>,
  required: string[] = [],
): Record<string, unknown> {
  // Dresses the fields up as a table, so that findColumn and coerce treat an API body as they
  // treat a row.
  const def: TableDef = {
    name: api,
    sql: '',
    columns: Object.entries(fields).map(([name, type]) => ({ name, type })),
    hidden: [],
  };
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(requireObject(body))) {
    const col = findColumn(def, key);
    if (!col) throw badRequest(`Unknown field '${key}' for ${api}`);
    // Keys that differ only in case reach the same column: with 'amount' and 'Amount' in one body,
    // the second is refused instead of overwriting the first.
    if (col.name in out) throw badRequest(`Field '${col.name}' is given twice`);
    out[col.name] = coerce(def, col, value);
  }
  // Runs after the loop, when the canonical names are set. An explicit null counts as missing; 0
  // and false do not.
  for (const name of required) {
    if (out[name] === undefined || out[name] === null)
      throw badRequest(`Field '${name}' is required for ${api}`);
  }
  return out;
}

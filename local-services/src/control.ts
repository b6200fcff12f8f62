import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isoAt } from './clock';
import type { Services } from './context';
import { inFourDigitYears, parseTimeParam, timeRuleMessage } from './dates';
import { resetDatabase } from './db';
import { badRequest, forbidden, notFound } from './errors';
import { TABLES_BY_SERVICE, TZNUser } from './schema';
import { isLoopbackHost } from './security';
import { checkId, requireObject } from './bodies';
import { getRow, toWire, updateRow } from './rows';
import { clearStatements, stmt } from './statements';

/**
 * Test-mode controls under /__control/ (only with --test-mode, loopback peers
 * and a loopback Host only, JSON bodies only): reset the data, move the clock,
 * make routes fail or never answer, and read what was received and stored.
 */

export const CONTROL_PREFIX = '/__control';
const MODES = ['fail', 'delay', 'empty', 'malformed', 'hang', 'lose'] as const;
type Mode = (typeof MODES)[number];
const METHODS = ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'];
const MAX_LOGGED = 10_000;

interface Fault {
  method: string;
  path: string;
  mode: Mode;
  times: number;
  delayMs: number;
  status: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
}

/** Service-internal tables that tests may read too; the session table stays private. */
const INTERNAL_ROWS: Record<string, Record<string, string>> = {
  game: { BalanceMovement: 'balance_movements', Referral: 'referrals' },
  feed: { Fixture: 'fixtures' },
  links: { ShortLink: 'short_links' },
};

/** The address without its query, as sent (percent-encoding kept): what log lines print. */
export const pathOf = (req: FastifyRequest) => req.url.split('?')[0];

/** The address without its query as the routes see it, so `/%5F%5Fcontrol` is the control path. */
export function decodedPathOf(req: FastifyRequest): string {
  const raw = pathOf(req);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/**
 * Carries 'empty' or 'malformed' from `onRequest` to `onSend`. The weak keys let an entry go with
 * its request, so nothing has to remove it.
 */
const faultOf = new WeakMap<FastifyRequest, Mode>();
/**
 * Held requests are logged when held (a 'hang' with status 0 as it arrives, a 'lose' with the status
 * its route gave): the caller may give up before any answer.
 */
const loggedOnArrival = new WeakSet<FastifyRequest>();

export function installControl(app: FastifyInstance, services: Services): void {
  let faults: Fault[] = [];
  let requests: LoggedRequest[] = [];
  /** Requests held by a 'hang' or 'lose' fault; clearing the faults (or a reset) lets them go. */
  const hanging = new Set<() => void>();
  const logRequest = (entry: LoggedRequest) => {
    requests.push(entry);
    if (requests.length > MAX_LOGGED) requests = requests.slice(-MAX_LOGGED);
  };
  const releaseHanging = () => {
    for (const release of hanging) release();
    hanging.clear();
  };

  app.addHook('onRequest', async (req, reply) => {
    const path = decodedPathOf(req);
    if (path.startsWith(CONTROL_PREFIX)) return;
    const index = faults.findIndex((f) => f.method === req.method && f.path === path);
    if (index < 0) return;
    const fault = faults[index];
    if (--fault.times <= 0) faults.splice(index, 1);
    switch (fault.mode) {
      case 'fail':
        return reply.code(fault.status).send({ message: `Injected failure (${fault.status})` });
      case 'delay':
        await new Promise((done) => setTimeout(done, fault.delayMs));
        return;
      case 'hang':
        // Never answers while the caller waits; the route itself never runs.
        logRequest({ method: req.method, path, status: 0 });
        loggedOnArrival.add(req);
        await new Promise<void>((done) => {
          hanging.add(done);
          req.raw.once('close', done);
        });
        return reply.code(504).send({ message: 'Injected hang released' });
      default:
        faultOf.set(req, fault.mode);
    }
  });

  // The route runs as usual; only what it answers is replaced.
  app.addHook('onSend', async (req, reply, payload) => {
    const mode = faultOf.get(req);
    if (mode === 'lose') {
      // The route has run; its answer is held while the caller waits, as a dropped connection does.
      logRequest({ method: req.method, path: decodedPathOf(req), status: reply.statusCode });
      loggedOnArrival.add(req);
      await new Promise<void>((done) => {
        hanging.add(done);
        reply.raw.once('close', done);
      });
      return payload;
    }
    if (!mode || reply.statusCode < 200 || reply.statusCode >= 300) return payload;
    reply.type('application/json; charset=utf-8');
    if (mode === 'malformed') return '{"message": "this answer is cut sh';
    const text = typeof payload === 'string' ? payload.trimStart() : '';
    return text.startsWith('[') ? '[]' : '{}';
  });

  app.addHook('onResponse', async (req, reply) => {
    const path = decodedPathOf(req);
    if (path.startsWith(CONTROL_PREFIX) || loggedOnArrival.has(req)) return;
    logRequest({ method: req.method, path, status: reply.statusCode });
  });

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (req) => {
        if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host))
          throw forbidden('Control routes answer loopback callers only');
        // A cross-site form or a no-CORS fetch cannot send application/json.
        if (req.method !== 'GET' && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? ''))
          throw badRequest('Control routes take a JSON body (Content-Type: application/json)');
      });

      scope.post('/reset', async () => {
        clearStatements(services.db);
        resetDatabase(services.db, services.clock.now(), services.answerRandom());
        clearStatements(services.db);
        faults = [];
        releaseHanging();
        requests = [];
        return { ok: true, now: isoAt(services.clock.now()) };
      });

      scope.get('/clock', async () => ({ now: isoAt(services.clock.now()) }));
      scope.post('/clock', async (req) => {
        const body = requireObject(req.body);
        if (typeof body.now === 'string') {
          // The calendar rule of every other time field, so no day is moved to another.
          const ms = parseTimeParam(body.now);
          if (Number.isNaN(ms)) throw badRequest(timeRuleMessage("'now'"));
          services.clock.set(ms);
        } else if (body.now !== undefined) {
          const ms = typeof body.now === 'number' ? body.now : NaN;
          if (!Number.isFinite(ms)) throw badRequest("'now' must be an ISO time text or milliseconds");
          services.clock.set(checkClockTime(ms));
        } else if (typeof body.offsetMs === 'number' && Number.isFinite(body.offsetMs)) {
          checkClockTime(services.clock.now() + body.offsetMs);
          services.clock.advance(body.offsetMs);
        } else {
          throw badRequest("Give 'now' (ISO text or ms) or 'offsetMs' (ms to move the clock by)");
        }
        return { now: isoAt(services.clock.now()) };
      });

      scope.post('/fault', async (req) => {
        const fault = readFault(req.body);
        faults.push(fault);
        return { ok: true, faults: faults.length };
      });
      scope.post('/faults/clear', async () => {
        faults = [];
        releaseHanging();
        return { ok: true };
      });

      scope.get('/requests', async () => requests);

      // Gives a user Velkanos and tickets, so a test can spend them without playing first.
      scope.post('/user-balance', async (req) => {
        const { userId, values } = readUserBalance(req.body);
        if (!getRow(services.db, TZNUser, userId)) throw notFound(`No user with id '${userId}'`);
        updateRow(services.db, TZNUser, userId, { ...values, updatedAt: isoAt(services.clock.now()) });
        const user = getRow(services.db, TZNUser, userId)!;
        return { id: userId, velkanos: user.velkanos, tickets: user.tickets };
      });

      // Marks a user for debugging, as the real service's operators do; the app sees it at sign-in.
      scope.post('/debug-mode', async (req) => {
        const body = requireObject(req.body);
        const userId = checkId(body.userId, "'userId'");
        if (typeof body.on !== 'boolean') throw badRequest("'on' must be true or false");
        if (!getRow(services.db, TZNUser, userId)) throw notFound(`No user with id '${userId}'`);
        updateRow(services.db, TZNUser, userId, { isServerDebugMode: body.on ? 1 : 0 });
        return { ok: true };
      });

      scope.get('/rows/:service/:table', async (req, reply: FastifyReply) => {
        const { service, table } = req.params as { service: string; table: string };
        const def = Object.hasOwn(TABLES_BY_SERVICE, service) ? TABLES_BY_SERVICE[service][table] : undefined;
        if (def && Object.hasOwn(TABLES_BY_SERVICE[service], table)) {
          const rows = stmt(services.db, `SELECT * FROM "${def.sql}" ORDER BY rowid`).all() as Record<
            string,
            unknown
          >[];
          return rows.map((r) => toWire(def, r));
        }
        const internal = Object.hasOwn(INTERNAL_ROWS, service) ? INTERNAL_ROWS[service] : undefined;
        if (internal && Object.hasOwn(internal, table))
          return reply.send(stmt(services.db, `SELECT * FROM "${internal[table]}" ORDER BY rowid`).all());
        throw notFound(`No table ${service}/${table}`);
      });
    },
    { prefix: CONTROL_PREFIX },
  );
}

/** The clock keeps to the years of every other time the services take, so what it stamps stays readable. */
function checkClockTime(ms: number): number {
  if (!inFourDigitYears(ms)) throw badRequest('The clock takes times from the year 0000 to 9999 only');
  return ms;
}

function readFault(body: unknown): Fault {
  const b = requireObject(body);
  const method = typeof b.method === 'string' ? b.method.toUpperCase() : '';
  if (!METHODS.includes(method)) throw badRequest(`'method' must be one of ${METHODS.join(', ')}`);
  if (typeof b.path !== 'string' || !b.path.startsWith('/') || b.path.includes('?'))
    throw badRequest("'path' must be a path such as /feed/api/QUIZ_Fixtures, without a query");
  if (!MODES.includes(b.mode as Mode)) throw badRequest(`'mode' must be one of ${MODES.join(', ')}`);
  // Missing and null both take the fallback; the text "3" or the number 2.5 is refused. Giving
  // only method, path and mode therefore yields a fault that fires once.
  const whole = (key: string, fallback: number, min: number, max: number): number => {
    const v = b[key] ?? fallback;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      throw badRequest(`'${key}' must be a whole number from ${min} to ${max}`);
    return v;
  };
  return {
    method,
    path: b.path,
    mode: b.mode as Mode,
    times: whole('times', 1, 1, 1_000_000),
    delayMs: whole('delayMs', 1000, 0, 120_000),
    status: whole('status', 500, 400, 599),
  };
}

const BALANCE_FIELDS = ['velkanos', 'tickets'] as const;

function readUserBalance(body: unknown): { userId: string; values: Record<string, number> } {
  const b = requireObject(body);
  for (const key of Object.keys(b))
    if (key !== 'userId' && !(BALANCE_FIELDS as readonly string[]).includes(key))
      throw badRequest(`Only 'userId', 'velkanos' and 'tickets' can be given, not '${key.slice(0, 40)}'`);
  if (typeof b.userId !== 'string' || b.userId === '') throw badRequest("'userId' must be a user id");
  const values: Record<string, number> = {};
  // 0 is a valid balance, while null is refused: only an absent field is skipped.
  for (const key of BALANCE_FIELDS) {
    const v = b[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 1_000_000_000)
      throw badRequest(`'${key}' must be a whole number from 0 to 1000000000`);
    values[key] = v;
  }
  if (!Object.keys(values).length) throw badRequest("Give 'velkanos', 'tickets' or both");
  return { userId: b.userId, values };
}

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { decodeUtf8, parseJsonBody } from './bodies';
import { createClock } from './clock';
import type { Services } from './context';
import { installControl, pathOf } from './control';
import { openDatabase } from './db';
import { HttpError } from './errors';
import { feedService } from './feed';
import { flagsService } from './flags';
import { gameService } from './game';
import { linksService } from './links';
import { picturesService } from './pictures';
import { quentaService } from './quenta';
import { guardRequest, installSecurity, isLoopbackOrigin } from './security';
import { secureRandom, seededRandom } from './seed';

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /** The built app, served at `/`. */
  staticDir?: string;
  /** Adds the /__control/ routes. */
  testMode?: boolean;
  /** The base of the service clock (default: the real clock). */
  now?: () => number;
  /**
   * Seeds the correct answers from this number, the same at every seeding (tests only);
   * without it they are drawn at random.
   */
  answerSeed?: number;
  /** How long a client may take to send its headers, and its whole request (default 10 s and 30 s). */
  timeouts?: { headersMs: number; requestMs: number };
  /** Receives one line per request: method, path (never the query), status, time. */
  log?: (line: string) => void;
}

/**
 * Type side only; the value is attached by the decorate call in buildServer.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The database and clock behind the services (for tests and tools). */
    velkano: Services;
  }
}

export const BODY_LIMIT = 64 * 1024;
/** A slow or stalled client gets a 408 and loses its connection; answers may take longer (the app waits 20 s). */
export const CLIENT_TIMEOUTS = { headersMs: 10_000, requestMs: 30_000 };

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const clock = createClock(opts.now);
  const seedValue = opts.answerSeed;
  const answerRandom = () => (seedValue === undefined ? secureRandom : seededRandom(seedValue));
  const db = openDatabase(opts.dbFile, clock.now(), answerRandom);
  const services: Services = { db, clock, answerRandom };

  const { headersMs, requestMs } = opts.timeouts ?? CLIENT_TIMEOUTS;
  const app = Fastify({
    logger: false,
    requestTimeout: requestMs,
    http: {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      // Node checks the limits at this interval (30 s by default, longer than the limits).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersMs / 3))),
    },
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    forceCloseConnections: true,
    // A malformed percent-encoding in a path answers in our own form, not the framework's. These
    // answers skip every hook, so the Host rule and the headers are applied here too.
    frameworkErrors: (error, req, reply) => {
      const refused = guardRequest(req, reply as FastifyReply);
      const status = refused?.status ?? 400;
      const message =
        refused?.message ?? (error.code === 'FST_ERR_BAD_URL' ? 'The address is not valid' : 'Bad request');
      void (reply as FastifyReply).code(status).send({ message });
    },
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(decodeUtf8(body as Buffer)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.decorate('velkano', services);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ message: error.message });
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(400).send({ message: `The request body is larger than ${BODY_LIMIT / 1024} KiB` });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(400).send({ message: 'Send the body as application/json' });
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ message: 'The request body is empty' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = error instanceof SyntaxError ? 'The request body is not valid JSON' : error.message;
      return reply.code(status).send({ message });
    }
    // Only the message: request bodies may carry passwords.
    opts.log?.(`error on ${req.method} ${pathOf(req)}: ${error.message}`);
    return reply.code(500).send({ message: 'Internal error' });
  });
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ message: `Not found: ${pathOf(req)}` }));

  installSecurity(app);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || isLoopbackOrigin(origin)),
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'ZUMO-API-VERSION', 'X-ZUMO-AUTH'],
    maxAge: 600,
  });

  if (opts.log) {
    const log = opts.log;
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${pathOf(req)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  if (opts.testMode) installControl(app, services);

  await app.register(quentaService(services), { prefix: '/quenta' });
  await app.register(gameService(services), { prefix: '/game' });
  await app.register(feedService(services), { prefix: '/feed' });
  await app.register(linksService(services), { prefix: '/links' });
  await app.register(flagsService(), { prefix: '/flags' });
  await app.register(picturesService(), { prefix: '/pictures' });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(404)
        .send({ message: `The app is not built: no index.html in ${staticDir ?? '(no folder given)'}` }),
    );
  }

  return app;
}

/*
 * Pins down the request and answer format that the table and API routes share. The first part
 * calls parseFilter directly and compares the SQL text and parameters it returns. The second sends
 * requests to one app and checks versions, query options, methods, bodies, casing and CORS; since
 * that app keeps its data, refused writes are checked by row counts. The last part builds its own
 * server with a log callback, to see exactly which lines are written.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig, QuizGame } from '../src/schema';
import { buildServer } from '../src/server';
import { parseFilter } from '../src/odata-filter';
import { call, guestBody, makeApp, NOW, rows } from './helpers';

describe('$filter', () => {
  // Field names match in any casing and come out in the schema's own, quoted. Values never enter
  // the SQL text but go into params in the order of the question marks. A doubled quote stands for
  // one quote inside the text, so in the last case everything after x is still part of the value:
  // x' or 1=1 --. Comparing with null needs IS NULL and takes no parameter, because = NULL matches
  // no row in SQL.
  it.each([
    ["platform eq '0'", '"platform" = ?', ['0']],
    ["(platform eq '0')", '("platform" = ?)', ['0']],
    [
      "PLATFORM eq '4' and configKey eq 'showFriendsTab'",
      '"platform" = ? AND "configKey" = ?',
      ['4', 'showFriendsTab'],
    ],
    ["configValue eq 'it''s'", '"configValue" = ?', ["it's"]],
    ["configValue eq ''", '"configValue" = ?', ['']],
    ['configValue eq null', '"configValue" IS NULL', []],
    ["configKey eq 'x'' or 1=1 --'", '"configKey" = ?', ["x' or 1=1 --"]],
  ])('reads %s', (text, sql, params) => {
    expect(parseFilter(AppConfig, text)).toEqual({ sql, params });
  });

  it('compares numbers with number columns only', () => {
    expect(parseFilter(QuizGame, 'GameSize eq 5 and IsGameFinished eq 0')).toEqual({
      sql: '"GameSize" = ? AND "IsGameFinished" = ?',
      params: [5, 0],
    });
    // There is no silent conversion either way: quoted text is refused for a number column and a
    // bare number for a text column. That is why the platform has to be written as '0'.
    expect(() => parseFilter(QuizGame, "GameSize eq '5'")).toThrow(/whole number expected/);
    expect(() => parseFilter(AppConfig, 'platform eq 0')).toThrow(/text expected/);
  });

  // Only eq comparisons joined by and are accepted. The rest of the list covers broken input: an
  // open quote, a dangling and, unbalanced parentheses, a missing value and text left over after a
  // complete filter.
  it.each([
    "platform ne '0'",
    "platform eq '0' or platform eq '2'",
    "startswith(configKey, 'quiz')",
    "platform eq '0",
    "platform eq '0' and",
    "(platform eq '0'",
    "platform eq '0')",
    'platform eq',
    "platform gt '0'",
    "not platform eq '0'",
    "platform eq '0'; drop table app_config",
  ])('refuses %s', (text) => {
    expect(() => parseFilter(AppConfig, text)).toThrow();
  });

  it('refuses unknown fields by name', () => {
    // Given a string, toThrow looks for it within the message, so both the field and the table
    // must be named.
    expect(() => parseFilter(AppConfig, "secret eq '1'")).toThrow(
      "Unknown field 'secret' in table AppConfig",
    );
  });
});

describe('wire form', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  // Tables and APIs of all three services, since each route has to make the version check.
  it.each([
    ['GET', '/quenta/tables/AppConfig'],
    ['POST', '/quenta/tables/LogQuizDEV'],
    ['GET', '/game/tables/TZNUser'],
    ['POST', '/game/tables/TZNUser'],
    ['POST', '/game/api/auth'],
    ['GET', '/feed/api/QUIZ_Fixtures'],
    ['GET', '/feed/tables/QUIZ_Question'],
  ] as const)('refuses %s %s without ZUMO-API-VERSION 2.0.0', async (method, url) => {
    // No sign-in is given either, so the version must be checked before the session: the answer is
    // 400, not 401.
    const missing = await call(app, method, url, { zumo: false, body: method === 'POST' ? {} : undefined });
    expect(missing.status).toBe(400);
    expect(missing.body.message).toMatch(/ZUMO-API-VERSION/);
    // The helper's own header is off, so the wrong version given here is the only one sent.
    const wrong = await call(app, method, url, {
      zumo: false,
      headers: { 'zumo-api-version': '3.0.0' },
      body: method === 'POST' ? {} : undefined,
    });
    expect(wrong.status).toBe(400);
  });

  it('reads a table with $filter, $orderby, $select, $top and $skip', async () => {
    // The filter leaves the 17 settings of one environment. Sorted downwards, $skip=1 passes over
    // the first and $top=3 takes the second to the fourth.
    const res = await call(
      app,
      'GET',
      "/quenta/tables/AppConfig?$filter=platform eq '2'&$orderby=configKey desc&$select=configKey,CONFIGVALUE&$top=3&$skip=1",
    );
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(3);
    // CONFIGVALUE was asked for, but the answer uses the schema's casing. The fields also come in
    // the order of $select, and id is left out.
    expect(Object.keys(res.body[0])).toEqual(['configKey', 'configValue']);
    const keys = res.body.map((r: { configKey: string }) => r.configKey);
    // The keys are copied first because sort and reverse change an array in place; without the
    // copy the list would be compared with itself and always pass.
    expect(keys).toEqual([...keys].sort().reverse());
  });

  // Each message must name what was wrong. SQLite itself would accept rowid as a column, so that
  // case shows that names are checked against the schema and not left to the database.
  it.each([
    ['an unknown table', '/quenta/tables/Secrets', /Unknown table 'Secrets'/],
    ['an unknown API', '/feed/api/DropAll', /Unknown API 'DropAll'/],
    ['an unknown $select field', '/quenta/tables/AppConfig?$select=password', /Unknown field 'password'/],
    ['an unknown $orderby field', '/quenta/tables/AppConfig?$orderby=rowid', /Unknown field 'rowid'/],
    [
      'an $orderby expression',
      '/quenta/tables/AppConfig?$orderby=length(configKey)',
      /\$orderby accepts only/,
    ],
    ['an unsupported option', '/quenta/tables/AppConfig?$expand=x', /Unsupported query option \$expand/],
    [
      'a filter outside the accepted forms',
      "/quenta/tables/AppConfig?$filter=platform ne '0'",
      /\$filter accepts only/,
    ],
    [
      'a repeated $filter',
      "/quenta/tables/AppConfig?$filter=platform eq '0'&$filter=platform eq '2'",
      /once/,
    ],
    ['a bad $top', '/quenta/tables/AppConfig?$top=-1', /\$top must be a whole number/],
  ])('answers 400 {message} to %s', async (_what, url, message) => {
    const res = await call(app, 'GET', url);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });

  it('answers 405 to a method the table does not take', async () => {
    // The table exists and takes POST, so the answer is 405 and not the 400 of an unknown table.
    expect((await call(app, 'GET', '/feed/tables/QUIZ_Game')).status).toBe(405);
    expect(
      (await call(app, 'PATCH', '/quenta/tables/AppConfig/cfg-0-showFriendsTab', { body: {} })).status,
    ).toBe(405);
    expect((await call(app, 'DELETE', '/quenta/tables/AppConfig/cfg-0-showFriendsTab')).status).toBe(405);
  });

  describe('bad bodies answer 400 and store nothing', () => {
    // Each case holds a title, the headers and the raw payload. The payloads are text because
    // broken or empty JSON cannot be given as an object. The __proto__ case needs it too: in an
    // object literal that key would set the prototype, and JSON.stringify would then leave it out.
    const cases: [string, Record<string, string>, string][] = [
      ['malformed JSON', { 'content-type': 'application/json' }, '{"managerName": "x",'],
      ['a JSON array', { 'content-type': 'application/json' }, '[]'],
      ['an empty JSON body', { 'content-type': 'application/json' }, ''],
      ['a body that is not JSON', { 'content-type': 'text/plain' }, 'managerName=x'],
      [
        'a prototype-poisoning body',
        { 'content-type': 'application/json' },
        '{"__proto__": {"isAdmin": true}}',
      ],
      [
        'an oversized body',
        { 'content-type': 'application/json' },
        JSON.stringify(guestBody({ managerName: 'x'.repeat(70_000) })),
      ],
      [
        'an unknown field',
        { 'content-type': 'application/json' },
        JSON.stringify(guestBody({ role: 'admin' })),
      ],
      [
        'a field of the wrong type',
        { 'content-type': 'application/json' },
        JSON.stringify(guestBody({ managerName: 7 })),
      ],
    ];
    it.each(cases)('%s', async (_what, headers, payload) => {
      const before = (await rows(app, 'game', 'TZNUser')).length;
      // The spread comes last, so each case sets its own content type beside the valid API
      // version.
      const res = await app.inject({
        method: 'POST',
        url: '/game/tables/TZNUser',
        headers: { 'zumo-api-version': '2.0.0', ...headers },
        payload,
      });
      // The same status for every kind of bad body, also for the oversized one and the wrong
      // content type, for which HTTP has codes of its own (413 and 415).
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().message).toBe('string');
      expect(await rows(app, 'game', 'TZNUser')).toHaveLength(before);
    });
  });

  it('matches body fields case-insensitively and answers in the canonical casing', async () => {
    // Three casings, none of them the schema's own: the answer must return them as action,
    // currentPage and info.
    const res = await call(app, 'POST', '/quenta/tables/LogQuizDEV', {
      body: { ACTION: 'LOADED', currentpage: 'HOME', Info: true },
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ action: 'LOADED', currentPage: 'HOME', info: true });
  });

  it('refuses a field given twice in different casings', async () => {
    // To JSON these are two different keys, but both match the column action. Taking either one
    // would silently drop the other value.
    const res = await call(app, 'POST', '/quenta/tables/LogQuizDEV', { body: { action: 'A', Action: 'B' } });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/given twice/);
  });

  it('allows loopback origins only (CORS)', async () => {
    // The preflight a browser sends before a PATCH with custom headers. Without a fitting answer
    // it would not send the real request.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/game/tables/TZNUser',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'zumo-api-version,x-zumo-auth,content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/X-ZUMO-AUTH/);

    // A plain GET needs no preflight. What counts is that the answer lacks the allow-origin
    // header, without which a browser keeps the body from the calling page.
    const foreign = await call(app, 'GET', '/quenta/tables/AppConfig', {
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers unknown paths with 404 {message}', async () => {
    const res = await call(app, 'GET', '/nowhere');
    expect(res.status).toBe(404);
    expect(res.body.message).toMatch(/Not found/);
  });
});

describe('request log', () => {
  it('writes method, path, status and time, never the query or the body', async () => {
    const lines: string[] = [];
    // An in-memory SQLite database, gone once the server closes. Every log line lands in the
    // array.
    const app = await buildServer({ dbFile: ':memory:', now: () => NOW, log: (l) => lines.push(l) });
    // Both requests are meant to fail, with 403 and 401, as refused requests must not reveal their
    // key or password in the log either.
    await call(app, 'POST', '/links/v1/shortLinks?key=super-secret-key', {
      body: { longDynamicLink: 'https://velkano.example/share.html?i=ABC', suffix: { option: 'SHORT' } },
    });
    await call(app, 'POST', '/game/api/auth', { body: { uid: 'u', password: 'hunter2-password' } });
    await app.close();
    // Exactly one line per request, and none for starting or closing.
    expect(lines).toHaveLength(2);
    // The path ends before the question mark, and the time may have decimals, such as 3ms or
    // 3.25ms.
    expect(lines[0]).toMatch(/^POST \/links\/v1\/shortLinks 403 \d+(\.\d+)?ms$/);
    expect(lines[1]).toMatch(/^POST \/game\/api\/auth 401 /);
    expect(lines.join('\n')).not.toMatch(/super-secret|hunter2/);
  });
});

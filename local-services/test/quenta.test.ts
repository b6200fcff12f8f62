/*
 * Checks the configuration and logging tables of the Quenta service. Settings are seeded per
 * environment number and read back with a filter, while log rows can only be written over HTTP.
 * The tests therefore look at stored log rows through the rows helper, straight from the app's
 * database. One app serves all tests and its log tables keep growing, so a refused write is shown
 * by comparing counts before and after.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_SETTINGS } from '../src/seed';
import { call, makeApp, rows } from './helpers';

/**
 * The exact key names, odd spellings included: correcting refferalRewardCoins here alone would
 * make the comparison fail.
 */
const KEYS = [
  'showFriendsTab',
  'refferalRewardCoins',
  'dynamicLinkShareMessage',
  'dynamicLinkShareSubject',
  'dynamicLinkShareImg',
  'appWelcomeMessageTitle',
  'appWelcomeMessageMain',
  'quizTicketRewardIntervalHours',
  'quizAllowanceIntervalHours',
  'quizAllowedPerInterval',
  'quizAllowedMaxView',
  'quizFixturesDaysToLoad',
  'quizTicketRewardPerInterval',
  'freeVideoTicketsAllowedPerInterval',
  'freeVideoTicketsIntervalHours',
  'dynamicLinksKey',
  'dynamicLinksFullURL',
];

/**
 * A full log row. subAction is a number here on purpose, because the column holds text and the
 * answer must show it converted.
 */
const LOG_ROW = {
  info: true,
  warn: false,
  error: false,
  previosPage: 'HOME',
  currentPage: 'QUIZ_GAME_DETAILS',
  action: 'QUESTION_SHOWN',
  subAction: 3,
  params: 'b9e1c6c4-quiz',
  currentUser: 'SomeID',
  currentUserProfile: 'SomeProfileID',
  userDevice: 'SomeDeviceID',
  userCountry: 'N/A',
};

describe('Quenta service', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it.each(['0', '2', '4'])('holds the 17 settings for environment %s, all as text', async (platform) => {
    const res = await call(app, 'GET', `/quenta/tables/AppConfig?$filter=platform eq '${platform}'`);
    expect(res.status).toBe(200);
    // Both lists are sorted, as the order of the rows is not part of the check. A missing, extra
    // or doubled key fails it.
    expect(res.body.map((r: { configKey: string }) => r.configKey).sort()).toEqual([...KEYS].sort());
    for (const row of res.body) {
      expect(row.platform).toBe(platform);
      // Counters and switches come as text too, so a reader has to convert them.
      expect(typeof row.configValue).toBe('string');
      expect(row).toHaveProperty('id');
    }
  });

  it('has no rows for an environment number it does not know', async () => {
    // An unknown environment is an empty list, not an error.
    const res = await call(app, 'GET', "/quenta/tables/AppConfig?$filter=platform eq '9'");
    expect(res.body).toEqual([]);
  });

  it('seeds a share link template with one {0} and numeric counters', () => {
    // Splitting at the placeholder gives two parts only when it occurs exactly once; none would
    // give one part, two would give three.
    expect(SEED_SETTINGS.dynamicLinksFullURL.split('{0}')).toHaveLength(2);
    for (const key of ['quizAllowedPerInterval', 'quizFixturesDaysToLoad', 'refferalRewardCoins'])
      expect(Number(SEED_SETTINGS[key])).toBeGreaterThan(0);
  });

  it.each(['LogQuizDEV', 'LogQuizUAT', 'LogQuizPROD'])(
    'stores a log row in %s under its own id',
    async (table) => {
      const res = await call(app, 'POST', `/quenta/tables/${table}`, { body: LOG_ROW });
      expect(res.status).toBe(201);
      // The number 3 went in and the text '3' comes back, while the three flags stay booleans.
      expect(res.body).toMatchObject({ ...LOG_ROW, subAction: '3' });
      // The length of a UUID: 32 hex digits and 4 hyphens.
      expect(res.body.id).toMatch(/^[0-9a-f-]{36}$/);
      const stored = await rows(app, 'quenta', table);
      // Taking the last row as the new one relies on rows listing them in insertion order.
      expect(stored.at(-1)).toMatchObject({ action: 'QUESTION_SHOWN', subAction: '3' });
    },
  );

  it('writes a share result object into the row as its text form', async () => {
    const res = await call(app, 'POST', '/quenta/tables/LogQuizDEV', {
      body: { ...LOG_ROW, action: 'Social_Share_Submited', subAction: { completed: true, app: 'sms' } },
    });
    expect(res.status).toBe(201);
    // Parsed before comparing, so the check does not depend on the spacing of the stored JSON.
    expect(JSON.parse(res.body.subAction)).toEqual({ completed: true, app: 'sms' });
  });

  it('refuses a log row with an unknown field and stores nothing', async () => {
    const before = (await rows(app, 'quenta', 'LogQuizUAT')).length;
    const res = await call(app, 'POST', '/quenta/tables/LogQuizUAT', { body: { ...LOG_ROW, password: 'x' } });
    expect(res.status).toBe(400);
    expect(await rows(app, 'quenta', 'LogQuizUAT')).toHaveLength(before);
  });

  it('answers no reads of the log tables and no log table of another name', async () => {
    // A known table that takes no reads gives 405, but a table name outside the known set gives
    // 400.
    expect((await call(app, 'GET', '/quenta/tables/LogQuizDEV')).status).toBe(405);
    expect((await call(app, 'POST', '/quenta/tables/LogQuizQA', { body: LOG_ROW })).status).toBe(400);
  });
});

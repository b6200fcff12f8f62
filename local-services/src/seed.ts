import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { isoAt } from './clock';
import { formatMatchDate } from './dates';
import { insertRow } from './rows';
import {
  AppConfig,
  NEVER_COLLECTED,
  Offer,
  QuizGame,
  QuizGamePick,
  QuizQuestion,
  TZNUser,
  TZNUserProfile,
} from './schema';

/** The environment numbers whose settings rows are seeded. */
export const PLATFORMS = ['0', '2', '4'] as const;

/**
 * Values are text, numbers included, because `configValue` is a text column. Every platform gets
 * the same set. An edit here reaches only databases seeded afterwards, since nothing updates
 * stored settings.
 */
export const SEED_SETTINGS: Record<string, string> = {
  showFriendsTab: '1',
  refferalRewardCoins: '50',
  dynamicLinkShareMessage: 'Predict the next match with me on Velkano and win Velkanos!',
  dynamicLinkShareSubject: 'Join me on Velkano',
  dynamicLinkShareImg: 'assets/imgs/velkano-icon.png',
  appWelcomeMessageTitle: 'Welcome to Velkano',
  appWelcomeMessageMain:
    'Answer a short quiz before kick-off, win Velkanos for every correct pick and spend them on offers.',
  quizTicketRewardIntervalHours: '24',
  quizAllowanceIntervalHours: '24',
  quizAllowedPerInterval: '5',
  quizAllowedMaxView: '5',
  quizFixturesDaysToLoad: '7',
  quizTicketRewardPerInterval: '1',
  freeVideoTicketsAllowedPerInterval: '3',
  freeVideoTicketsIntervalHours: '24',
  dynamicLinksKey: 'local-dev-links-key-7f3a9c',
  dynamicLinksFullURL: 'https://velkano.example/share.html?i={0}',
};

/** A seeded player with a quiz history; the app's `fallbackUserId`. */
export const DEMO_USER_ID = '11111111-1111-4111-8111-111111111111';

/**
 * `flag` is a country or region code. `flagUrl` is optional and is stored as null when absent.
 */
interface Competition {
  id: number;
  name: string;
  flag: string;
  flagUrl?: string;
}

const NATIONS: Competition = { id: 941, name: 'Nations League', flag: 'EU' };
const COPA: Competition = { id: 128, name: 'Copa America', flag: 'CO' };
const AFCON: Competition = { id: 336, name: 'Africa Cup of Nations', flag: 'CI' };
const FRIENDLIES: Competition = {
  id: 7,
  name: 'International Friendlies',
  flag: 'IE',
  flagUrl: '/flags/IE/flat/64.png',
};

/**
 * Must name every team of the schedule. A missing team raises no error: its badge path would
 * contain the word `undefined`.
 */
const TEAMS: Record<string, string> = {
  Germany: 'DE',
  France: 'FR',
  Italy: 'IT',
  Netherlands: 'NL',
  Belgium: 'BE',
  Austria: 'AT',
  Poland: 'PL',
  Hungary: 'HU',
  Sweden: 'SE',
  Denmark: 'DK',
  Argentina: 'AR',
  Colombia: 'CO',
  Peru: 'PE',
  Bolivia: 'BO',
  Nigeria: 'NG',
  Mali: 'ML',
  Guinea: 'GN',
  'Ivory Coast': 'CI',
  Cameroon: 'CM',
  Ireland: 'IE',
  Ukraine: 'UA',
  Estonia: 'EE',
  Finland: 'FI',
  Norway: 'NO',
};

/**
 * Durations are in milliseconds, to match `now` and `kickoffMs`.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** Kick-offs relative to the seeding time: some within minutes, some in days, some played. */
const FIXTURES: [offsetMs: number, comp: Competition, home: string, away: string, questions: number][] = [
  [8 * MIN, NATIONS, 'Germany', 'France', 5],
  [35 * MIN, AFCON, 'Nigeria', 'Mali', 3],
  [2 * HOUR, NATIONS, 'Italy', 'Netherlands', 4],
  [5 * HOUR, COPA, 'Argentina', 'Colombia', 6],
  [1 * DAY, FRIENDLIES, 'Ireland', 'Ukraine', 3],
  [1 * DAY + 3 * HOUR, NATIONS, 'Belgium', 'Austria', 5],
  [2 * DAY, AFCON, 'Guinea', 'Ivory Coast', 4],
  [2 * DAY + 5 * HOUR, COPA, 'Peru', 'Bolivia', 3],
  [3 * DAY, NATIONS, 'Poland', 'Hungary', 6],
  [4 * DAY, FRIENDLIES, 'Estonia', 'Finland', 4],
  [5 * DAY, AFCON, 'Cameroon', 'Nigeria', 5],
  [6 * DAY, NATIONS, 'Sweden', 'Denmark', 4],
  [9 * DAY, COPA, 'Colombia', 'Peru', 4],
  // Under way: kicked off, not yet over.
  [-30 * MIN, FRIENDLIES, 'Norway', 'Ireland', 3],
  // Played and scored.
  [-1 * DAY, NATIONS, 'France', 'Italy', 5],
  [-2 * DAY, AFCON, 'Mali', 'Guinea', 4],
  [-4 * DAY, COPA, 'Bolivia', 'Argentina', 3],
  [-6 * DAY, NATIONS, 'Denmark', 'Germany', 6],
  [-10 * DAY, FRIENDLIES, 'Finland', 'Norway', 4],
  [-20 * DAY, NATIONS, 'Netherlands', 'Belgium', 5],
  [-60 * DAY, AFCON, 'Ivory Coast', 'Cameroon', 3],
];

/** Demo player's games: fixture index → picks by question (null: left unanswered). */
const DEMO_GAMES: [fixture: number, picks: (string | null)[]][] = [
  [2, ['A', 'B', 'A', 'C']],
  [14, ['A', 'B', 'A', 'C', 'B']],
  [15, ['C', 'A', null, 'B']],
  [16, ['B', 'B', 'A']],
  [17, ['A', 'D', 'B', 'C', 'A', 'C']],
  [18, ['C', 'C', 'A', 'B']],
];

/**
 * Choices A to D in order, with null for letters not offered. Nulls must come last, because the
 * answer is drawn from the first letters only.
 */
type Choices = [string, string, string | null, string | null];
/**
 * Functions rather than plain rows, so that a question can offer the two team names as choices.
 */
const QUESTIONS: ((home: string, away: string) => [string, Choices])[] = [
  (h, a) => ['Who will win the match?', [h, 'Draw', a, null]],
  () => ['How many goals will be scored?', ['0-1', '2-3', '4-5', '6 or more']],
  () => ['Will both teams score?', ['Yes', 'No', null, null]],
  () => ['How many corners will there be?', ['0-6', '7-9', '10-12', '13 or more']],
  () => ['When will the first goal be scored?', ['First half', 'Second half', 'No goal', null]],
  () => ['How many yellow cards will be shown?', ['0-2', '3-4', '5-6', '7 or more']],
  (h, a) => ['Who will have more shots on target?', [h, a, 'Same number', null]],
];

/** A source of numbers in [0, 1); each seeding draws the correct answers from a fresh one. */
export type Random = () => number;

/** Correct answers nobody can work out from the seed data. */
export const secureRandom: Random = () => randomInt(0, 2 ** 32) / 2 ** 32;

/** The same numbers for the same seed (mulberry32), so tests can rely on the seeded answers. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Index 0 gives `g100001` and index 20 gives `g100021`. `topUpFixtures` reverses this sum, so the
 * two must change together.
 */
export const fixtureId = (index: number) => `g${100001 + index}`;
const flagUrl = (code: string) => `/flags/${code}/flat/64.png`;

export function seed(db: Database, now: number, random: Random = secureRandom): void {
  const at = isoAt(now);
  const base = Math.floor(now / MIN) * MIN;

  for (const platform of PLATFORMS) {
    for (const [configKey, configValue] of Object.entries(SEED_SETTINGS)) {
      insertRow(db, AppConfig, {
        id: `cfg-${platform}-${configKey}`,
        configKey,
        configValue,
        platform,
        createdAt: at,
        updatedAt: at,
      });
    }
  }

  // Stock: -99 is unlimited, 0 is sold out, and the cap carries no count at all.
  const offers: [string, string, number, number | null, string][] = [
    ['Velkano Sticker Pack', 'A pack of ten Velkano stickers.', 50, -99, 'stickers'],
    ['Velkano Scarf', 'Knitted supporters scarf in Velkano colours.', 300, 12, 'scarf'],
    ['Velkano T-Shirt', 'Cotton shirt with the Velkano crest.', 500, 5, 'shirt'],
    ['Match Day Ticket', 'One seat at a match of your choice this season.', 2000, 2, 'ticket'],
    ['Signed Match Ball', 'A match ball signed by the squad.', 5000, 0, 'ball'],
    ['Velkano Cap', 'A cap in Velkano colours.', 150, null, 'cap'],
  ];
  offers.forEach(([title, description, cost, stockCount, picture], i) =>
    insertRow(db, Offer, {
      id: `offer-${i + 1}`,
      title,
      description,
      icon: `/pictures/offers/${picture}.svg`,
      cost,
      stockCount,
      createdAt: at,
      updatedAt: at,
    }),
  );

  insertFixtures(
    db,
    FIXTURES.map(([offset], index) => ({ index, kickoff: base + offset })),
    now - DAY,
    random,
  );

  insertRow(db, TZNUser, {
    id: DEMO_USER_ID,
    isBot: 0,
    isActive: 1,
    isGuest: 1,
    managerType: 1,
    managerName: 'Kestrani00001',
    email: '',
    hasAcceptedGDPR: 1,
    velkanos: 120,
    tickets: 3,
    balance: 0,
    avatar: 'default',
    managerLevel: 1,
    referralCode: 'DEMO0001',
    hasBeenReffered: 0,
    friendsReffered: 0,
    refferedVelkanosEarned: 0,
    isServerDebugMode: 0,
    lastDailyTicketCollectionTime: NEVER_COLLECTED,
    createdAt: at,
    updatedAt: at,
  });
  // Nobody knows this password: the demo player cannot be signed in to.
  insertRow(db, TZNUserProfile, {
    id: '11111111-1111-4111-8111-1111111111a1',
    profileName: 'ProfileName_demo',
    userId: DEMO_USER_ID,
    tokenHash: createHash('sha256').update(randomBytes(32)).digest('hex'),
    createdAt: at,
    updatedAt: at,
  });

  for (const [index, picks] of DEMO_GAMES) {
    const key = fixtureId(index).slice(1);
    const gameId = `demo-game-${key}`;
    const playedAt = isoAt(Math.min(now, base + FIXTURES[index][0]) - HOUR);
    insertRow(db, QuizGame, {
      id: gameId,
      UserId: DEMO_USER_ID,
      GameSize: picks.length,
      PickCount: 0,
      CorrectAnswersCount: -1,
      Score: -1,
      OptaFixtureId: key,
      IsGameFinished: 0,
      HasFinishedPicking: 1,
      createdAt: playedAt,
      updatedAt: playedAt,
    });
    picks.forEach((pick, i) => {
      if (pick === null) return;
      insertRow(db, QuizGamePick, {
        id: `${gameId}-${i + 1}`,
        QuizGameId: gameId,
        QuizQuestionId: `q${key}-${i + 1}`,
        AnswerPick: pick,
        InGameIndex: i,
        Status: 0,
        createdAt: playedAt,
        updatedAt: playedAt,
      });
    });
  }
}

/** How far ahead the stand-in keeps matches to predict. */
const WEEK = 7 * DAY;

/**
 * Stores fixtures of the schedule above, each with its questions: `index` picks the schedule row
 * and numbers the fixture (its id), `kickoff` is its time.
 */
function insertFixtures(
  db: Database,
  fixtures: { index: number; kickoff: number }[],
  questionsFrom: number,
  random: Random,
) {
  const insertFixture = db.prepare(
    `INSERT INTO fixtures (id, fixtureKey, matchDate, kickoffMs, compName, competitionId,
       countryFlagCode, countryFlagFullUrl, homeShortClubName, awayShortClubName,
       homeBadgeFullUrl, awayBadgeFullUrl)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let questionClock = questionsFrom;
  for (const { index, kickoff } of fixtures) {
    const [, comp, home, away, count] = FIXTURES[index % FIXTURES.length];
    const id = fixtureId(index);
    const key = id.slice(1);
    insertFixture.run(
      id,
      key,
      formatMatchDate(kickoff),
      kickoff,
      comp.name,
      comp.id,
      comp.flag,
      comp.flagUrl ?? null,
      home,
      away,
      flagUrl(TEAMS[home]),
      flagUrl(TEAMS[away]),
    );
    for (let i = 0; i < count; i++) {
      const [text, choices] = QUESTIONS[(index + i) % QUESTIONS.length](home, away);
      const offered = choices.filter((c) => c !== null).length;
      insertRow(db, QuizQuestion, {
        id: `q${key}-${i + 1}`,
        OptaFixtureId: key,
        QuestionText: text,
        ChoiceA: choices[0],
        ChoiceB: choices[1],
        ChoiceC: choices[2],
        ChoiceD: choices[3],
        answerChoice: 'ABCD'[Math.floor(random() * offered)],
        createdAt: isoAt((questionClock += 1000)),
        updatedAt: isoAt(questionClock),
      });
    }
  }
}

/**
 * At a start on a database seeded days ago: when the last stored kick-off is less than a week
 * away, adds the schedule's upcoming matches again, from now on, so the coming week always has
 * matches to predict. Adds only: no fixture, question, game or pick is changed or removed.
 * Answers the number of fixtures added.
 */
export function topUpFixtures(db: Database, now: number, random: Random = secureRandom): number {
  const { last, top } = db
    .prepare(
      `SELECT MAX(kickoffMs) AS last, MAX(CAST(SUBSTR(id, 2) AS INTEGER)) AS top FROM fixtures
       WHERE id GLOB 'g[0-9]*'`,
    )
    .get() as { last: number | null; top: number | null };
  if (last !== null && last >= now + WEEK) return 0;
  const base = Math.floor(now / MIN) * MIN;
  const next = top === null ? 0 : top - 100001 + 1;
  // Continue the numbering past every stored fixture, starting on a whole round of the schedule.
  const first = Math.ceil(next / FIXTURES.length) * FIXTURES.length;
  const upcoming = FIXTURES.map(([offset], row) => ({ row, offset })).filter(({ offset }) => offset > 0);
  insertFixtures(
    db,
    upcoming.map(({ row, offset }) => ({ index: first + row, kickoff: base + offset })),
    now,
    random,
  );
  return upcoming.length;
}

/**
 * The fixture counts follow the schedule, 21 in all and 13 upcoming. The offer count is typed by
 * hand and must match the array inside `seed`.
 */
export const SEED_COUNTS = {
  fixtures: FIXTURES.length,
  upcoming: FIXTURES.filter(([o]) => o > 0).length,
  offers: 6,
};

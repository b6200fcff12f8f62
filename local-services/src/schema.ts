/*
 * Declares the tables of the three services once and derives from those declarations both the SQL
 * that creates them and the lists of tables by service. `WIRE_TABLES` passes through `tableDdl` to
 * become `CREATE TABLE` statements, and `schemaSql` adds the internal tables and the indexes,
 * which are written by hand. A column listed in a definition is part of what a client may see; one
 * given in the last argument of `defineTable` exists in SQL but stays out of the wire columns. A
 * new table therefore has to be entered in `WIRE_TABLES` or `INTERNAL_TABLES` as well as being
 * defined.
 */
import { defineTable, q, type ColumnType, type TableDef } from './table-def';

/** The settings rows the local services themselves read (reward, link key): the development environment. */
export const SERVICE_PLATFORM = '0';

/** The game service's mark for "never collected a daily ticket". */
export const NEVER_COLLECTED = '2001-01-01T00:00:00.000Z';

// ---------- Quenta service ----------

export const AppConfig = defineTable('AppConfig', 'app_config', {
  configKey: 'text',
  configValue: 'text',
  platform: 'text',
});

/**
 * Shared by the log tables, so a column added here reaches each of them. The keys are the column
 * names as they stand; renaming one also renames the field a client sends.
 */
const logColumns: Record<string, ColumnType> = {
  info: 'bool',
  warn: 'bool',
  error: 'bool',
  previosPage: 'text',
  currentPage: 'text',
  action: 'text',
  subAction: 'loose',
  params: 'loose',
  currentUser: 'text',
  currentUserProfile: 'text',
  userDevice: 'text',
  userCountry: 'text',
};

export const LOG_ENV_CODES = ['DEV', 'UAT', 'PROD'] as const;
/**
 * Each code makes one table under two names: `DEV` gives `LogQuizDEV` on the wire and
 * `log_quiz_dev` in SQL. The wire name is also the key under which the Quenta service mounts the
 * table's route.
 */
export const LogTables = Object.fromEntries(
  LOG_ENV_CODES.map((code) => [
    `LogQuiz${code}`,
    defineTable(`LogQuiz${code}`, `log_quiz_${code.toLowerCase()}`, logColumns),
  ]),
) as Record<string, TableDef>;

// ---------- game service ----------

export const TZNUser = defineTable('TZNUser', 'users', {
  isBot: 'bool',
  isActive: 'bool',
  isGuest: 'bool',
  managerType: 'int',
  managerName: 'text',
  email: 'text',
  hasAcceptedGDPR: 'int',
  velkanos: 'int',
  tickets: 'int',
  balance: 'number',
  avatar: 'text',
  managerLevel: 'int',
  referralCode: 'text',
  hasBeenReffered: 'int',
  friendsReffered: 'int',
  refferedVelkanosEarned: 'int',
  isServerDebugMode: 'bool',
  lastDailyTicketCollectionTime: 'text',
});

// The sign-in password is kept only as a hash.
export const TZNUserProfile = defineTable(
  'TZNUserProfile',
  'user_profiles',
  { profileName: 'text' },
  { userId: 'TEXT NOT NULL', tokenHash: 'TEXT NOT NULL' },
);

/**
 * `otherID1`, `deviceUDID` and `simDeviceId` have columns of the same names in `referral_devices`,
 * which holds the ids as they were at a claim. The owner's `userId` is hidden from the wire.
 */
export const TZNUserDevice = defineTable(
  'TZNUserDevice',
  'user_devices',
  {
    userProfileId: 'text',
    deviceId: 'text',
    deviceName: 'text',
    deviceMan: 'text',
    deviceOS: 'text',
    deviceOSVer: 'text',
    appVersion: 'text',
    deviceSerial: 'text',
    deviceIsVirtual: 'bool',
    deviceUDID: 'text',
    otherID1: 'text',
    simDeviceId: 'text',
  },
  { userId: 'TEXT NOT NULL' },
);

export const Offer = defineTable('Offer', 'offers', {
  title: 'text',
  description: 'text',
  icon: 'text',
  cost: 'int',
  stockCount: 'int',
});

/**
 * Here the owner is the wire column `UserID`, unlike the hidden `userId` of devices, profiles and
 * friends, so it can appear in answers.
 */
export const OfferClaim = defineTable('OfferClaim', 'offer_claims', {
  Cost: 'int',
  AdditionalInfo: 'text',
  UserID: 'text',
  OfferID: 'text',
});

// `friendUser` holds the friend's user id; answers replace it with the friend's record.
export const XFriend = defineTable('XFriend', 'friends', { friendUser: 'text' }, { userId: 'TEXT NOT NULL' });

// ---------- feed service ----------

// The correct letter stays out of the wire columns until the match is scored.
export const QuizQuestion = defineTable(
  'QUIZ_Question',
  'quiz_questions',
  {
    OptaFixtureId: 'text',
    QuestionText: 'text',
    ChoiceA: 'text',
    ChoiceB: 'text',
    ChoiceC: 'text',
    ChoiceD: 'text',
  },
  { answerChoice: 'TEXT NOT NULL' },
);

export const QuizGame = defineTable('QUIZ_Game', 'quiz_games', {
  UserId: 'text',
  GameSize: 'int',
  PickCount: 'int',
  CorrectAnswersCount: 'int',
  Score: 'int',
  OptaFixtureId: 'text',
  IsGameFinished: 'int',
  HasFinishedPicking: 'int',
});

export const QuizGamePick = defineTable('QUIZ_Game_Pick', 'quiz_picks', {
  QuizGameId: 'text',
  QuizQuestionId: 'text',
  AnswerPick: 'text',
  InGameIndex: 'int',
  Status: 'int',
});

/**
 * Feeds both `schemaSql` and `allSqlTables`: a definition left out here gets no `CREATE TABLE` and
 * is missing from the list of SQL names. The cast brings `hiddenDdl` into the type, which
 * `tableDdl` needs.
 */
const WIRE_TABLES = [
  AppConfig,
  ...Object.values(LogTables),
  TZNUser,
  TZNUserProfile,
  TZNUserDevice,
  Offer,
  OfferClaim,
  XFriend,
  QuizQuestion,
  QuizGame,
  QuizGamePick,
] as (TableDef & { hiddenDdl: Record<string, string> })[];

/** Tables that `/__control/rows/<service>/<table>` may show, by service. */
export const TABLES_BY_SERVICE: Record<string, Record<string, TableDef>> = {
  quenta: { AppConfig, ...LogTables },
  game: { TZNUser, TZNUserProfile, TZNUserDevice, Offer, OfferClaim, XFriend },
  feed: { QUIZ_Question: QuizQuestion, QUIZ_Game: QuizGame, QUIZ_Game_Pick: QuizGamePick },
};

/**
 * Booleans are kept as integers and `loose` values as text, so the SQL type alone does not tell
 * how a value looks on the wire; the column's `ColumnType` does.
 */
const SQL_TYPES: Record<ColumnType, string> = {
  text: 'TEXT',
  loose: 'TEXT',
  int: 'INTEGER',
  number: 'REAL',
  bool: 'INTEGER',
};

/**
 * Writes the `CREATE TABLE` of one definition: wire columns first, in their declared order, then
 * the hidden ones. For `Offer`, `cost: 'int'` becomes an `INTEGER` column that may be null, since
 * wire columns other than `id` get no constraint.
 */
function tableDdl(def: TableDef & { hiddenDdl: Record<string, string> }): string {
  const cols = def.columns.map((c) =>
    c.name === 'id' ? `"id" TEXT PRIMARY KEY` : `${q(c.name)} ${SQL_TYPES[c.type]}`,
  );
  // Hidden columns bring their own type and constraint, as `TEXT NOT NULL` for the `userId` of
  // `friends`, so an insert has to supply them even though no client sends them.
  for (const [name, ddl] of Object.entries(def.hiddenDdl)) cols.push(`${q(name)} ${ddl}`);
  return `CREATE TABLE IF NOT EXISTS ${q(def.sql)} (${cols.join(', ')})`;
}

/**
 * These names must match the hand-written `CREATE TABLE` statements in `schemaSql`; nothing
 * derives one from the other. None of them appears in `TABLES_BY_SERVICE`.
 */
export const INTERNAL_TABLES = [
  'fixtures',
  'sessions',
  'balance_movements',
  'referrals',
  'referral_devices',
  'short_links',
  'meta',
];

/**
 * Returns the statements in the order they must run, since an index can only be made on a table
 * that exists. `IF NOT EXISTS` lets them run again on a filled database, but it also means that a
 * column added to a definition does not reach a table created earlier. The unique index on
 * `referralCode` refuses a second user with the same code, and the unique `longLink` keeps one
 * short code per link.
 */
export function schemaSql(): string[] {
  return [
    ...WIRE_TABLES.map(tableDdl),
    `CREATE TABLE IF NOT EXISTS fixtures (
      id TEXT PRIMARY KEY, fixtureKey TEXT NOT NULL UNIQUE, matchDate TEXT NOT NULL,
      kickoffMs INTEGER NOT NULL, compName TEXT NOT NULL, competitionId INTEGER NOT NULL,
      countryFlagCode TEXT, countryFlagFullUrl TEXT,
      homeShortClubName TEXT NOT NULL, awayShortClubName TEXT NOT NULL,
      homeBadgeFullUrl TEXT, awayBadgeFullUrl TEXT)`,
    `CREATE TABLE IF NOT EXISTS sessions (
      tokenHash TEXT PRIMARY KEY, userId TEXT NOT NULL, createdAt TEXT NOT NULL, expiresMs INTEGER NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS balance_movements (
      id TEXT PRIMARY KEY, userId TEXT NOT NULL, currencyType INTEGER NOT NULL,
      amount INTEGER NOT NULL, balanceAfter INTEGER NOT NULL, reason TEXT NOT NULL, createdAt TEXT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS referrals (
      userId TEXT PRIMARY KEY, referrerId TEXT NOT NULL, referralCode TEXT NOT NULL,
      reward INTEGER NOT NULL, createdAt TEXT NOT NULL)`,
    // The ids each device of a claimant had at the claim: a later patch of the device frees nothing.
    `CREATE TABLE IF NOT EXISTS referral_devices (
      userId TEXT NOT NULL, otherID1 TEXT, deviceUDID TEXT, simDeviceId TEXT)`,
    `CREATE TABLE IF NOT EXISTS short_links (
      code TEXT PRIMARY KEY, longLink TEXT NOT NULL UNIQUE, createdAt TEXT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
    `CREATE INDEX IF NOT EXISTS app_config_platform ON app_config (platform)`,
    `CREATE UNIQUE INDEX IF NOT EXISTS users_referral_code ON users (referralCode)`,
    `CREATE INDEX IF NOT EXISTS user_profiles_user ON user_profiles (userId)`,
    `CREATE INDEX IF NOT EXISTS user_devices_user ON user_devices (userId)`,
    `CREATE INDEX IF NOT EXISTS friends_user ON friends (userId)`,
    `CREATE INDEX IF NOT EXISTS referral_devices_user ON referral_devices (userId)`,
    `CREATE INDEX IF NOT EXISTS fixtures_kickoff ON fixtures (kickoffMs)`,
    `CREATE INDEX IF NOT EXISTS quiz_questions_fixture ON quiz_questions (OptaFixtureId)`,
    `CREATE INDEX IF NOT EXISTS quiz_games_user ON quiz_games (UserId, OptaFixtureId)`,
    `CREATE INDEX IF NOT EXISTS quiz_picks_game ON quiz_picks (QuizGameId)`,
    // Every read of a fan's record looks up the fan's quiz charges.
    `CREATE INDEX IF NOT EXISTS balance_movements_user ON balance_movements (userId)`,
  ];
}

/**
 * Gives the SQL names, not the wire names: `app_config` comes first and `meta` last.
 */
export function allSqlTables(): string[] {
  return [...WIRE_TABLES.map((d) => d.sql), ...INTERNAL_TABLES];
}

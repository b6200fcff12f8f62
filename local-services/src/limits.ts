import { ticketCreditTimes } from './balance-movements';
import type { Services } from './context';
import { parseTimeParam } from './dates';
import { badRequest, conflict } from './errors';
import { serviceSetting } from './quenta';
import { LogTables, TZNUserDevice } from './schema';
import type { TableDef } from './table-def';

/**
 * The rules the services hold whatever a client sends: when a quiz closes, which ticket credits
 * a fan can have earned, and what a request body may look like.
 */

/** A quiz takes no game and no pick once its match kicked off more than this long ago. */
export const KICK_OFF_GRACE_MS = 3 * 60_000;

export const quizClosed = (kickoffMs: number, now: number) => now - kickoffMs > KICK_OFF_GRACE_MS;

/** The reason of the ticket charge that pays for a quiz, followed by the fixture id. */
export const QUIZ_CHARGE_PREFIX = 'Predict Quiz ';

/** The reasons the app gives its two ticket credits. */
export const DAILY_REWARD_PREFIX = 'Collected Daily Reward';
export const FREE_VIDEO_REASON = 'Collected Free Video Reward';

const HOUR_MS = 3600_000;

function settingNumber(services: Services, key: string): number {
  const text = serviceSetting(services, key);
  return text === undefined || text.trim() === '' ? NaN : Number(text);
}

/**
 * Refuses a ticket credit (a negative `Balance` amount) the app could not have given: only the
 * daily reward, once per its interval and of its size, and the free-video ticket, one at a time
 * and no more per window than allowed (a window opens with the first video after the last one
 * closed, as the app counts them).
 */
export function checkTicketCredit(services: Services, userId: string, amount: number, reason: string): void {
  if (amount >= 0) return;
  const now = services.clock.now();
  const db = services.db;
  if (reason.startsWith(DAILY_REWARD_PREFIX)) {
    const size = settingNumber(services, 'quizTicketRewardPerInterval');
    const hours = settingNumber(services, 'quizTicketRewardIntervalHours');
    if (!(size > 0) || !(hours > 0)) throw badRequest('The daily reward is not available');
    if (-amount !== size) throw badRequest(`The daily reward is ${size} ticket(s)`);
    const last = ticketCreditTimes(db, userId, DAILY_REWARD_PREFIX).at(-1);
    if (last !== undefined && now - last < hours * HOUR_MS)
      throw conflict('The daily reward has been collected already');
    return;
  }
  if (reason === FREE_VIDEO_REASON) {
    const allowed = settingNumber(services, 'freeVideoTicketsAllowedPerInterval');
    const hours = settingNumber(services, 'freeVideoTicketsIntervalHours');
    if (!(allowed > 0) || !(hours > 0)) throw badRequest('Free-video tickets are not available');
    if (amount !== -1) throw badRequest('A free video earns 1 ticket');
    let windowStart = -Infinity;
    let count = 0;
    for (const at of ticketCreditTimes(db, userId, FREE_VIDEO_REASON)) {
      if (at >= windowStart + hours * HOUR_MS) {
        windowStart = at;
        count = 0;
      }
      count++;
    }
    if (now < windowStart + hours * HOUR_MS && count >= allowed)
      throw conflict('No more free-video tickets in this period');
    return;
  }
  throw badRequest('Tickets are credited only as the daily reward or for a free video');
}

/**
 * The longest fan name and e-mail address a user record takes, at registration and on edits. The
 * e-mail may be empty: the profile page sends it so until the fan gives one.
 */
export const USER_TEXT_LIMITS: Record<string, { max: number; label: string; mayBeEmpty: boolean }> = {
  managerName: { max: 100, label: 'The fan name', mayBeEmpty: false },
  email: { max: 254, label: 'The e-mail', mayBeEmpty: true },
};

/** Control characters and the bidirectional overrides and isolates, which make a text show other than it reads. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
/**
 * Format characters, which show nothing (direction marks, zero-width spaces, joiners, the soft
 * hyphen, …), and the line and paragraph separators. The zero-width non-joiner and joiner stay, as
 * several scripts and emoji sequences need them, and so do the tag characters of flag emoji.
 */
const INVISIBLE = /(?!\u200c|\u200d|[\u{e0020}-\u{e007f}])[\p{Cf}\u2028\u2029]/u;
const MAX_MANAGER_TYPE = 9;

/**
 * What a user record's fields may hold, at registration and on edits alike: each rule answers
 * the refusal's message, or '' for a value it takes. Types are already checked by then, so a
 * value here is null or of the column's type.
 */
const USER_FIELD_RULES: Record<string, (value: unknown) => string> = {
  managerName: (v) => nameRule('managerName', v),
  email: (v) => nameRule('email', v),
  lastDailyTicketCollectionTime: (v) =>
    typeof v === 'string' && !Number.isNaN(parseTimeParam(v))
      ? ''
      : "Field 'lastDailyTicketCollectionTime' must be a time such as 2026-03-14T12:00:00+01:00",
  isActive: (v) => (v === null ? "Field 'isActive' must be true or false" : ''),
  managerType: (v) =>
    v === null || (typeof v === 'number' && v >= 0 && v <= MAX_MANAGER_TYPE)
      ? ''
      : `Field 'managerType' must be a whole number from 0 to ${MAX_MANAGER_TYPE}`,
};

/** The fan name and e-mail: never blank, and shown as they read. */
function nameRule(field: string, value: unknown): string {
  const { max, label, mayBeEmpty } = USER_TEXT_LIMITS[field];
  if (typeof value !== 'string') return `${label} must be a text`;
  if (value === '') return mayBeEmpty ? '' : `${label} may not be empty`;
  if (value.trim() === '') return `${label} may not be only spaces`;
  if (value.length > max) return `${label} may be at most ${max} characters long`;
  const unshowable = plainText(label, value);
  if (unshowable) return unshowable;
  return INVISIBLE.test(value) ? `${label} may not hold invisible characters or line separators` : '';
}

type TextRule = (label: string, text: string) => string;

const plainText: TextRule = (label, text) =>
  UNSHOWABLE.test(text) ? `${label} may not hold control characters or direction overrides` : '';
/** Log rows keep the line breaks and tabs of their messages (stack traces). */
const logText: TextRule = (label, text) =>
  text.includes('\u0000') ? `${label} may not hold NUL characters` : '';

const everyText = (def: TableDef, rule: TextRule) =>
  Object.fromEntries(
    def.columns.filter((c) => c.type === 'text' || c.type === 'loose').map((c) => [c.name, rule]),
  );

/** The rules of the other text fields the app writes, by table or API; other fields take any well-formed text. */
const FIELD_TEXT_RULES: Record<string, Record<string, TextRule>> = {
  ...Object.fromEntries(Object.values(LogTables).map((def) => [def.name, everyText(def, logText)])),
  TZNUserDevice: everyText(TZNUserDevice, plainText),
  TZNUserProfile: { profileName: plainText },
  Balance: { Reason: plainText },
};

/** Refuses a text of a table's or API's field that its rule does not take. */
export function checkFieldText(table: string, field: string, text: string): void {
  const rules = Object.hasOwn(FIELD_TEXT_RULES, table) ? FIELD_TEXT_RULES[table] : undefined;
  const rule = rules && Object.hasOwn(rules, field) ? rules[field] : undefined;
  const message = rule?.(`Field '${field}'`, text);
  if (message) throw badRequest(message);
}

/** Refuses the first value of a user record's fields that its rule does not take. */
export function checkUserValues(values: Record<string, unknown>): void {
  for (const [field, rule] of Object.entries(USER_FIELD_RULES)) {
    if (!(field in values)) continue;
    const message = rule(values[field]);
    if (message) throw badRequest(message);
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** A body's text; bytes that are not UTF-8 are refused rather than turned into replacement marks. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw badRequest('The request body is not valid UTF-8');
  }
}

/** JSON bodies deeper than this are refused before any route sees them. */
export const MAX_BODY_DEPTH = 32;

/**
 * Parses a JSON body: a clean 400 for text that is not JSON, for nesting deeper than
 * MAX_BODY_DEPTH, for a `__proto__` key (which other code could take for the prototype) and for
 * text that is not well formed: JSON can escape half of a surrogate pair, which no store keeps.
 */
export function parseJsonBody(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON');
  }
  // Iterative, so a deep body cannot exhaust the stack here either.
  const pending: [unknown, number, string][] = [[value, 1, 'The request body']];
  while (pending.length) {
    const [node, depth, what] = pending.pop()!;
    if (typeof node === 'string' && !node.isWellFormed())
      throw badRequest(`${what} holds a lone surrogate, which is not valid text`);
    if (node === null || typeof node !== 'object') continue;
    if (depth > MAX_BODY_DEPTH)
      throw badRequest(`The request body is nested more than ${MAX_BODY_DEPTH} levels deep`);
    for (const key of Object.keys(node)) {
      if (key === '__proto__') throw badRequest("The field name '__proto__' is not allowed");
      if (!key.isWellFormed())
        throw badRequest('A field name holds a lone surrogate, which is not valid text');
      const inner = Array.isArray(node) ? what : `Field '${key}'`;
      pending.push([(node as Record<string, unknown>)[key], depth + 1, inner]);
    }
  }
  return value;
}

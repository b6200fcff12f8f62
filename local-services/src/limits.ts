import { ticketCreditTimes } from './balance-movements';
import type { Services } from './context';
import { parseTimeParam, timeRuleMessage } from './dates';
import { badRequest, conflict } from './errors';
import { serviceSetting } from './settings';
import { userTextRule } from './text-rules';

/**
 * The rules the services hold whatever a client sends: when a quiz closes, which ticket credits
 * a fan can have earned, and what a user record's fields may hold.
 */

/** A quiz takes no game and no pick once its match kicked off more than this long ago. */
export const KICK_OFF_GRACE_MS = 3 * 60_000;

export const quizClosed = (kickoffMs: number, now: number) => now - kickoffMs > KICK_OFF_GRACE_MS;

/** The reason of the ticket charge that pays for a quiz, followed by the fixture id. */
export const QUIZ_CHARGE_PREFIX = 'Predict Quiz ';

/** The reason of the movement that gives back a quiz charge no game can use, by normalised fixture key. */
export const quizReturnReason = (key: string) => `Quiz ticket returned for fixture ${key}`;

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

const MAX_MANAGER_TYPE = 9;

/**
 * What a user record's fields may hold, at registration and on edits alike: each rule answers
 * the refusal's message, or '' for a value it takes. Types are already checked by then, so a
 * value here is null or of the column's type.
 */
const USER_FIELD_RULES: Record<string, (value: unknown) => string> = {
  managerName: (v) => userTextRule('managerName', v),
  email: (v) => userTextRule('email', v),
  lastDailyTicketCollectionTime: (v) =>
    typeof v === 'string' && !Number.isNaN(parseTimeParam(v))
      ? ''
      : timeRuleMessage("Field 'lastDailyTicketCollectionTime'"),
  isActive: (v) => (v === null ? "Field 'isActive' must be true or false" : ''),
  managerType: (v) =>
    v === null || (typeof v === 'number' && v >= 0 && v <= MAX_MANAGER_TYPE)
      ? ''
      : `Field 'managerType' must be a whole number from 0 to ${MAX_MANAGER_TYPE}`,
};

/** Refuses the first value of a user record's fields that its rule does not take. */
export function checkUserValues(values: Record<string, unknown>): void {
  for (const [field, rule] of Object.entries(USER_FIELD_RULES)) {
    if (!(field in values)) continue;
    const message = rule(values[field]);
    if (message) throw badRequest(message);
  }
}

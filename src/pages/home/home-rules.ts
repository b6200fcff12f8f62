import {
  Instant,
  addElapsedHours,
  addHoursByCalendar,
  kickOffMs,
  minutesUntil,
  parseLocalDateTime,
} from '../../platform/dates';
import { settingNumber } from '../../providers/app-configuration/setting-number';
import { LoggedUser } from '../../providers/local-game-data/logged-user';
import { QuizFixture } from '../../providers/tarvo-opta-az-api/feed-records';

/** One competition on Home: its header fields and its fixtures, in kick-off order. */
export interface CompetitionGroup {
  competition: string;
  compFixtures: {
    CompetitionId: unknown;
    CompName: string | undefined;
    CountryFlagCode: string | undefined;
    CountryFlagFullUrl: string | null | undefined;
    fixturesList: QuizFixture[];
  };
}

/** The kick-off timer never looks further ahead than this (minutes). */
export const KICK_OFF_HORIZON_MINUTES = 1440;
/** Seconds after the computed minute at which the kick-off timer fires. */
const KICK_OFF_GRACE_SECONDS = 15;

/** Earliest kick-off first; equal kick-offs keep their order, unreadable ones go last. */
export function sortByKickOff(fixtures: readonly QuizFixture[]): QuizFixture[] {
  const keyed = fixtures.map((fixture, index) => {
    const at = kickOffMs(fixture?.MatchDate);
    return { fixture, index, at: Number.isNaN(at) ? Infinity : at };
  });
  keyed.sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1));
  return keyed.map((entry) => entry.fixture);
}

/** One group per exact competition name, in the order of each one's first fixture. */
export function groupFixturesByCompetition(sorted: readonly QuizFixture[]): CompetitionGroup[] {
  const groups = new Map<string, CompetitionGroup>();
  for (const fixture of sorted) {
    const name = String(fixture.CompName ?? '');
    let group = groups.get(name);
    if (!group) {
      group = {
        competition: name,
        compFixtures: {
          CompetitionId: fixture.CompetitionId,
          CompName: fixture.CompName,
          CountryFlagCode: fixture.CountryFlagCode,
          CountryFlagFullUrl: fixture.CountryFlagFullUrl,
          fixturesList: [],
        },
      };
      groups.set(name, group);
    }
    group.compFixtures.fixturesList.push(fixture);
  }
  return [...groups.values()];
}

/** Open for play while it carries no quiz id; any other value, the empty text too, is predicted. */
export function fixtureHasQuiz(fixture: QuizFixture): boolean {
  return fixture.QuizId === null || fixture.QuizId === undefined;
}

/** Predictions left: the allowance minus those played; not a number while the setting is missing. */
export function remainingPredictions(allowedText: string | undefined, playedToday: number): number {
  return settingNumber(allowedText) - playedToday;
}

/** A lowered or missing allowance must never leave the buttons open. */
export function predictDisabled(remaining: number): boolean {
  return !(remaining > 0);
}

/**
 * Milliseconds until the kick-off timer fires: the whole minutes left, times 60, plus 15 seconds
 * (at once when that is not ahead). Null when the kick-off is a day or more away or unknown.
 */
export function kickOffTimerDelayMs(kickOff: Date | null, now: Instant = Date.now()): number | null {
  if (!kickOff || Number.isNaN(kickOff.getTime())) return null;
  const minutes = minutesUntil(kickOff, now);
  if (minutes >= KICK_OFF_HORIZON_MINUTES) return null;
  return Math.max(0, (minutes * 60 + KICK_OFF_GRACE_SECONDS) * 1000);
}

/** The competition flag: its own address when it has one, else the flag-image service's. */
export function competitionFlagUrl(group: CompetitionGroup, flagServiceBase: string | undefined): string {
  const own = group.compFixtures.CountryFlagFullUrl;
  if (own !== null && own !== undefined) return own;
  return (
    (flagServiceBase ?? '') + encodeURIComponent(group.compFixtures.CountryFlagCode ?? '') + '/flat/64.png'
  );
}

/** Flag badges are cropped in a round frame; any other badge is an avatar. */
export function isFlagBadge(url: string | null | undefined): boolean {
  return typeof url === 'string' && url.toLowerCase().includes('flag');
}

/** The free-ticket row follows the 2nd, 5th, 8th … fixture of a group. */
export function hasFreeTicketRow(indexInGroup: number): boolean {
  return indexInGroup % 3 === 1;
}

/** When the daily ticket can next be collected; null when it never was or the interval is unknown. */
export function nextDailyCollection(user: LoggedUser, intervalHoursText: string | undefined): Date | null {
  return addElapsedHours(parseLocalDateTime(user.lastTicketCollectionTime), settingNumber(intervalHoursText));
}

/** When the current allowance period ends; null without a period start or a numeric interval. */
export function allowancePeriodEnd(user: LoggedUser, intervalHoursText: string | undefined): Date | null {
  return addHoursByCalendar(
    parseLocalDateTime(user.lastPermissionsResetDate),
    settingNumber(intervalHoursText),
  );
}

/**
 * The free-video state at a check: whether the bars are enabled, and whether the window has closed
 * (so the count gained starts again from 0). An unknown window length keeps an open window open.
 */
export function freeVideoWindow(
  user: Pick<
    LoggedUser,
    'freeVideoTicketsAllowed' | 'freeVideoTicketsGained' | 'lastfreeVideoTicketsPermissionsResetDate'
  >,
  intervalHoursText: string | undefined,
  now: Instant = Date.now(),
): { closed: boolean; allowed: boolean } {
  const start = parseLocalDateTime(user.lastfreeVideoTicketsPermissionsResetDate);
  const end = addElapsedHours(start, settingNumber(intervalHoursText));
  if (!start || (end && end.getTime() < new Date(now).getTime())) return { closed: true, allowed: true };
  return { closed: false, allowed: user.freeVideoTicketsAllowed > user.freeVideoTicketsGained };
}

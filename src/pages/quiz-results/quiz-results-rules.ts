import { Instant, addDays, parseKickOff } from '../../platform/dates';
import { QuizFixture, QuizQuestionResult } from '../../providers/tarvo-opta-az-api/feed-records';

/** A quiz counts as recent while its kick-off lies less than this many days back. */
export const RECENT_DAYS = 7;
/** With fewer recent quizzes than this, the latest older ones fill the list up to it. */
export const RESULTS_FILL = 10;

/** Scored once the feed marks it true or non-zero; absent, false and 0 are not. */
export function isGameFinished(fixture: Pick<QuizFixture, 'IsGameFinished'> | null | undefined): boolean {
  const value = fixture?.IsGameFinished;
  return value === true || (typeof value === 'number' && value !== 0 && !Number.isNaN(value));
}

/** The same clock time seven calendar days back, cut to the whole second. */
export function recentCutoff(now: Instant = Date.now()): Date {
  const cutoff = addDays(now, -RECENT_DAYS);
  cutoff.setMilliseconds(0);
  return cutoff;
}

/** Kick-off strictly after the cutoff (a match still to come too); an unreadable text never is. */
export function isRecent(fixture: QuizFixture, cutoff: Date): boolean {
  const kickOff = parseKickOff(fixture.MatchDate);
  return !!kickOff && kickOff.getTime() > cutoff.getTime();
}

const matchDateText = (fixture: QuizFixture): string =>
  typeof fixture.MatchDate === 'string' ? fixture.MatchDate : '';

/** Latest kick-off text first, compared as text; equal texts keep their order. */
export function byMatchDateTextDescending(fixtures: readonly QuizFixture[]): QuizFixture[] {
  return [...fixtures].sort((a, b) => {
    const x = matchDateText(a);
    const y = matchDateText(b);
    return x === y ? 0 : x < y ? 1 : -1;
  });
}

/**
 * The Results tab's rows from the feed's answer: the recent quizzes, newest first; with fewer than
 * ten of them, the ten latest of the whole answer. Elements that are not records are dropped, as
 * there is nothing to draw for them.
 */
export function selectResults(answer: readonly QuizFixture[], now: Instant = Date.now()): QuizFixture[] {
  const fixtures = answer.filter((f) => typeof f === 'object' && f !== null);
  const cutoff = recentCutoff(now);
  const recent = fixtures.filter((f) => isRecent(f, cutoff));
  if (recent.length < RESULTS_FILL) return byMatchDateTextDescending(fixtures).slice(0, RESULTS_FILL);
  return byMatchDateTextDescending(recent);
}

/** The text of the choice a letter names: exactly "A" to "D"; any other value names none. */
export function choiceNamed(result: QuizQuestionResult, letter: unknown): string {
  if (letter !== 'A' && letter !== 'B' && letter !== 'C' && letter !== 'D') return '';
  const text = result[`Choice${letter}`];
  return typeof text === 'string' ? text : '';
}

/** The fan answered the question; "" (or nothing) is a question left unanswered. */
export function hasPick(result: QuizQuestionResult): boolean {
  return result.AnswerPick !== '' && result.AnswerPick !== null && result.AnswerPick !== undefined;
}

/**
 * A pick won when it equals the correct letter, as texts. An unanswered question never wins, even
 * when the feed gives no correct letter either.
 */
export function pickWon(result: QuizQuestionResult): boolean {
  return hasPick(result) && String(result.AnswerPick) === String(result.AnswerChoice ?? '');
}

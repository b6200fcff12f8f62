import { MobileServiceError } from '../../platform/azure-mobile';
import { parseKickOff } from '../../platform/dates';

/** Picks are still taken this long after kick-off. */
export const KICK_OFF_GRACE_MINUTES = 3;

/** True once the clock is more than 3 minutes past kick-off; an unreadable kick-off never is. */
export function quizClosedAt(matchDate: string | undefined, now: number): boolean {
  const kickOff = parseKickOff(matchDate);
  if (!kickOff) return false;
  return now - KICK_OFF_GRACE_MINUTES * 60_000 > kickOff.getTime();
}

/** The feed's 409 for a game insert whose very id is stored: an earlier try's answer was lost. */
export const ownGameStoredMessage = (gameId: string) => `Quiz game ${gameId} is stored already`;

/** True when a failed game insert means that this very game is stored already. */
export function isOwnGameStored(error: unknown, gameId: string): boolean {
  return (
    error instanceof MobileServiceError &&
    error.status === 409 &&
    error.serviceMessage === ownGameStoredMessage(gameId)
  );
}

/**
 * How a quiz post (the game, then its picks) that did not go through ended:
 * - `unanswered`: no answer, or a fault of the service: the same post may go through later;
 * - `played`: the fan's game of this match is stored from another try or phone;
 * - `closed`: the quiz closed at kick-off before the post was taken;
 * - `refused`: any other refusal, which no retry can change.
 */
export type QuizPostFailure = 'unanswered' | 'played' | 'closed' | 'refused';

const PLAYED_ELSEWHERE = 'This fan has played this quiz already';
/** The feed's refusals once a quiz takes nothing more: kicked off, over, or scored. */
const CLOSED = /its quiz is closed$|takes no more picks$/;

export function quizPostFailure(error: unknown): QuizPostFailure {
  if (worthRetrying(error) || !(error instanceof MobileServiceError)) return 'unanswered';
  if (error.status === 409 && error.serviceMessage === PLAYED_ELSEWHERE) return 'played';
  if (error.status === 400 && CLOSED.test(error.serviceMessage)) return 'closed';
  return 'refused';
}

/**
 * True for a failed request that may go through if sent again: no answer, an answer of success
 * that could not be read, a fault of the service, or an error of the app's own, none of which says
 * the service refused anything.
 */
export function worthRetrying(error: unknown): boolean {
  return !(error instanceof MobileServiceError) || error.status < 400 || error.status >= 500;
}

import { MobileServiceError } from '../../platform/azure-mobile';
import { normalizeFixtureId } from '../tarvo-opta-az-api/tarvo-opta-az-api';

/**
 * How a quiz ticket charge that did not go through ended:
 * - `refused`: the service answered with a refusal (or an error), so nothing has changed;
 * - `unanswered`: no answer came, so the ticket may have been taken all the same;
 * - `paid already`: the match has a charge whose game is not stored yet (an earlier answer was
 *   lost), and that charge pays for this game;
 * - `played`: the match's game is stored already.
 */
export type QuizChargeFailure = 'refused' | 'unanswered' | 'paid already' | 'played';

/**
 * The game service's 409 for a second charge for one match: it names the match (its id without
 * the "g") and whether the charge taken is unused or its game is stored.
 */
const SECOND_CHARGE = /^Quiz ticket already charged for fixture (.+), (not used yet|its game is stored)$/;

/** What a failed charge of the quiz of `fixtureId` means for the fan's submission. */
export function quizChargeFailure(error: unknown, fixtureId: string): QuizChargeFailure {
  if (!(error instanceof MobileServiceError)) return 'refused';
  if (error.noAnswer) return 'unanswered';
  const second = error.status === 409 ? SECOND_CHARGE.exec(error.serviceMessage) : null;
  // Only a 409 about this very match: any other refusal leaves the submission where it was.
  if (!second || second[1] !== normalizeFixtureId(fixtureId)) return 'refused';
  return second[2] === 'not used yet' ? 'paid already' : 'played';
}

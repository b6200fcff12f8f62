import { MobileServiceError } from '../../platform/azure-mobile';
import { QuizChargeFailure, quizChargeFailure } from './quiz-charge';

const answer = (status: number, message: string) =>
  new MobileServiceError(status, message, 'POST /api/Balance');
const UNUSED = 'Quiz ticket already charged for fixture 100001, not used yet';
const STORED = 'Quiz ticket already charged for fixture 100001, its game is stored';

describe('quizChargeFailure', () => {
  it.each<[string, unknown, string, QuizChargeFailure]>([
    ['no tickets left', answer(400, 'Not enough tickets'), 'g100001', 'refused'],
    ['a closed quiz', answer(400, 'This match has kicked off and its quiz is closed'), 'g100001', 'refused'],
    ['a server fault', answer(500, 'Internal error'), 'g100001', 'refused'],
    ['an error of the app', new Error('boom'), 'g100001', 'refused'],
    ['the time limit', answer(0, 'no answer within 20 s'), 'g100001', 'unanswered'],
    ['a network failure', answer(0, 'Failed to fetch'), 'g100001', 'unanswered'],
    ['an unused charge for the match', answer(409, UNUSED), 'g100001', 'paid already'],
    ['an unused charge, the match named without its "g"', answer(409, UNUSED), '100001', 'paid already'],
    ['a stored game for the match', answer(409, STORED), 'g100001', 'played'],
    ['an unused charge for another match', answer(409, UNUSED), 'g100002', 'refused'],
    ['a stored game of another match', answer(409, STORED), 'g1000012', 'refused'],
    ['another 409', answer(409, 'The daily reward has been collected already'), 'g100001', 'refused'],
    ['the unused text under another status', answer(400, UNUSED), 'g100001', 'refused'],
    ['the unused text with more after it', answer(409, `${UNUSED}: or not`), 'g100001', 'refused'],
  ])('after %s', (_what, error, fixtureId, failure) => {
    expect(quizChargeFailure(error, fixtureId)).toBe(failure);
  });
});

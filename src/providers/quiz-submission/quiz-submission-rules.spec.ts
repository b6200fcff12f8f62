/*
 * Pins how quizPostFailure sorts a failed quiz post: by status first, then by message text within
 * the matching status. A status below 400 or from 500 up, or an error of another class, comes out
 * as unanswered. The last two rows put a known text under the wrong status and must give refused.
 */
import { MobileServiceError } from '../../platform/azure-mobile';
import { QuizPostFailure, quizPostFailure } from './quiz-submission-rules';

/**
 * The request name can be the same in each row, because the sorting reads only the status and the
 * service's message.
 */
const answer = (status: number, message: string) =>
  new MobileServiceError(status, message, 'POST /tables/QUIZ_Game');

describe('quizPostFailure', () => {
  // The 201 row is unanswered because 201 is below 400: the service took the post, and only its
  // answer was unusable.
  it.each<[string, unknown, QuizPostFailure]>([
    ['the time limit', answer(0, 'no answer within 20 s'), 'unanswered'],
    ['a network failure', answer(0, 'Failed to fetch'), 'unanswered'],
    ['a stored answer that could not be read', answer(201, 'the answer is not valid JSON'), 'unanswered'],
    ['a server fault', answer(500, 'Internal Server Error'), 'unanswered'],
    ['a service not reachable for now', answer(503, 'Service Unavailable'), 'unanswered'],
    ['an error of the app', new Error('boom'), 'unanswered'],
    ['another game of the fan for the match', answer(409, 'This fan has played this quiz already'), 'played'],
    ['a kicked-off match', answer(400, 'This match has kicked off: its quiz is closed'), 'closed'],
    ['a match that is over', answer(400, 'This match is over: its quiz is closed'), 'closed'],
    ['a scored quiz', answer(400, 'This quiz has been scored: it takes no more picks'), 'closed'],
    [
      'no unused charge',
      answer(403, 'A quiz costs one ticket: no unused ticket charge for this match'),
      'refused',
    ],
    ['an unknown game', answer(400, "Unknown quiz game 'g-1'"), 'refused'],
    ['another row under the game id', answer(409, "A quiz game with id 'g-1' already exists"), 'refused'],
    [
      'the closed text under another status',
      answer(409, 'This match has kicked off: its quiz is closed'),
      'refused',
    ],
    ['the played text under another status', answer(400, 'This fan has played this quiz already'), 'refused'],
  ])('after %s', (_what, error, failure) => {
    expect(quizPostFailure(error)).toBe(failure);
  });
});

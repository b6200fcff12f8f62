import { QuizFixture, QuizQuestionResult } from '../../providers/tarvo-opta-az-api/feed-records';
import { useTimeZone } from '../../testing/time-zone';
import {
  choiceNamed,
  hasPick,
  isGameFinished,
  isRecent,
  pickWon,
  recentCutoff,
  selectResults,
} from './quiz-results-rules';

useTimeZone('Europe/Berlin');

const NOW = Date.parse('2026-12-26T12:00:00.400Z');
const SECOND = 1000;
const DAY = 86_400_000;

/** The feed's kick-off notation in UTC. */
const feedTime = (ms: number) => {
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}.${iso.slice(20, 23)}0000 +00:00`;
};
const quiz = (id: string, matchDate: string): QuizFixture => ({ OptaFixtureId: id, MatchDate: matchDate });
/** `count` quizzes, the first `first` days back, then each `step` days further back, ids prefixed. */
const quizzes = (prefix: string, count: number, first: number, step = 1) =>
  Array.from({ length: count }, (_, i) =>
    quiz(`${prefix}${i + 1}`, feedTime(NOW - (first + i * step) * DAY)),
  );
/** `count` recent quizzes: half a day apart, all within the last six days. */
const recentQuizzes = (count: number) => quizzes('r', count, 0.1, 0.5);
const ids = (list: QuizFixture[]) => list.map((f) => f.OptaFixtureId);
/** Shuffled in a fixed way, so the order of the answer never gives the result away. */
const mixed = <T>(list: T[]) =>
  list
    .map((x, i) => [((i * 7) % 11) + i / 100, x] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, x]) => x);

describe('the Results list', () => {
  it.each([
    ['no quizzes', [], []],
    // 3 recent (1..3 days back), 20 older (8..27 days back): the 3, then the 7 latest older ones.
    [
      '3 recent and 20 older',
      [...recentQuizzes(3), ...quizzes('o', 20, 8)],
      ['r1', 'r2', 'r3', 'o1', 'o2', 'o3', 'o4', 'o5', 'o6', 'o7'],
    ],
    ['9 recent and 5 older', [...recentQuizzes(9), ...quizzes('o', 5, 8)], [...ids(recentQuizzes(9)), 'o1']],
    ['exactly 10 recent', [...recentQuizzes(10), ...quizzes('o', 5, 8)], ids(recentQuizzes(10))],
    ['12 recent and older ones', [...recentQuizzes(12), ...quizzes('o', 30, 8)], ids(recentQuizzes(12))],
    ['only older ones', quizzes('o', 4, 10), ['o1', 'o2', 'o3', 'o4']],
  ])('%s', (_label, answer, expected) => {
    expect(ids(selectResults(mixed(answer), NOW))).toEqual(expected);
  });

  it('counts a kick-off at the cutoff as old and one a second later as recent', () => {
    const cutoff = NOW - 7 * DAY - 400; // to the whole second
    const recent = recentQuizzes(9);
    const atCutoff = quiz('at', feedTime(cutoff));
    const after = quiz('after', feedTime(cutoff + SECOND));
    // With "after" recent there are 10 recent quizzes, so the one at the cutoff is left out.
    expect(ids(selectResults([atCutoff, ...recent, after], NOW))).toEqual([...ids(recent), 'after']);
    // Without it, 9 recent ones: the one at the cutoff only fills up.
    expect(ids(selectResults([atCutoff, ...recent.slice(0, 8), after], NOW))).toContain('at');
  });

  // The clock reads 12:00:00.400, so the cutoff is seven days back at 12:00:00.000.
  it.each([
    ['at the cutoff', 0, false],
    ['a millisecond before it', -1, false],
    ['within the cut second', 200, true],
    ['a second after it', SECOND, true],
  ])('a kick-off %s is recent: $2', (_label, offset, expected) => {
    const cutoffMs = Date.parse('2026-12-19T12:00:00.000Z');
    expect(isRecent(quiz('x', feedTime(cutoffMs + offset)), recentCutoff(NOW))).toBe(expected);
  });

  it('takes seven calendar days back at the same clock time across a change of clocks', () => {
    // Berlin leaves summer time on 2026-10-25: seven days before 2026-10-28 12:00 local is
    // 2026-10-21 12:00 local, 169 hours back rather than 168.
    const now = Date.parse('2026-10-28T11:00:00Z');
    expect(recentCutoff(now).toISOString()).toBe('2026-10-21T10:00:00.000Z');
  });

  it('puts a match still to come above the played ones', () => {
    const answer = [...recentQuizzes(10), quiz('next', feedTime(NOW + 2 * 3600_000))];
    expect(ids(selectResults(answer, NOW))[0]).toBe('next');
  });

  it('orders by the kick-off text itself, keeping the order of equal texts', () => {
    const answer = [
      quiz('a', '2026-12-24 18:00:00.0000000 +00:00'),
      quiz('tokyo', '2026-12-24 20:00:00.0000000 +09:00'), // 11:00 UTC: earlier, yet sorts first
      quiz('b', '2026-12-24 18:00:00.0000000 +00:00'),
      quiz('c', '2026-12-24 18:00:00.0000000 +00:00'),
    ];
    expect(ids(selectResults(answer, NOW))).toEqual(['tokyo', 'a', 'b', 'c']);
  });

  it('never counts an unreadable kick-off as recent, and drops elements that are no records', () => {
    const answer = [...recentQuizzes(10), quiz('bad', 'next Tuesday'), null as unknown as QuizFixture];
    expect(ids(selectResults(answer, NOW))).toEqual(ids(recentQuizzes(10)));
  });
});

describe('scored or not', () => {
  it.each([
    [true, true],
    [1, true],
    [2, true],
    [false, false],
    [0, false],
    [undefined, false],
    [null, false],
    [Number.NaN, false],
  ])('IsGameFinished %s: %s', (value, expected) => {
    expect(isGameFinished({ IsGameFinished: value })).toBe(expected);
  });
});

describe('a question of a played quiz', () => {
  const result = (AnswerPick: unknown, AnswerChoice: unknown): QuizQuestionResult =>
    ({
      QuestionText: 'Who scores first?',
      ChoiceA: 'Italy',
      ChoiceB: 'Netherlands',
      ChoiceC: 'Nobody',
      ChoiceD: 'Both at once',
      AnswerPick,
      AnswerChoice,
      Status: 0,
    }) as QuizQuestionResult;

  it.each([
    ['won', 'B', 'B', true, true, 'Netherlands', 'Netherlands'],
    ['lost', 'A', 'C', true, false, 'Italy', 'Nobody'],
    ['unanswered', '', 'D', false, false, '', 'Both at once'],
    ['unanswered, no correct letter given', '', '', false, false, '', ''],
    ['a lower-case pick', 'b', 'B', true, false, '', 'Netherlands'],
    ['a pick outside A to D', 'E', 'E', true, true, '', ''],
  ])('%s', (_label, pick, correct, picked, won, pickText, correctText) => {
    const r = result(pick, correct);
    expect(hasPick(r)).toBe(picked);
    expect(pickWon(r)).toBe(won);
    expect(choiceNamed(r, r.AnswerPick)).toBe(pickText);
    expect(choiceNamed(r, r.AnswerChoice)).toBe(correctText);
  });
});

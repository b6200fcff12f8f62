/*
 * Checks the Home rules as plain functions: order and grouping of fixtures, timer delay,
 * predictions left, flag addresses, free-ticket rows and the free-video window. Small builders
 * make records that differ just in the fields a case is about. Rules that depend on the time get a
 * fixed now as an argument, so the clock itself is not faked. The ordering and free-video suites
 * name a time zone, because their inputs carry offsets or are read as local times.
 */
import { defaultLoggedUser } from '../../providers/local-game-data/logged-user';
import { QuizFixture } from '../../providers/tarvo-opta-az-api/feed-records';
import { useTimeZone } from '../../testing/time-zone';
import {
  CompetitionGroup,
  competitionFlagUrl,
  fixtureHasQuiz,
  freeVideoWindow,
  groupFixturesByCompetition,
  hasFreeTicketRow,
  isFlagBadge,
  kickOffTimerDelayMs,
  predictDisabled,
  remainingPredictions,
  sortByKickOff,
} from './home-rules';

/**
 * Extra fields are spread last, so a case can override the defaults.
 */
const fixture = (
  id: string,
  MatchDate: string,
  CompName = 'Cup',
  extra: Partial<QuizFixture> = {},
): QuizFixture => ({
  OptaFixtureId: id,
  MatchDate,
  CompName,
  ...extra,
});
const ids = (list: QuizFixture[]) => list.map((f) => f.OptaFixtureId);

describe('ordering and grouping', () => {
  useTimeZone('America/New_York');

  it('orders by the instant, whatever offset each kick-off is written in', () => {
    const list = [
      fixture('a', '2026-12-26 20:00:00.0000000 +03:00'), // 17:00Z
      fixture('b', '2026-12-26 12:30:00.0000000 -05:00'), // 17:30Z
      fixture('c', '2026-12-26 16:59:00.0000000 +00:00'), // 16:59Z
      fixture('d', '2026-12-27 02:00:00.0000000 +05:30'), // 20:30Z on the 26th
    ];
    // Sorting the text would give b, c, a, d; the instants put c first at 16:59Z and d last at
    // 20:30Z.
    expect(ids(sortByKickOff(list))).toEqual(['c', 'a', 'b', 'd']);
  });

  it('keeps equal kick-offs in the order given and puts unreadable ones last', () => {
    const list = [
      fixture('late', 'whenever'),
      fixture('x', '2026-12-26 18:00:00.0000000 +00:00'),
      fixture('y', '2026-12-26 19:00:00.0000000 +01:00'),
      fixture('z', '2026-12-26 17:00:00.0000000 +00:00'),
    ];
    // Both x and y are 18:00Z, so their input order decides. The unreadable date counts as
    // Infinity and moves from first to last.
    expect(ids(sortByKickOff(list))).toEqual(['z', 'x', 'y', 'late']);
  });

  it('groups by exact name, in the order of each group’s earliest kick-off, sharing the records', () => {
    const sorted = [
      fixture('a1', '2026-12-26 10:00:00.0000000 +00:00', 'A', { CountryFlagCode: 'EU', CompetitionId: 1 }),
      fixture('b1', '2026-12-26 11:00:00.0000000 +00:00', 'B'),
      fixture('a2', '2026-12-26 12:00:00.0000000 +00:00', 'A', { CountryFlagCode: 'XX' }),
      fixture('a3', '2026-12-26 13:00:00.0000000 +00:00', 'a'),
    ];
    const groups = groupFixturesByCompetition(sorted);
    // a2 joins A although b1 lies between them, while the lower-case name forms its own group
    // because names are compared exactly.
    expect(groups.map((g) => [g.competition, ids(g.compFixtures.fixturesList)])).toEqual([
      ['A', ['a1', 'a2']],
      ['B', ['b1']],
      ['a', ['a3']],
    ]);
    // The header comes from the first fixture of the group, so the XX code of a2 is ignored.
    expect(groups[0].compFixtures).toMatchObject({ CompName: 'A', CountryFlagCode: 'EU', CompetitionId: 1 });
    // Identity matters here: a quiz id later written to the shared record must show in the group
    // too.
    expect(groups[0].compFixtures.fixturesList[1]).toBe(sorted[2]);
  });
});

describe('kick-off timer', () => {
  const now = new Date('2026-12-26T18:00:00.000Z');
  // The delay is whole minutes times 60 plus 15 seconds. At 30 s past the minutes are 0, giving 15
  // s; at a minute past the sum is -45 s and is raised to 0.
  it.each([
    ['10 min 40 s ahead', 10 * 60_000 + 15_000, '2026-12-26T18:10:40Z'],
    ['25 s ahead', 15_000, '2026-12-26T18:00:25Z'],
    ['30 s past', 15_000, '2026-12-26T17:59:30Z'],
    ['a minute past', 0, '2026-12-26T17:59:00Z'],
    ['an hour past', 0, '2026-12-26T17:00:00Z'],
    ['1439 minutes ahead', (1439 * 60 + 15) * 1000, '2026-12-27T17:59:00Z'],
    ['1440 minutes ahead', null, '2026-12-27T18:00:00Z'],
  ])('%s: fires after %s ms', (_label, delay, kickOff) => {
    expect(kickOffTimerDelayMs(new Date(kickOff), now)).toBe(delay);
  });

  it('arms nothing for an unknown kick-off', () => {
    expect(kickOffTimerDelayMs(null, now)).toBeNull();
    // An invalid Date is still a truthy object, so it needs its own check besides the one for
    // null.
    expect(kickOffTimerDelayMs(new Date(NaN), now)).toBeNull();
  });
});

describe('predictions left and the buttons', () => {
  // A missing, empty or wordy allowance gives NaN. NaN > 0 is false, so the buttons stay disabled,
  // whereas a test for remaining <= 0 would open them.
  it.each([
    ['5', 0, 5, false],
    ['5', 4, 1, false],
    ['5', 5, 0, true],
    ['3', 5, -2, true],
    [undefined, 0, NaN, true],
    ['', 0, NaN, true],
    ['many', 1, NaN, true],
  ])('allowance %j with %s played leaves %s, disabled: %s', (setting, played, left, disabled) => {
    const remaining = remainingPredictions(setting, played);
    expect(remaining).toBe(left);
    expect(predictDisabled(remaining)).toBe(disabled);
  });

  it.each([
    [undefined, true],
    [null, true],
    ['', false],
    ['quiz-1', false],
  ])('quiz id %j leaves the fixture open: %s', (QuizId, open) => {
    expect(fixtureHasQuiz(fixture('f', '', 'C', { QuizId }))).toBe(open);
  });
});

describe('images and rows', () => {
  const group = (flag: Partial<CompetitionGroup['compFixtures']>): CompetitionGroup => ({
    competition: 'C',
    compFixtures: {
      CompetitionId: 1,
      CompName: 'C',
      CountryFlagCode: 'EU',
      CountryFlagFullUrl: undefined,
      fixturesList: [],
      ...flag,
    },
  });

  // Null and absent addresses fall back to the service, but an empty one is kept. Encoding turns
  // the slash and question mark of a code into %2F and %3F, so it stays one path segment.
  it.each([
    ['its own address', { CountryFlagFullUrl: '/flags/IE/flat/64.png' }, '/flags/IE/flat/64.png'],
    ['the service when it has none', { CountryFlagFullUrl: null }, '/flags/EU/flat/64.png'],
    ['the service when it is absent', {}, '/flags/EU/flat/64.png'],
    ['an empty address as it is', { CountryFlagFullUrl: '' }, ''],
    ['the code encoded', { CountryFlagCode: '../x?y' }, '/flags/..%2Fx%3Fy/flat/64.png'],
  ])('the flag takes %s', (_label, flag, url) => {
    expect(competitionFlagUrl(group(flag), '/flags/')).toBe(url);
  });

  it.each([
    ['/flags/DE/flat/64.png', true],
    ['https://img.example/Flag-DE.png', true],
    ['https://img.example/badges/bayern.png', false],
    [undefined, false],
  ])('badge %j is a flag: %s', (url, flag) => {
    expect(isFlagBadge(url)).toBe(flag);
  });

  it('puts a free-ticket row after the 2nd, 5th and 8th fixture of a group', () => {
    // Indexes count from 0, so 1, 4 and 7 are the 2nd, 5th and 8th fixtures.
    const rows = Array.from({ length: 9 }, (_, i) => i).filter(hasFreeTicketRow);
    expect(rows).toEqual([1, 4, 7]);
  });
});

describe('free-video window', () => {
  useTimeZone('Asia/Kolkata');
  const now = new Date('2026-12-26T12:00:00+05:30');
  const user = (gained: number, start: string | null, allowed = 3) => ({
    ...defaultLoggedUser(),
    freeVideoTicketsAllowed: allowed,
    freeVideoTicketsGained: gained,
    lastfreeVideoTicketsPermissionsResetDate: start,
  });

  // The end must lie strictly before now: a start at 11:59:59 yesterday has expired after 24
  // hours, one at 12:00:00 has not. Without a length no end can be computed, so the full window
  // stays open.
  it.each([
    ['no window', user(0, null), '24', { closed: true, allowed: true }],
    ['an unreadable start', user(2, 'yesterday'), '24', { closed: true, allowed: true }],
    [
      'an open window with tickets left',
      user(2, '2026-12-26T08:00:00+05:30'),
      '24',
      { closed: false, allowed: true },
    ],
    ['a full open window', user(3, '2026-12-26T08:00:00+05:30'), '24', { closed: false, allowed: false }],
    [
      'a full window that has ended',
      user(3, '2026-12-25T11:59:59+05:30'),
      '24',
      { closed: true, allowed: true },
    ],
    [
      'a full window ending right now',
      user(3, '2026-12-25T12:00:00+05:30'),
      '24',
      { closed: false, allowed: false },
    ],
    [
      'a full window of unknown length',
      user(3, '2026-12-20T08:00:00+05:30'),
      undefined,
      { closed: false, allowed: false },
    ],
  ])('%s', (_label, record, hours, state) => {
    expect(freeVideoWindow(record, hours, now)).toEqual(state);
  });
});

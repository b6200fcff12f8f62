/*
 * Checks how kick-off texts become instants and local display texts, how countdowns round, and how
 * interval ends fall across clock changes. Expected instants are written in UTC, so the reading
 * tests hold in whatever zone they run. Tests of local days, local times and calendar arithmetic
 * depend on the zone, so their groups name one through `useTimeZone`.
 */
import moment from 'moment';
import { useTimeZone } from '../testing/time-zone';
import {
  addElapsedHours,
  addHoursByCalendar,
  kickOffDateText,
  kickOffIsPast,
  kickOffMs,
  kickOffTimeText,
  minutesUntil,
  parseLocalDateTime,
  secondsUntil,
} from './dates';

describe('kick-off texts', () => {
  it.each([
    ['the feed notation at UTC', '2026-12-26 18:30:00.0000000 +00:00', '2026-12-26T18:30:00.000Z'],
    ['the feed notation at +05:30', '2026-12-26 18:30:00.1234567 +05:30', '2026-12-26T13:00:00.123Z'],
    [
      'the feed notation with a compact offset',
      '2026-12-26 18:30:00.0000000 -0300',
      '2026-12-26T21:30:00.000Z',
    ],
    ['ISO 8601 with an offset', '2026-12-26T18:30:00+01:00', '2026-12-26T17:30:00.000Z'],
  ])('reads %s', (_label, text, instant) => {
    // The offset is subtracted and the seven-digit fraction cut to milliseconds: 18:30:00.1234567
    // at +05:30 is 13:00:00.123 UTC.
    expect(new Date(kickOffMs(text)).toISOString()).toBe(instant);
  });

  // The last case is a number that moment could read as epoch milliseconds; `parseKickOff` accepts
  // texts only, so it counts as unreadable too.
  it.each([[''], ['soon'], ['2026-13-40 99:00:00.0000000 +00:00'], [null], [undefined], [1735238400000]])(
    'answers no instant for %j',
    (text) => {
      expect(kickOffMs(text)).toBeNaN();
      expect(kickOffIsPast(text)).toBe(false);
      expect(kickOffDateText(text)).toBe('');
    },
  );

  it('is past only strictly before now', () => {
    const now = Date.parse('2026-12-26T18:30:00.000Z');
    expect(kickOffIsPast('2026-12-26 18:29:59.9990000 +00:00', now)).toBe(true);
    expect(kickOffIsPast('2026-12-26 18:30:00.0000000 +00:00', now)).toBe(false);
    expect(kickOffIsPast('2026-12-26 18:30:00.0010000 +00:00', now)).toBe(false);
  });

  it('counts whole minutes toward zero and seconds to the nearest, a half up', () => {
    const now = moment('2026-12-26T18:00:00.000Z');
    expect(minutesUntil(moment('2026-12-26T18:10:40Z'), now)).toBe(10);
    // 30 seconds past truncates to -0, and `toBe` tells -0 from 0, so this case holds only through
    // the `+ 0` in `minutesUntil`.
    expect(minutesUntil(moment('2026-12-26T17:59:30Z'), now)).toBe(0);
    expect(minutesUntil(moment('2026-12-26T17:58:59Z'), now)).toBe(-1);
    expect(secondsUntil(moment('2026-12-26T18:00:10.500Z'), now)).toBe(11);
    expect(secondsUntil(moment('2026-12-26T18:00:10.499Z'), now)).toBe(10);
  });
});

// One instant, 18:30 UTC, falls on two local days: midnight of the 27th at +05:30, and 13:30 on
// the 26th at -05:00.
describe.each([
  ['Asia/Kolkata', '27/12/2026', '00:00'],
  ['America/New_York', '26/12/2026', '13:30'],
])('kick-off shown in %s', (zone, date, time) => {
  useTimeZone(zone);

  it('formats the local day as dd/MM/yyyy and the time as HH:mm', () => {
    const text = '2026-12-26 18:30:00.0000000 +00:00';
    expect(kickOffDateText(text)).toBe(date);
    expect(kickOffTimeText(text)).toBe(time);
  });
});

describe('interval ends in Europe/London across the 2025 clock changes', () => {
  useTimeZone('Europe/London');

  it.each([
    ['spring day, whole days', '2025-03-30T00:00:00+00:00', 24, '2025-03-31T00:00:00+01:00'],
    ['autumn day, whole days', '2025-10-26T00:00:00+01:00', 24, '2025-10-27T00:00:00+00:00'],
    ['two days over the autumn change', '2025-10-25T00:00:00+01:00', 48, '2025-10-27T00:00:00+00:00'],
    ['half a day stays elapsed hours', '2025-03-30T00:00:00+00:00', 12, '2025-03-30T13:00:00+01:00'],
  ])('%s', (_label, start, hours, end) => {
    // 24 and 48 are whole days, so the end keeps the wall-clock time although the spring day has
    // 23 real hours and the autumn day 25. 12 is not a multiple of 24, so 12 real hours from
    // midnight, with one hour skipped, end at 13:00.
    expect(addHoursByCalendar(parseLocalDateTime(start), hours)?.format()).toBe(end);
  });

  it('adds elapsed hours when asked to, whatever the day', () => {
    expect(addElapsedHours(parseLocalDateTime('2025-03-30T00:00:00+00:00'), 24)?.format()).toBe(
      '2025-03-31T01:00:00+01:00',
    );
  });

  it.each([
    [null, 24],
    ['2025-03-30T00:00:00+00:00', NaN],
  ])('has no end without a start or a number (%j, %s)', (start, hours) => {
    // The null start stays null through `parseLocalDateTime`; NaN is stopped by the
    // `Number.isFinite` check before any date arithmetic.
    expect(addHoursByCalendar(parseLocalDateTime(start), hours)).toBeNull();
    expect(addElapsedHours(parseLocalDateTime(start), hours)).toBeNull();
  });
});

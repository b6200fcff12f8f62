/*
 * Fixes how the date helpers read, compare, shift and write instants. Expected results are mostly
 * given as UTC texts or as local texts with an offset, so each row names one exact instant. Groups
 * that depend on local time set a time zone first, chosen so that a day change, a clock change or
 * a half-hour offset shows in the result.
 */
import { useTimeZone } from '../testing/time-zone';
import {
  addElapsedHours,
  addHoursByCalendar,
  kickOffDateText,
  kickOffIsPast,
  kickOffMs,
  kickOffTimeText,
  localDateTimeText,
  minutesUntil,
  parseLocalDateTime,
  parseServiceInstant,
  secondsUntil,
  utcParameterText,
} from './dates';

const shown = (date: Date | null): string | undefined => (date ? localDateTimeText(date) : undefined);

describe('kick-off texts', () => {
  // Fractions beyond milliseconds are cut, so .1234567 becomes .123. The offset is subtracted to
  // reach UTC: 18:30 at +05:30 is 13:00.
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
    expect(new Date(kickOffMs(text)).toISOString()).toBe(instant);
  });

  // Unreadable input gives NaN, an empty date text and "not past", without throwing. The last
  // entry shows that a bare number is refused too, not taken as epoch milliseconds.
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
    const now = new Date('2026-12-26T18:00:00.000Z');
    expect(minutesUntil(new Date('2026-12-26T18:10:40Z'), now)).toBe(10);
    // Thirty seconds ago is -0.5 minutes, which truncates to 0 where rounding down would give -1.
    // The next case, 61 seconds ago, gives -1.
    expect(minutesUntil(new Date('2026-12-26T17:59:30Z'), now)).toBe(0);
    expect(minutesUntil(new Date('2026-12-26T17:58:59Z'), now)).toBe(-1);
    expect(secondsUntil(new Date('2026-12-26T18:00:10.500Z'), now)).toBe(11);
    expect(secondsUntil(new Date('2026-12-26T18:00:10.499Z'), now)).toBe(10);
  });
});

// The same instant, 18:30 UTC, falls on the next day in Kolkata at +05:30 and on the same day in
// New York at -05:00.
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

  // The spring day lasts 23 hours and the autumn day 25, yet multiples of 24 land on local
  // midnight because they count as calendar days. Twelve hours stay elapsed time: from midnight
  // across the skipped hour, the clock reads 13:00.
  it.each([
    ['spring day, whole days', '2025-03-30T00:00:00+00:00', 24, '2025-03-31T00:00:00+01:00'],
    ['autumn day, whole days', '2025-10-26T00:00:00+01:00', 24, '2025-10-27T00:00:00+00:00'],
    ['two days over the autumn change', '2025-10-25T00:00:00+01:00', 48, '2025-10-27T00:00:00+00:00'],
    ['half a day stays elapsed hours', '2025-03-30T00:00:00+00:00', 12, '2025-03-30T13:00:00+01:00'],
  ])('%s', (_label, start, hours, end) => {
    expect(shown(addHoursByCalendar(parseLocalDateTime(start), hours))).toBe(end);
  });

  it('adds elapsed hours when asked to, whatever the day', () => {
    // The same start and 24 hours as the spring row above, but one hour later on the clock, as the
    // day had only 23 hours.
    expect(shown(addElapsedHours(parseLocalDateTime('2025-03-30T00:00:00+00:00'), 24))).toBe(
      '2025-03-31T01:00:00+01:00',
    );
  });

  it.each([
    [null, 24],
    ['2025-03-30T00:00:00+00:00', NaN],
  ])('has no end without a start or a number (%j, %s)', (start, hours) => {
    expect(addHoursByCalendar(parseLocalDateTime(start), hours)).toBeNull();
    expect(addElapsedHours(parseLocalDateTime(start), hours)).toBeNull();
  });
});

describe('service and stored date-time texts', () => {
  useTimeZone('America/St_Johns');

  // Without an offset the text is read as UTC even though the local zone is St John's. Extra
  // fraction digits are cut, not rounded: .1239 gives .123.
  it.each([
    ['UTC with a fraction', '2026-12-26T18:30:00.1239Z', '2026-12-26T18:30:00.123Z'],
    ['an offset without a colon', '2026-12-26T18:30:00+0530', '2026-12-26T13:00:00.000Z'],
    ['an offset of whole hours', '2026-12-26T18:30-03', '2026-12-26T21:30:00.000Z'],
    ['no offset, read as UTC', '2026-12-26 18:30:00', '2026-12-26T18:30:00.000Z'],
    ['a date alone', '2026-12-26', '2026-12-26T00:00:00.000Z'],
    ['basic notation', '20261226T183000Z', '2026-12-26T18:30:00.000Z'],
    ['a comma fraction', '2026-12-26T18:30:00,5Z', '2026-12-26T18:30:00.500Z'],
    ['a leap day', '2028-02-29T00:00:00Z', '2028-02-29T00:00:00.000Z'],
  ])('reads %s', (_label, text, instant) => {
    expect(parseServiceInstant(text)?.toISOString()).toBe(instant);
  });

  // Impossible dates and times are refused rather than rolled over, as is a mix of basic and
  // extended notation. The last row, the feed notation, is read by kickOffMs but by neither of
  // these parsers.
  it.each([
    ['2026-02-29T00:00:00Z'],
    ['2026-12-26T24:00:00Z'],
    ['2026-12-26T18:60:00Z'],
    ['2026-12-26T18:30:00+24:00'],
    ['2026-12-2618:30'],
    ['2026-12-26T1830:00Z'],
    ['26/12/2026'],
    ['2026-12-26 18:30:00.0000000 +00:00'],
  ])('reads nothing from %j', (text) => {
    expect(parseServiceInstant(text)).toBeNull();
    expect(parseLocalDateTime(text)).toBeNull();
  });

  it('takes a stored text without an offset as local time', () => {
    // St John's is at -03:30 in winter, so 18:30 local is 22:00 UTC.
    expect(parseLocalDateTime('2026-12-26T18:30:00')?.toISOString()).toBe('2026-12-26T22:00:00.000Z');
  });

  it('writes local time with the zone offset, and parameters in UTC', () => {
    const instant = Date.parse('2026-07-01T02:15:09.900Z');
    // At -02:30 in summer, 02:15:09 UTC is 23:45:09 on the day before. The 900 ms are dropped, not
    // rounded up to the next second.
    expect(localDateTimeText(instant)).toBe('2026-06-30T23:45:09-02:30');
    expect(utcParameterText(instant)).toBe('2026-07-01T02:15:09Z');
    expect(shown(parseLocalDateTime(localDateTimeText(instant)))).toBe('2026-06-30T23:45:09-02:30');
  });
});

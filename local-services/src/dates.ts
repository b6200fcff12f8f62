/** Kick-off text as the feed sends it: "YYYY-MM-DD HH:mm:ss.SSSSSSS +00:00" (UTC). */
export function formatMatchDate(ms: number): string {
  const iso = new Date(ms).toISOString(); // 2026-12-26T18:30:00.000Z
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}.${iso.slice(20, 23)}0000 +00:00`;
}

/** Four-digit years only: past them an ISO text takes a sign and six digits, which readers trip on. */
const FIRST_TIME_MS = Date.parse('0000-01-01T00:00:00.000Z');
const LAST_TIME_MS = Date.parse('9999-12-31T23:59:59.999Z');
export const inFourDigitYears = (ms: number) => ms >= FIRST_TIME_MS && ms <= LAST_TIME_MS;

const ISO_PARAM =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The refusal of a time that parseTimeParam does not take, the same for every time field. */
export const timeRuleMessage = (what: string) =>
  `${what} must be an ISO 8601 time such as 2026-03-14T12:00:00+01:00`;

/**
 * Reads a time parameter (ISO 8601 with a UTC designator or an offset). Answers NaN for anything
 * else, for a field outside the calendar (30 February, 24:00, an offset past ±23:59) and for an
 * instant outside the years 0000–9999, so a bad time is refused, not moved to another.
 */
export function parseTimeParam(text: string): number {
  const m = ISO_PARAM.exec(text);
  if (!m) return NaN;
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = m
    .slice(1)
    .map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return NaN;
  const ms = Date.parse(text.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  return inFourDigitYears(ms) ? ms : NaN;
}

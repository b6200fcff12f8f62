// Date texts read and written with the platform's own Date: the app needs a handful of fixed
// notations and calendar steps, not a date library in the first download.

/** An instant as the helpers take it: a Date or milliseconds since the epoch. */
export type Instant = Date | number;

const MS_PER_MINUTE = 60_000;

const pad = (value: number, width = 2): string => String(Math.abs(value)).padStart(width, '0');
const msOf = (instant: Instant): number => (typeof instant === 'number' ? instant : instant.getTime());

function offsetText(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  return `${sign}${pad(Math.trunc(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
}

function yearText(year: number): string {
  return (year < 0 ? '-' : '') + pad(year, 4);
}

/** Local date-time text with seconds and the UTC offset, e.g. 2018-05-04T09:59:59+03:00. */
export function localDateTimeText(instant: Instant): string {
  const d = new Date(msOf(instant));
  return (
    `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}${offsetText(d)}`
  );
}

/** A UTC time as sent in API parameters: whole seconds, no fraction, e.g. 2026-12-26T08:00:00Z. */
export function utcParameterText(instant: Instant): string {
  const d = new Date(msOf(instant));
  return (
    `${yearText(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}Z`
  );
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC; undefined when the text names no offset. */
  offset: number | undefined;
}

/** An offset as "Z", "+05", "+0530" or "+05:30"; undefined when unreadable. */
function readOffset(text: string | undefined): number | null | undefined {
  if (text === undefined || text === '') return null;
  if (text === 'Z' || text === 'z') return 0;
  const match = /^([+-])(\d\d)(?::?(\d\d))?$/.exec(text);
  if (!match) return undefined;
  const hours = Number(match[2]);
  const minutes = Number(match[3] ?? 0);
  if (hours > 23 || minutes > 59) return undefined;
  return (match[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/** The fields of a matched text, or null when one lies out of its range. */
function fields(parts: (string | undefined)[], offsetText: string | undefined): Fields | null {
  const [year, month, day, hour, minute, second] = parts.map((part) => Number(part ?? 0));
  const fraction = parts[6] ?? '';
  const offset = readOffset(offsetText);
  if (offset === undefined) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Digits past the milliseconds are cut off, not rounded.
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  return { year, month, day, hour, minute, second, ms, offset: offset ?? undefined };
}

function utcInstant(f: Fields, offset: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, f.ms);
  return new Date(d.getTime() - offset * MS_PER_MINUTE);
}

function localInstant(f: Fields): Date {
  const d = new Date(0);
  d.setFullYear(f.year, f.month - 1, f.day);
  d.setHours(f.hour, f.minute, f.second, f.ms);
  return d;
}

const OFFSET = String.raw`Z|[+-]\d\d(?::?\d\d)?`;
/** Hours, then minutes, seconds and a fraction, each optional after the one before; then an offset. */
const timeAndOffset = (sep: string): string =>
  String.raw`(\d\d)(?:${sep}(\d\d)(?:${sep}(\d\d)(?:[.,](\d+))?)?)?(${OFFSET})?`;
/**
 * ISO 8601 calendar dates with an optional time after "T" or a space (hours, minutes, seconds, a
 * fraction after "." or ",") and an offset after the time: extended ("2026-12-26T18:30:00") or
 * basic ("20261226T183000") notation, not mixed.
 */
const ISO_8601 = [
  new RegExp(String.raw`^(\d{4})-(\d\d)-(\d\d)(?:[T ]${timeAndOffset(':')})?$`, 'i'),
  new RegExp(String.raw`^(\d{4})(\d\d)(\d\d)(?:[T ]${timeAndOffset('')})?$`, 'i'),
];

function readIso(text: string): Fields | null {
  for (const notation of ISO_8601) {
    const m = notation.exec(text);
    if (m) return fields(m.slice(1, 8), m[8]);
  }
  return null;
}

const trimmedText = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() ? value.trim() : null;

/**
 * Reads a service date-time text in any ISO 8601 notation. A text without an offset is taken as
 * UTC, as the services keep their times. Answers null for anything unreadable.
 */
export function parseServiceInstant(value: unknown): Date | null {
  const text = trimmedText(value);
  const f = text === null ? null : readIso(text);
  return f ? utcInstant(f, f.offset ?? 0) : null;
}

/** The feed's kick-off notation: "2026-12-26 18:30:00.0000000 +00:00". */
export const KICK_OFF_FORMAT = 'YYYY-MM-DD HH:mm:ss.SSSSSSS ZZ';
const KICK_OFF = new RegExp(String.raw`^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d+) (${OFFSET})$`, 'i');

/**
 * Reads a kick-off text: the feed's notation first, then any ISO 8601 form with an offset. Every
 * reading of a kick-off (ordering, timers, display) comes through here, so they all agree on the
 * instant; it is shown in the phone's time zone. Answers null for anything unreadable.
 */
export function parseKickOff(value: unknown): Date | null {
  const text = trimmedText(value);
  if (text === null) return null;
  const feed = KICK_OFF.exec(text);
  if (feed) {
    const f = fields(feed.slice(1, 8), feed[8]);
    return f ? utcInstant(f, f.offset ?? 0) : null;
  }
  return parseServiceInstant(text);
}

/** Kick-off as milliseconds since the epoch; NaN when unreadable. */
export function kickOffMs(value: unknown): number {
  return parseKickOff(value)?.getTime() ?? NaN;
}

/** Whether the kick-off lies strictly before `now`. An unreadable text is never past. */
export function kickOffIsPast(value: unknown, now: Instant = Date.now()): boolean {
  const at = kickOffMs(value);
  return !Number.isNaN(at) && at < msOf(now);
}

/** The local day as "dd/MM/yyyy". */
export function dayMonthYearText(date: Date): string {
  return `${dayMonthText(date)}/${yearText(date.getFullYear())}`;
}

/** The local day as "dd/MM". */
export function dayMonthText(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}`;
}

/** The local time as "HH:mm". */
export function hourMinuteText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The kick-off's local day as "dd/MM/yyyy"; "" when unreadable. */
export function kickOffDateText(value: unknown): string {
  const at = parseKickOff(value);
  return at ? dayMonthYearText(at) : '';
}

/** The kick-off's local time as "HH:mm"; "" when unreadable. */
export function kickOffTimeText(value: unknown): string {
  const at = parseKickOff(value);
  return at ? hourMinuteText(at) : '';
}

/**
 * Reads a time the app stored (ISO 8601 local time with its offset); a text without an offset is
 * the phone's local time. Answers null for anything unreadable.
 */
export function parseLocalDateTime(value: unknown): Date | null {
  const text = trimmedText(value);
  const f = text === null ? null : readIso(text);
  if (!f) return null;
  return f.offset === undefined ? localInstant(f) : utcInstant(f, f.offset);
}

/** `date` moved by calendar days (rounded to whole ones) at the same local wall-clock time. */
export function addDays(date: Instant, days: number): Date {
  const moved = new Date(msOf(date));
  moved.setDate(moved.getDate() + Math.round(days));
  return moved;
}

/** The start of `date`'s local day. */
export function startOfDay(date: Instant): Date {
  const day = new Date(msOf(date));
  day.setHours(0, 0, 0, 0);
  return day;
}

/** `start` plus `hours` of elapsed time; null when either is unusable. */
export function addElapsedHours(start: Date | null, hours: number): Date | null {
  if (!start || !Number.isFinite(hours)) return null;
  return new Date(start.getTime() + Math.round(hours * 3600 * 1000));
}

/**
 * `start` plus `hours`, where a whole number of days means that many calendar days at the same
 * wall-clock time: a daylight-saving day stays one period, not 23 or 25 hours. Any other length is
 * elapsed hours. Null when either is unusable.
 */
export function addHoursByCalendar(start: Date | null, hours: number): Date | null {
  if (!start || !Number.isFinite(hours)) return null;
  if (hours !== 0 && hours % 24 === 0) return addDays(start, hours / 24);
  return addElapsedHours(start, hours);
}

/** Whole seconds from `now` to `end`, a half rounding up. */
export function secondsUntil(end: Instant, now: Instant = Date.now()): number {
  return Math.round((msOf(end) - msOf(now)) / 1000) + 0;
}

/** Whole minutes from `now` to `instant`, truncated toward zero (negative once past). */
export function minutesUntil(instant: Instant, now: Instant = Date.now()): number {
  // + 0 turns -0 (just under a minute past) into 0.
  return Math.trunc((msOf(instant) - msOf(now)) / MS_PER_MINUTE) + 0;
}

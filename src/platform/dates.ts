import moment from 'moment';

/** Local date-time text with seconds and the UTC offset, e.g. 2018-05-04T09:59:59+03:00. */
export function localDateTimeText(instant: moment.MomentInput): string {
  return moment(instant).format('YYYY-MM-DDTHH:mm:ssZ');
}

/** A UTC time as sent in API parameters: whole seconds, no fraction, e.g. 2026-12-26T08:00:00Z. */
export function utcParameterText(instant: moment.MomentInput): string {
  return moment(instant).utc().format('YYYY-MM-DDTHH:mm:ss[Z]');
}

/**
 * Reads a service date-time text in any ISO 8601 notation. A text without an offset is taken as
 * UTC, as the services keep their times. Answers null for anything unreadable.
 */
export function parseServiceInstant(value: unknown): moment.Moment | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const parsed = moment.parseZone(value.trim(), moment.ISO_8601, true);
  return parsed.isValid() ? parsed : null;
}

/** The feed's kick-off notation: "2026-12-26 18:30:00.0000000 +00:00". */
export const KICK_OFF_FORMAT = 'YYYY-MM-DD HH:mm:ss.SSSSSSS ZZ';

/**
 * Reads a kick-off text into the phone's time zone: the feed's notation first, then any ISO 8601
 * form with an offset. Every reading of a kick-off (ordering, timers, display) comes through here,
 * so they all agree on the instant. Answers null for anything unreadable.
 */
export function parseKickOff(value: unknown): moment.Moment | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const text = value.trim();
  const feed = moment(text, KICK_OFF_FORMAT, true);
  if (feed.isValid()) return feed.local();
  const iso = parseServiceInstant(text);
  return iso ? iso.local() : null;
}

/** Kick-off as milliseconds since the epoch; NaN when unreadable. */
export function kickOffMs(value: unknown): number {
  return parseKickOff(value)?.valueOf() ?? NaN;
}

/** Whether the kick-off lies strictly before `now`. An unreadable text is never past. */
export function kickOffIsPast(value: unknown, now: moment.MomentInput = Date.now()): boolean {
  const at = kickOffMs(value);
  return !Number.isNaN(at) && at < moment(now).valueOf();
}

/** The kick-off's local day as "dd/MM/yyyy"; "" when unreadable. */
export function kickOffDateText(value: unknown): string {
  return parseKickOff(value)?.format('DD/MM/YYYY') ?? '';
}

/** The kick-off's local time as "HH:mm"; "" when unreadable. */
export function kickOffTimeText(value: unknown): string {
  return parseKickOff(value)?.format('HH:mm') ?? '';
}

/**
 * Reads a time the app stored (ISO 8601 local time with its offset); a text without an offset is
 * the phone's local time. Answers null for anything unreadable.
 */
export function parseLocalDateTime(value: unknown): moment.Moment | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const parsed = moment(value.trim(), moment.ISO_8601, true);
  return parsed.isValid() ? parsed : null;
}

/** `start` plus `hours` of elapsed time; null when either is unusable. */
export function addElapsedHours(start: moment.Moment | null, hours: number): moment.Moment | null {
  if (!start || !Number.isFinite(hours)) return null;
  return moment(start).add(Math.round(hours * 3600 * 1000), 'milliseconds');
}

/**
 * `start` plus `hours`, where a whole number of days means that many calendar days at the same
 * wall-clock time: a daylight-saving day stays one period, not 23 or 25 hours. Any other length is
 * elapsed hours. Null when either is unusable.
 */
export function addHoursByCalendar(start: moment.Moment | null, hours: number): moment.Moment | null {
  if (!start || !Number.isFinite(hours)) return null;
  if (hours !== 0 && hours % 24 === 0) return moment(start).add(hours / 24, 'days');
  return addElapsedHours(start, hours);
}

/** Whole seconds from `now` to `end`, a half rounding up. */
export function secondsUntil(end: moment.Moment, now: moment.MomentInput = Date.now()): number {
  return Math.round((end.valueOf() - moment(now).valueOf()) / 1000) + 0;
}

/** Whole minutes from `now` to `instant`, truncated toward zero (negative once past). */
export function minutesUntil(instant: moment.Moment, now: moment.MomentInput = Date.now()): number {
  // + 0 turns -0 (just under a minute past) into 0.
  return Math.trunc((instant.valueOf() - moment(now).valueOf()) / 60000) + 0;
}

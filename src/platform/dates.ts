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

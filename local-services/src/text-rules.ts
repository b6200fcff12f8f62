import { badRequest } from './errors';
import { LogTables, TZNUserDevice } from './schema';
import type { TableDef } from './table-def';

/** What the texts of client bodies may hold, field by field. */

/**
 * The longest fan name and e-mail address a user record takes, at registration and on edits. The
 * e-mail may be empty: the profile page sends it so until the fan gives one.
 */
const USER_TEXT_LIMITS: Record<string, { max: number; label: string; mayBeEmpty: boolean }> = {
  managerName: { max: 100, label: 'The fan name', mayBeEmpty: false },
  email: { max: 254, label: 'The e-mail', mayBeEmpty: true },
};

/** Control characters and the bidirectional overrides and isolates, which make a text show other than it reads. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
/**
 * Format characters, which show nothing (direction marks, zero-width spaces, joiners, the soft
 * hyphen, …), and the line and paragraph separators. The zero-width non-joiner and joiner stay, as
 * several scripts and emoji sequences need them, and so do the tag characters of flag emoji.
 */
const INVISIBLE = /(?!\u200c|\u200d|[\u{e0020}-\u{e007f}])[\p{Cf}\u2028\u2029]/u;
/**
 * A character that shows: not a space, not a default-ignorable code point (the joiners, emoji tags,
 * variation selectors, the Hangul fillers, …), not a combining mark, which shows only on the
 * character before it, and not the braille blank or the object replacement character (a stand-in
 * for an embedded object that a text field never holds, so it shows as nothing or as a box).
 */
const SHOWS = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\u2800\ufffc]/u;

/** The fan name and e-mail: never blank, and shown as they read. */
export function userTextRule(field: string, value: unknown): string {
  const { max, label, mayBeEmpty } = USER_TEXT_LIMITS[field];
  if (typeof value !== 'string') return `${label} must be a text`;
  if (value === '') return mayBeEmpty ? '' : `${label} may not be empty`;
  if (!SHOWS.test(value)) return `${label} may not be only spaces or characters that show nothing`;
  if (value.length > max) return `${label} may be at most ${max} characters long`;
  const unshowable = plainText(label, value);
  if (unshowable) return unshowable;
  return INVISIBLE.test(value) ? `${label} may not hold invisible characters or line separators` : '';
}

type TextRule = (label: string, text: string) => string;

const plainText: TextRule = (label, text) =>
  UNSHOWABLE.test(text) ? `${label} may not hold control characters or direction overrides` : '';
/** Log rows keep the line breaks and tabs of their messages (stack traces). */
const logText: TextRule = (label, text) =>
  text.includes('\u0000') ? `${label} may not hold NUL characters` : '';

const everyText = (def: TableDef, rule: TextRule) =>
  Object.fromEntries(
    def.columns.filter((c) => c.type === 'text' || c.type === 'loose').map((c) => [c.name, rule]),
  );

/** The rules of the other text fields the app writes, by table or API; other fields take any well-formed text. */
const FIELD_TEXT_RULES: Record<string, Record<string, TextRule>> = {
  ...Object.fromEntries(Object.values(LogTables).map((def) => [def.name, everyText(def, logText)])),
  TZNUserDevice: everyText(TZNUserDevice, plainText),
  TZNUserProfile: { profileName: plainText },
  Balance: { Reason: plainText },
};

/** Refuses a text of a table's or API's field that its rule does not take. */
export function checkFieldText(table: string, field: string, text: string): void {
  const rules = Object.hasOwn(FIELD_TEXT_RULES, table) ? FIELD_TEXT_RULES[table] : undefined;
  const rule = rules && Object.hasOwn(rules, field) ? rules[field] : undefined;
  const message = rule?.(`Field '${field}'`, text);
  if (message) throw badRequest(message);
}

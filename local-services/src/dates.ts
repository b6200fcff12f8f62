/** Kick-off text as the feed sends it: "YYYY-MM-DD HH:mm:ss.SSSSSSS +00:00" (UTC). */
export function formatMatchDate(ms: number): string {
  const iso = new Date(ms).toISOString(); // 2026-12-26T18:30:00.000Z
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}.${iso.slice(20, 23)}0000 +00:00`;
}

const ISO_PARAM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/**
 * Reads a time parameter (ISO 8601 with a UTC designator or an offset).
 * Answers NaN for anything else, so a bad window is refused, not guessed.
 */
export function parseTimeParam(text: string): number {
  if (!ISO_PARAM.test(text)) return NaN;
  const normalised = text.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  return Date.parse(normalised);
}

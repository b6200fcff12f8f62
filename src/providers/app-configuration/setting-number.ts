/** A server setting read as a number; a missing or blank text is no number. */
export function settingNumber(text: string | null | undefined): number {
  if (text === undefined || text === null || !String(text).trim()) return NaN;
  return Number(text);
}

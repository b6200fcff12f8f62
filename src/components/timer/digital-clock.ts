/**
 * Seconds as "HH:MM:SS". Fractions are dropped; hours have no upper bound and take the digits they
 * need, so 360000 reads "100:00:00".
 */
export function getSecondsAsDigitalClock(value: number): string {
  const total = Math.trunc(value);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total - hours * 3600) / 60);
  const seconds = total - hours * 3600 - minutes * 60;
  return [hours, minutes, seconds].map((part) => (part < 10 ? `0${part}` : `${part}`)).join(':');
}

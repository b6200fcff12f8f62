/** The rules of the fan's referral links, kept apart so they can be tested as tables. */

const REFERRAL_MARKER = 'share.html?i=';

/** The referrer's code in a referral link: the 8 characters after the marker, or null without one. */
export function referralCodeOf(link: string): string | null {
  const at = link.indexOf(REFERRAL_MARKER);
  if (at < 0) return null;
  const start = at + REFERRAL_MARKER.length;
  return link.slice(start, start + 8);
}

/** Whether the fan already holds a usable short link. */
export function hasShortLink(referralURL: string | null | undefined): boolean {
  return typeof referralURL === 'string' && referralURL.startsWith('http');
}

/** The long referral link: the first "{0}" of the template replaced by the code, taken literally. */
export function longReferralLink(template: string, code: string): string {
  return template.replace('{0}', () => code);
}

import type { CurrentUser } from '../platform/azure-mobile';
/** Small rules of the start-up, kept apart so they can be tested as tables. */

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

/** A server setting read as a number; a missing or blank text is no number. */
export function settingNumber(text: string | null | undefined): number {
  if (text === undefined || text === null || !String(text).trim()) return NaN;
  return Number(text);
}

/** The long referral link: the first "{0}" of the template replaced by the code, taken literally. */
export function longReferralLink(template: string, code: string): string {
  return template.replace('{0}', () => code);
}

interface SessionHolder {
  client: { currentUser: CurrentUser | null };
}

/**
 * Puts one credentials record, built from the session token, on the account and game connections
 * and on the user record (in memory: saves leave it out). The feed connection never gets it.
 */
export function startSession(
  token: string,
  user: { id: string; currentUser: CurrentUser | null; sessionToken: string },
  account: SessionHolder,
  game: SessionHolder,
): CurrentUser {
  const currentUser: CurrentUser = {
    accessTokens: token,
    level: 'authenticated',
    userId: user.id,
    mobileServiceAuthenticationToken: token,
  };
  account.client.currentUser = currentUser;
  game.client.currentUser = currentUser;
  user.currentUser = currentUser;
  user.sessionToken = token;
  return currentUser;
}

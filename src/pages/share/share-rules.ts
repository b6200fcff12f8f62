/** The invitation handed to a share target; built afresh for each tap. */
export interface InvitationPayload {
  msg: string;
  subject: string;
  url: string;
  /** Read with the others, handed to no target. */
  img: string;
}

/** Messenger's app id, the same on every platform. */
export const MESSENGER_APP_ID = 'com.facebook.orca';

/**
 * The invitation: the message setting, two spaces and the link. Without a message setting the
 * link stands alone, so no invitation starts with stray spaces or "undefined".
 */
export function invitationPayload(
  message: string | undefined,
  subject: string | undefined,
  img: string | undefined,
  url: string,
): InvitationPayload {
  const msg = message === undefined || message === null ? url : `${message}  ${url}`;
  return { msg, subject: subject ?? '', url, img: img ?? '' };
}

/** The reward setting as a number: the whole text converted, the empty text 0, no value NaN. */
export function rewardCoins(text: string | undefined): number {
  if (text === undefined || text === null) return NaN;
  return Number(text);
}

/** The reward line's number; left out (empty) when the setting is not a number. */
export function rewardText(coins: number): string {
  return Number.isFinite(coins) ? String(coins) : '';
}

/** A counter of the user record as the earnings line shows it: plain digits, empty when absent. */
export function counterText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

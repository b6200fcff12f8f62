import { MobileServiceError } from '../../platform/azure-mobile';
import { ALL_ZERO_ID } from '../../providers/local-game-data/logged-user';

/** The consent value that lets the fan edit the profile. */
export const CONSENT_GIVEN = 1;
/** What a record that was never asked holds; on the first entry it becomes "asked, not given". */
export const CONSENT_ASKED = 0;

export interface ConsentGate {
  /** The consent block shows. */
  showGDPR: boolean;
  /** The record is marked as asked (0): set, sent once and saved. */
  markAsked: boolean;
}

/** The consent gate before every entry: -1 is marked as asked; anything but 1 shows the block. */
export function consentGate(value: unknown): ConsentGate {
  if (value === CONSENT_GIVEN) return { showGDPR: false, markAsked: false };
  return { showGDPR: true, markAsked: typeof value === 'number' && value < 0 };
}

/** Until consent is given, the form is covered and out of the keyboard's reach. */
export function formLocked(value: unknown): boolean {
  return value !== CONSENT_GIVEN;
}

/** A record that was never registered registers on save instead of updating. */
export function saveRegisters(userId: string): boolean {
  return userId === ALL_ZERO_ID;
}

/** The one line a fan sees when the profile was not saved. */
export function saveFailureText(error: unknown): string {
  const message = error instanceof MobileServiceError ? error.serviceMessage.trim() : '';
  return message ? `Your profile was not saved: ${message}` : 'Your profile was not saved. Please try again.';
}

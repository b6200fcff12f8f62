/** A claimable offer of the game service. */
export interface Offer {
  id: string;
  title: string;
  description: string;
  /** Address of the offer's image. */
  icon: string;
  /** Price in Velkanos. */
  cost: number;
  /** Items left; -99 means unlimited; some rows carry no count. */
  stockCount?: number | null;
}

export const UNLIMITED_STOCK = -99;

/** A claim as the app inserts it. */
export interface OfferClaim {
  /** Set by the app before the first try, so a repeated insert is known as the same claim. */
  id?: string;
  Cost: number;
  /** Always the empty text. */
  AdditionalInfo: string;
  UserID: string;
  OfferID: string;
}

/** One friend of the signed-in user. */
export interface XFriend {
  id?: string;
  // The service sends null once the friend's user is gone.
  friendUser: null | { managerName?: string; velkanos?: number; [other: string]: unknown };
  createdAt?: string;
}

/** Body of the `Referral` API; the user is the one the token names. */
export interface ReferralRequest {
  userId: '';
  referralCode: string;
}

export interface ReferralResult {
  /** How much the service recorded; above 0 means the referral took effect. */
  changes: number;
}

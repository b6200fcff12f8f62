import type { CurrentUser } from '../../platform/azure-mobile';

export type { CurrentUser };

/** One profile of a user; `internalToken` (the sign-in password) comes only in the service's answers. */
export interface TZNUserProfile {
  id: string;
  profileName?: string;
  internalToken?: string;
}

/** The device row of a user, with the game service's field names. */
export interface TZNUserDevice {
  id?: string;
  userProfileId?: string;
  deviceId?: string;
  deviceName?: string;
  deviceMan?: string;
  deviceOS?: string;
  deviceOSVer?: string;
  appVersion?: string;
  deviceSerial?: string;
  deviceIsVirtual?: boolean;
  deviceUDID?: string;
  otherID1?: string;
  simDeviceId?: string;
}

/** The game service's user row, camelCase as inserted and answered. */
export interface TZNUser {
  id: string;
  isBot?: boolean;
  isActive?: boolean;
  isGuest?: boolean;
  managerType?: number;
  managerName?: string;
  email?: string;
  /** -1 not yet answered, 0 not accepted, 1 accepted. */
  hasAcceptedGDPR?: number;
  velkanos?: number;
  tickets?: number;
  balance?: number;
  avatar?: string;
  managerLevel?: number | string;
  referralCode?: string;
  /** -1 never tried, 0 no, 1 yes. */
  hasBeenReffered?: number;
  friendsReffered?: number;
  refferedVelkanosEarned?: number;
  isServerDebugMode?: boolean;
  /** The service marks a user who never collected with 2001-01-01 00:00:00.000 UTC. */
  lastDailyTicketCollectionTime?: string;
  profiles?: TZNUserProfile[];
  devices?: TZNUserDevice[];
}

/**
 * What the device-information plugin tells about the phone, as registration reads it. Off the
 * device (a plain browser) there is no native shell, so `shellVersion` is absent.
 */
export interface DeviceDescription {
  uuid?: string | null;
  model?: string | null;
  manufacturer?: string | null;
  platform?: string | null;
  version?: string | null;
  serial?: string | null;
  isVirtual?: boolean | null;
  shellVersion?: string | null;
}

/** The fields of the local user record that registration and sign-in read. */
export interface AccountUser {
  id: string;
  managerName?: string;
  managerType?: number;
  profileId?: string;
  deviceId?: string;
  tokenInternal?: string;
}

/** Body of the `auth` API. */
export interface AuthRequest {
  managerName?: string;
  uid: string;
  upid?: string;
  udid?: string;
  password?: string;
}

export interface AuthResult {
  token: string;
}

/** Body of the `Balance` API: the service subtracts `Amount`, so a credit is a negative amount. */
export interface BalanceRequest {
  Amount: number;
  Reason: string;
  /** 1 = tickets, the only currency the app sends. */
  CurrencyType: number;
}

/** The `CurrencyType` of tickets. */
export const CURRENCY_TICKETS = 1;
/** The `Reason` of each balance movement the app sends; a quiz's adds the fixture id. */
export const DAILY_REWARD_REASON = 'Collected Daily Reward <DATETIME>';
export const FREE_VIDEO_REASON = 'Collected Free Video Reward';
export const PREDICT_QUIZ_REASON = 'Predict Quiz ';

/** The app version a device row carries, at registration and on every refresh. */
export const APP_VERSION = '0.9.1';

/** A custom API's answer, with the parsed body as `result`. */
export interface ApiResponse<T> {
  result: T;
}

export interface ShortLinkRequest {
  longDynamicLink: string;
  suffix: { option: 'SHORT' };
}

export interface ShortLinkResponse {
  /** The short link; the empty text when there is none. */
  shortLink?: string;
  [other: string]: unknown;
}

import type { CurrentUser } from '../../platform/azure-mobile';

/** The name the fan's record is stored under. */
export const LOGGED_USER_KEY = 'loggedUser';

/** The id of a user not registered yet, and the default of every id of the record. */
export const ALL_ZERO_ID = '00000000-0000-0000-0000-000000000000';

/**
 * The one record of the fan on the phone. Local date-time texts are ISO 8601 local times with
 * seconds and the UTC offset (YYYY-MM-DDTHH:mm:ss±hh:mm).
 */
export interface LoggedUser {
  id: string;
  name: string;
  managerName: string;
  email: string;
  /** -1 not asked, 0 not given, 1 given. */
  hasAcceptedGDPR: number;
  velkanos: number;
  tickets: number;
  lastTicketCollectionTime: string | null;
  quizesPlayedToday: number;
  lastPermissionsResetDate: string | null;
  freeVideoTicketsAllowed: number;
  freeVideoTicketsGained: number;
  lastfreeVideoTicketsPermissionsResetDate: string | null;
  balance: number;
  avatar: string;
  isServerDebugMode: boolean;
  managerLevel: number;
  referralCode: string;
  referralURL: string;
  /** -1 not settled yet, 0 none recorded, 1 recorded. */
  hasBeenReffered: number;
  referredURL: string;
  friendsReffered: number;
  refferedVelkanosEarned: number;
  tutorialWatched: boolean;
  localSignupTime: string;
  localSignupUTCOffset: number;
  picture: string;
  deviceId: string;
  physicalDeviceId: string;
  profileId: string;
  /** The `auth` password; the all-zero id while none is issued. Kept only in protected storage. */
  tokenInternal: string;
  /** This sign-in's token: in memory only, saved as "". */
  sessionToken: string;
  /** The credentials on the game service connections: in memory only, saved as null. */
  currentUser: CurrentUser | null;
  profileObject: null;
  currentFPrint: string;
  deviceObject: null;
  userCountry: string;
  competitionId: string;
  nextMatchStartDatetime: string | null;
}

export function defaultLoggedUser(): LoggedUser {
  return {
    id: ALL_ZERO_ID,
    name: '',
    managerName: '',
    email: '',
    hasAcceptedGDPR: -1,
    velkanos: 0,
    tickets: 0,
    lastTicketCollectionTime: null,
    quizesPlayedToday: 0,
    lastPermissionsResetDate: null,
    freeVideoTicketsAllowed: 3,
    freeVideoTicketsGained: 0,
    lastfreeVideoTicketsPermissionsResetDate: null,
    balance: 0,
    avatar: '',
    isServerDebugMode: false,
    managerLevel: 1,
    referralCode: '',
    referralURL: '',
    hasBeenReffered: -1,
    referredURL: '',
    friendsReffered: 0,
    refferedVelkanosEarned: 0,
    tutorialWatched: false,
    localSignupTime: '2018-04-25 18:50:00',
    localSignupUTCOffset: 0,
    picture: 'assets/imgs/velkano-icon.png',
    deviceId: ALL_ZERO_ID,
    physicalDeviceId: '',
    profileId: ALL_ZERO_ID,
    tokenInternal: ALL_ZERO_ID,
    sessionToken: '',
    currentUser: null,
    profileObject: null,
    currentFPrint: '',
    deviceObject: null,
    userCountry: 'N/A',
    competitionId: '',
    nextMatchStartDatetime: null,
  };
}

/** The stored form: the record under `user`, or no `user` when nothing is stored. */
export interface StoredUser {
  user?: LoggedUser;
}

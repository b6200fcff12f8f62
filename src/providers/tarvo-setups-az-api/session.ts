import type { CurrentUser } from '../../platform/azure-mobile';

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

/** What the fan reads when the start-up cannot finish, before "Check your connection and try again." */
export const STARTUP_MESSAGES = {
  configuration: "The app's settings could not be loaded.",
  settings: 'The game settings could not be loaded.',
  storage: 'Your saved account could not be read on this phone.',
  signIn: 'We could not sign you in.',
  registration: 'We could not create your guest account.',
} as const;

/** When the saved record is there but cannot be read: trying again will not help. */
export const UNREADABLE_RECORD_MESSAGE =
  'The sign-in saved on this phone cannot be read, so Velkano cannot sign you in with it. ' +
  'You can start again as a new guest. The saved copy is kept until your new guest account is made.';
export const START_AS_NEW_GUEST = 'Start again as a new guest';

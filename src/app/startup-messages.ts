/** What the fan reads when the start-up cannot finish, before "Check your connection and try again." */
export const STARTUP_MESSAGES = {
  configuration: "The app's settings could not be loaded.",
  settings: 'The game settings could not be loaded.',
  storage: 'Your saved account could not be read on this phone.',
  signIn: 'We could not sign you in.',
  registration: 'We could not create your guest account.',
} as const;

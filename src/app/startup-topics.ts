export const USER_REGISTERED_AS_GUEST = 'user:registeredAsGuest';
export const USER_REGISTER_FOR_DYNAMIC_LINK = 'user:registerForDynamicLink';
export const HOME_READY_TO_SHOW = 'home:readyToShow';
/** A start-up step that cannot go on; the root component offers a retry. Payload: the fan's message. */
export const STARTUP_FAILED = 'app:startupFailed';

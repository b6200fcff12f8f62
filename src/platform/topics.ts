/** What Home reads of a quiz just stored: its id and its fixture. */
export interface SubmittedQuiz {
  id: string;
  OptaFixtureId: string;
}

/**
 * Every topic of the `EventBus` and the payload it carries (`void`: none). A topic or payload not
 * listed here fails the type check at both ends.
 */
export interface Topics {
  /** The server settings are stored; lookups now see them. */
  'appConfig:extraAppSettingsDone': void;
  /** Home found the fixture list; the start-up takes its overlay down. */
  'home:readyToShow': void;
  /** A quiz and its picks are stored, or found stored from another try: its game id and its fixture. */
  'quiz:FINALIZE_QUIZ_SUBMIT': SubmittedQuiz | undefined;
  /** A rewarded video was watched to the end; the payload is the ad's tag. */
  'ads:REWARD_VIDEO_WATCHED': string;
  /** A non-empty list of shop packs was read from the feed. */
  'shop:ShopPacks_RETRIEVED': Record<string, unknown>[];
  /** The guest account is made and signed in. */
  'user:registeredAsGuest': void;
  /** The fan has no short referral link yet: the start-up asks for one. */
  'user:registerForDynamicLink': void;
  /** A start-up step that cannot go on; the root component offers a retry. Payload: the fan's message. */
  'app:startupFailed': string;
}

export type Topic = keyof Topics;

/** The payload argument of `publish`: none for a topic that carries nothing. */
export type PayloadArgs<T extends Topic> = [Topics[T]] extends [void] ? [] : [payload: Topics[T]];

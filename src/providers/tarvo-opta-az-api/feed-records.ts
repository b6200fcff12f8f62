/** One match with the user's quiz state: the element of both fixture APIs. */
export interface QuizFixture {
  /** As the feed gives it, possibly with a leading letter; the app keeps and compares it raw. */
  OptaFixtureId: string;
  /** Kick-off, "YYYY-MM-DD HH:mm:ss.SSSSSSS ZZ". */
  MatchDate: string;
  CompName?: string;
  CompetitionId?: unknown;
  CountryFlagCode?: string;
  CountryFlagFullUrl?: string | null;
  HomeShortClubName?: string;
  AwayShortClubName?: string;
  HomeBadgeFullUrl?: string;
  AwayBadgeFullUrl?: string;
  /** The user's quiz game for this fixture; absent or null while not played. */
  QuizId?: string | null;
  IsGameFinished?: boolean | number | null;
  GameSize?: number;
  CorrectAnswersCount?: number;
  quizGameMatchStarted?: boolean;
  [other: string]: unknown;
}

export interface QuizQuestion {
  id: string;
  OptaFixtureId: string;
  QuestionText: string;
  /** A null or empty choice means the question has no such answer. */
  ChoiceA?: string | null;
  ChoiceB?: string | null;
  ChoiceC?: string | null;
  ChoiceD?: string | null;
  createdAt?: string;
  [other: string]: unknown;
}

/** What a submission needs of each question: its id and the picked letter. */
export interface QuestionPick {
  id: string;
  uAnswer?: string;
}

export interface QuizGame {
  id?: string;
  UserId: string;
  GameSize: number;
  PickCount: number;
  CorrectAnswersCount: number;
  Score: number;
  OptaFixtureId: string;
  IsGameFinished: number;
  HasFinishedPicking: number;
}

export interface QuizGamePick {
  /** Made by the app before the first try, so a retry can never store the pick twice. */
  id: string;
  QuizGameId: string;
  QuizQuestionId: string;
  AnswerPick?: string;
  InGameIndex: number;
  [other: string]: unknown;
}

/** One question of a played quiz, in question order. */
export interface QuizQuestionResult {
  QuestionText: string;
  ChoiceA?: string | null;
  ChoiceB?: string | null;
  ChoiceC?: string | null;
  ChoiceD?: string | null;
  /** The user's letter; the empty text when unanswered. */
  AnswerPick: string;
  /** The correct letter; a pick is won when the two are equal. */
  AnswerChoice: string;
  /** 1 valid, -1 invalid, 0 no answer. */
  Status: number;
  [other: string]: unknown;
}

/** Rows of feed tables that nothing reads in the app; kept loose. */
export type FeedRow = Record<string, unknown>;

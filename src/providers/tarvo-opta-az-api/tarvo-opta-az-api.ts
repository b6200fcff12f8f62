import { Injectable } from '@angular/core';
import { Observable, defer, forkJoin, from, map, of, retry, switchMap, tap, throwError } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';
import { MobileServiceClient, MobileServiceConnector, MobileServiceError } from '../../platform/azure-mobile';
import { addDays, utcParameterText } from '../../platform/dates';
import { EventBus } from '../../platform/event-bus';
import { ResponseCache, isNonEmptyList } from '../../platform/response-cache';
import { AppConfigurationProvider } from '../app-configuration/app-configuration';
import { isOwnGameStored, worthRetrying } from '../quiz-submission/quiz-submission-rules';
import { ApiResponse } from '../tarvo-setups-az-api/account-records';
import {
  FeedRow,
  QuestionPick,
  QuizFixture,
  QuizGame,
  QuizGamePick,
  QuizQuestion,
  QuizQuestionResult,
} from './feed-records';

/** Cache lifetimes, in seconds. */
export const FIXTURES_LIFETIME = 180;
export const PLAYED_QUIZZES_LIFETIME = 10;
export const QUESTIONS_LIFETIME = 86400;
export const SHOP_PACKS_LIFETIME = 300;

/** A pick insert that got no answer, or a fault of the feed, is sent again up to this many times. */
export const PICK_RETRIES = 7;
/** How far back the played quizzes reach, in calendar days. */
export const PLAYED_QUIZZES_DAYS = 45;

/** A fixture list without the elements that are not records (null, numbers, lists): the rest is kept. */
export function wellFormedFixtures(list: QuizFixture[]): QuizFixture[] {
  if (!Array.isArray(list)) return list;
  const kept = list.filter((item) => item !== null && typeof item === 'object' && !Array.isArray(item));
  return kept.length === list.length ? list : kept;
}

/**
 * Feed ids may carry a leading letter: drop the first "g", then the first "f" (case-sensitive).
 * Only the calls to the feed use this; the rest of the app keeps raw ids.
 */
export function normalizeFixtureId(id: unknown): string {
  return String(id).replace('g', '').replace('f', '');
}

/** Ids of a quiz post, made before its first try: the game's, and one per pick in order. */
export interface QuizPostIds {
  gameId: string;
  pickIds: readonly string[];
}

/** The feed service's client (fixtures, questions, quiz games, picks) and the log-row writer. */
@Injectable({ providedIn: 'root' })
export class TarvoOptaAzApiProvider {
  readonly ALL_LOGGED_EVENTS: string;
  readonly GAME_EVENTS = 'GameAppEvent';
  readonly SHOP_EVENTS = 'ShopAppEvent';
  readonly OPTA_CLUB = 'OPTA_Club';
  readonly OPTA_FIXTURE = 'OPTA_Fixture';
  readonly OPTA_QUIZ_FIXTURE = 'QUIZ_Fixtures';
  readonly OPTA_QUIZ_Game = 'QUIZ_Game';
  readonly OPTA_QUIZ_Games_Fixtures = 'QUIZ_Games_Fixtures';
  readonly OPTA_QUIZ_Game_Pick = 'QUIZ_Game_Pick';
  readonly OPTA_QUIZ_Question = 'QUIZ_Question';
  readonly OPTA_QUIZ_Game_Info = 'QUIZ_Game_Info';

  /** The feed service; never carries a user token. */
  readonly client: MobileServiceClient;
  /** The Quenta service, for log rows; never carries a user token. */
  readonly clientLog: MobileServiceClient;
  /** Sent in place of an empty user id. */
  readonly fallbackUserId: string;

  /** The last non-empty fixture list read; unset until the first one arrives. */
  quizFixtures?: QuizFixture[];
  /** The preload's answer was an empty list: there are no matches to wait for. */
  quizFixturesAnsweredEmpty = false;
  shopPacks?: FeedRow[];

  constructor(
    public appConfig: AppConfigurationProvider,
    private readonly events: EventBus,
    private readonly cache: ResponseCache,
    connector: MobileServiceConnector,
  ) {
    const config = appConfig.APP_CONFIG;
    if (!config?.feeedUrl || !config.quentaUrl)
      throw new Error('The configuration is not loaded: the feed or Quenta service address is missing');
    this.client = connector.connect(config.feeedUrl, appConfig.requestTimeoutMs);
    this.clientLog = connector.connect(config.quentaUrl, appConfig.requestTimeoutMs);
    this.ALL_LOGGED_EVENTS = 'LogQuiz' + (config.appEnvironmentCode ?? '');
    this.fallbackUserId = config.fallbackUserId ?? '';
  }

  /** The upcoming quiz fixtures between two UTC texts, sent as given. */
  getOptaQuizFixturesAPIObservable(
    startDate: string,
    endDate: string,
    userId: string,
  ): Observable<QuizFixture[]> {
    const key = 'OptaQuizFixtures' + startDate + '-' + endDate;
    const call = defer(() =>
      this.client.invokeApi<QuizFixture[]>(this.OPTA_QUIZ_FIXTURE, {
        method: 'GET',
        parameters: { StartDate: startDate, EndDate: endDate, UserId: userId },
      }),
    );
    return this.cache
      .loadFromObservable(key, call, key, FIXTURES_LIFETIME, isNonEmptyList)
      .pipe(map(wellFormedFixtures));
  }

  /** The preload: keeps a non-empty answer in `quizFixtures`; an empty one or a failure changes nothing. */
  getOptaQuizFixturesAPIToList(startDate: string, endDate: string, userId: string): void {
    this.getOptaQuizFixturesAPIObservable(startDate, endDate, userId).subscribe({
      next: (list) => {
        if (!Array.isArray(list)) return;
        if (list.length > 0) this.quizFixtures = list;
        this.quizFixturesAnsweredEmpty = list.length === 0;
      },
      error: () => undefined,
    });
  }

  /** The user's played quizzes of the last 45 days, or all of them with `all`. */
  getOptaQuizGamesFixturesAPIObservable(userId: string, all?: boolean): Observable<QuizFixture[]> {
    const uid = userId || this.fallbackUserId;
    const key = 'OptaQuizGamesFixtures' + uid;
    const call = defer(() => {
      const parameters: Record<string, string> = { UserId: uid };
      if (!all) parameters['StartDate'] = utcParameterText(addDays(Date.now(), -PLAYED_QUIZZES_DAYS));
      return this.client.invokeApi<QuizFixture[]>(this.OPTA_QUIZ_Games_Fixtures, {
        method: 'GET',
        parameters,
      });
    });
    return this.cache
      .loadFromObservable(key, call, key, PLAYED_QUIZZES_LIFETIME, Array.isArray)
      .pipe(map(wellFormedFixtures));
  }

  /** The per-question results of the user's quiz on a fixture; not cached. */
  async getQuizGameDetailed(
    userId: string,
    optaFixtureId: unknown,
  ): Promise<ApiResponse<QuizQuestionResult[]>> {
    const result = await this.client.invokeApi<QuizQuestionResult[]>(this.OPTA_QUIZ_Game_Info, {
      method: 'GET',
      parameters: { OptaFixtureId: normalizeFixtureId(optaFixtureId), UserId: userId || this.fallbackUserId },
    });
    return { result };
  }

  getQuizQuestionsByFixture(optaFixtureId: unknown): Observable<QuizQuestion[]> {
    const id = normalizeFixtureId(optaFixtureId);
    const key = 'QuizQuestionsOptaFixture' + id;
    const read = defer(() =>
      this.client
        .getTable<QuizQuestion>(this.OPTA_QUIZ_Question)
        .where({ OptaFixtureId: id })
        .orderBy('createdAt')
        .read(),
    );
    // A quiz without questions is one the feed has not filled yet: that answer is not kept for a day.
    return this.cache.loadFromObservable(key, read, key, QUESTIONS_LIFETIME).pipe(
      tap((rows) => {
        if (!Array.isArray(rows) || rows.length === 0) void this.cache.removeItem(key);
      }),
    );
  }

  /**
   * Stores a submitted quiz, then all its picks at once. Emits the stored picks in the order given,
   * once every one is stored; fails when the game insert fails, a pick is refused, or a pick fails
   * all its tries. With `ids` (made once, before the first post) a repeated post of the same quiz
   * stores nothing twice: the feed's 409 naming this very game, or a 409 on a pick, means an earlier
   * post stored it. Another game of the fan for this match is a failure: its picks are not ours.
   */
  postFullQuizGame(
    userId: string,
    optaFixtureId: unknown,
    picks: readonly QuestionPick[],
    ids?: QuizPostIds,
  ): Observable<QuizGamePick[]> {
    const fixtureId = normalizeFixtureId(optaFixtureId);
    const game: QuizGame = {
      ...(ids ? { id: ids.gameId } : {}),
      UserId: userId,
      GameSize: picks.length,
      PickCount: 0,
      CorrectAnswersCount: -1,
      Score: -1,
      OptaFixtureId: fixtureId,
      IsGameFinished: 0,
      HasFinishedPicking: 1,
    };
    return defer(() =>
      this.client
        .getTable<QuizGame>(this.OPTA_QUIZ_Game)
        .insert(game)
        .catch((error: unknown) => {
          if (ids && isOwnGameStored(error, ids.gameId)) return { ...game };
          throw error;
        }),
    ).pipe(
      switchMap((stored) => {
        const rows: QuizGamePick[] = picks.map((question, index) => ({
          id: ids?.pickIds[index] ?? uuidv4(),
          // An answer without the row still stored it under the id sent.
          QuizGameId: String(stored?.id ?? ids?.gameId ?? ''),
          QuizQuestionId: question.id,
          AnswerPick: question.uAnswer,
          InGameIndex: index,
        }));
        return rows.length ? forkJoin(rows.map((row) => this.insertPick(row))) : of([]);
      }),
    );
  }

  /** Inserts one log row with the record's values as they are now; the outcome is ignored. */
  postAllLoggedEvent(payload: object): void {
    this.insertLogRow(this.ALL_LOGGED_EVENTS, payload);
  }

  postGameEvent(payload: object): void {
    this.insertLogRow(this.GAME_EVENTS, payload);
  }

  postShopEvent(payload: object): void {
    this.insertLogRow(this.SHOP_EVENTS, payload);
  }

  getOptaMatchClubsObservable(optaClubId1: string, optaClubId2: string): Observable<FeedRow[]> {
    const key = 'OptaMatchClubs' + optaClubId1 + '_' + optaClubId2;
    const table = this.client.getTable<FeedRow>(this.OPTA_CLUB);
    // The services take no "or": read each club and join the rows.
    const ids = optaClubId1 === optaClubId2 ? [optaClubId1] : [optaClubId1, optaClubId2];
    const read = defer(() => Promise.all(ids.map((id) => table.where({ uID: id }).read()))).pipe(
      map((lists) => lists.flat()),
    );
    return this.cache.loadFromObservable(key, read, key);
  }

  getOptaQuizFixturesObservable(): Observable<FeedRow[]> {
    const key = 'OptaQuizFixtures';
    const read = defer(() =>
      this.client.getTable<FeedRow>(this.OPTA_FIXTURE).where({ HasQuiz: true }).read(),
    );
    return this.cache.loadFromObservable(key, read, key);
  }

  getOptaFixtureObservable(fixtureId: string): Observable<FeedRow[]> {
    const key = 'OptaFixtureInfo' + fixtureId;
    const read = defer(() =>
      this.client.getTable<FeedRow>(this.OPTA_FIXTURE).where({ uID: fixtureId }).read(),
    );
    return this.cache.loadFromObservable(key, read, key);
  }

  getQuizesByUserId(userId: string): Observable<QuizGame[]> {
    const key = 'QuizGames' + userId;
    const read = defer(() =>
      this.client.getTable<QuizGame>(this.OPTA_QUIZ_Game).where({ UserId: userId }).read(),
    );
    return this.cache.loadFromObservable(key, read, key);
  }

  getQuizGame(userId: string, optaFixtureId: unknown): Promise<QuizGame[]> {
    return this.client
      .getTable<QuizGame>(this.OPTA_QUIZ_Game)
      .where({ UserId: userId, OptaFixtureId: normalizeFixtureId(optaFixtureId) })
      .read();
  }

  postOpenQuizGame(userId: string, optaFixtureId: unknown): Promise<QuizGame> {
    return this.client.getTable<QuizGame>(this.OPTA_QUIZ_Game).insert({
      UserId: userId,
      GameSize: 10,
      PickCount: 0,
      CorrectAnswersCount: -1,
      Score: -1,
      OptaFixtureId: normalizeFixtureId(optaFixtureId),
      IsGameFinished: 0,
      HasFinishedPicking: 0,
    });
  }

  updateQuizGameFinishedPicking(quizId: string): Promise<QuizGame> {
    return this.client.getTable<QuizGame>(this.OPTA_QUIZ_Game).update({ id: quizId, HasFinishedPicking: 1 });
  }

  getShopPacks(platform: string | number): Observable<FeedRow[]> {
    const read = defer(() => this.client.getTable<FeedRow>('ShopPacks').where({ Platform: platform }).read());
    return this.cache.loadFromObservable('ShopPacks', read, 'ShopPacks', SHOP_PACKS_LIFETIME);
  }

  getShopPacksToList(platform: string | number): void {
    this.getShopPacks(platform).subscribe({
      next: (packs) => {
        if (Array.isArray(packs) && packs.length > 0) {
          this.shopPacks = packs;
          this.events.publish('shop:ShopPacks_RETRIEVED', packs);
        }
      },
      error: () => undefined,
    });
  }

  /**
   * One pick, its id made before the first try. A 409 means an earlier try was stored though its
   * answer was lost, so it counts as stored and the pick is never stored twice.
   */
  private insertPick(row: QuizGamePick): Observable<QuizGamePick> {
    const table = this.client.getTable<QuizGamePick>(this.OPTA_QUIZ_Game_Pick);
    return defer(() =>
      from(
        table.insert(row).catch((error: unknown) => {
          if (error instanceof MobileServiceError && error.status === 409) return { ...row };
          throw error;
        }),
      ),
    ).pipe(
      retry({
        count: PICK_RETRIES,
        // A refusal stays a refusal however often it is sent.
        delay: (error: unknown) => (worthRetrying(error) ? of(0) : throwError(() => error)),
      }),
    );
  }

  private insertLogRow(table: string, payload: object): void {
    // A copy now: later changes of the shared record must not reach this row.
    const row = { ...payload };
    try {
      this.clientLog
        .getTable(table)
        .insert(row)
        .catch(() => undefined);
    } catch {
      // A table name the client refuses: the row is lost, as any failed log row is.
    }
  }
}

import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';
import { errorText, refusalReason } from '../../platform/error-text';
import { EventBus } from '../../platform/event-bus';
import { ProtectedStore } from '../../platform/protected-store';
import { LocalGameDataProvider } from '../local-game-data/local-game-data';
import { QuestionPick, QuizFixture } from '../tarvo-opta-az-api/feed-records';
import { QuizPostIds, TarvoOptaAzApiProvider } from '../tarvo-opta-az-api/tarvo-opta-az-api';
import { CURRENCY_TICKETS, PREDICT_QUIZ_REASON } from '../tarvo-setups-az-api/account-records';
import { quizChargeFailure } from '../tarvo-setups-az-api/quiz-charge';
import { TarvoSetupsAzApiProvider } from '../tarvo-setups-az-api/tarvo-setups-az-api';
import { quizPostFailure } from './quiz-submission-rules';

/** Where the submissions not finished yet are kept on the phone. */
export const KEPT_SUBMISSIONS_KEY = 'quizSubmissions';

const QUIZ_PRICE = 1;

/** A paid quiz on its way: what it takes to finish it after the page is closed or the app restarted. */
export interface KeptSubmission {
  userId: string;
  /** As the feed gives it; the charge's reason and the game carry it. */
  fixtureId: string;
  /** The picks as they were at "OK": every try sends exactly these. */
  picks: QuestionPick[];
  /** Fixed before the first try, so no try stores anything twice. */
  ids: QuizPostIds;
  /** `sent`: the charge went out without an answer that confirms it; `taken`: it pays for this game. */
  charge: 'sent' | 'taken';
}

/**
 * Where a kept submission stands: a try under way (`charging`, `posting`), or waiting for the next
 * one after a charge without an answer (`unconfirmed`) or a post that did not go through (`unsaved`).
 */
export type KeptPhase = 'charging' | 'unconfirmed' | 'posting' | 'unsaved';

/** How one try of a submission ended. Only `unconfirmed` and `unsaved` keep the submission. */
export type SubmissionOutcome =
  | { kind: 'stored' }
  /** The charge was refused: nothing has changed. */
  | { kind: 'charge refused'; reason: string }
  | { kind: 'unconfirmed' }
  | { kind: 'unsaved' }
  /** The fan's game of this match is stored from another try or phone. */
  | { kind: 'played' }
  /** The quiz closed first; `picksKept` were stored before it did (with none, the ticket comes back). */
  | { kind: 'closed'; picksKept: number; total: number }
  /** The post was refused for good; the ticket comes back when the quiz closes. */
  | { kind: 'refused'; reason: string };

/**
 * Carries each paid quiz through its charge, its game and its picks, and keeps it on the phone from
 * the charge until all are stored, so that a closed page or a restart never strands a ticket. Home
 * and the start finish what is kept; the quiz page only shows where its own submission stands.
 */
@Injectable({ providedIn: 'root' })
export class QuizSubmissionProvider {
  private kept: KeptSubmission[] = [];
  private loaded?: Promise<void>;
  /** Written one after another, in call order, so the last change always wins. */
  private writes: Promise<void> = Promise.resolve();
  private readonly runs = new Map<string, Promise<SubmissionOutcome>>();
  private readonly running = new Map<string, 'charging' | 'posting'>();

  constructor(
    private readonly localData: LocalGameDataProvider,
    private readonly setups: TarvoSetupsAzApiProvider,
    private readonly feed: TarvoOptaAzApiProvider,
    private readonly events: EventBus,
    private readonly store: ProtectedStore,
  ) {}

  /** Where the kept submission of a match stands, or undefined when none is kept. */
  phaseOf(fixtureId: string): KeptPhase | undefined {
    const step = this.running.get(fixtureId);
    if (step) return step;
    const kept = this.find(fixtureId);
    if (!kept) return undefined;
    return kept.charge === 'sent' ? 'unconfirmed' : 'unsaved';
  }

  /** The kept submission of a match for the fan signed in, once the kept list is read. */
  async keptFor(fixtureId: string): Promise<KeptSubmission | undefined> {
    await this.load();
    return this.find(fixtureId);
  }

  /** The try under way for a match, if any. */
  tryUnderWay(fixtureId: string): Promise<SubmissionOutcome> | undefined {
    return this.runs.get(fixtureId);
  }

  /**
   * "OK" on the confirmation: fixes the ids, keeps the submission, charges one ticket and posts.
   * While a submission of the match is kept, that one goes on instead: a match is paid once.
   */
  submit(fixture: QuizFixture, picks: readonly QuestionPick[]): Promise<SubmissionOutcome> {
    const fixtureId = fixture.OptaFixtureId;
    return (
      this.runs.get(fixtureId) ??
      this.run(fixtureId, async () => {
        await this.load();
        const kept = this.find(fixtureId);
        if (kept) return this.carryOn(kept, false);
        const submission: KeptSubmission = {
          userId: this.localData.loggedUser.id,
          fixtureId,
          picks: picks.map((pick) => ({ id: pick.id, uAnswer: pick.uAnswer })),
          ids: { gameId: uuidv4(), pickIds: picks.map(() => uuidv4()) },
          charge: 'sent',
        };
        // Kept, on disk, before the charge goes out: its answer may never come.
        this.kept = [...this.kept, submission];
        await this.save();
        return this.carryOn(submission, true);
      })
    );
  }

  /** "Try again": the next try of the kept submission of a match, or the try under way. */
  async retry(fixtureId: string): Promise<SubmissionOutcome | undefined> {
    const under = this.runs.get(fixtureId);
    if (under) return under;
    const kept = await this.keptFor(fixtureId);
    if (!kept) return undefined;
    return this.runs.get(fixtureId) ?? this.run(fixtureId, () => this.carryOn(kept, false));
  }

  /**
   * Finishes every kept submission of the fan that no try is carrying: at the start and whenever
   * Home is entered. Each ends stored, or given up once the services say no try can store it.
   */
  async resume(): Promise<void> {
    await this.load();
    const userId = this.localData.loggedUser.id;
    // Another fan's submission cannot be sent with this fan's sign-in.
    if (this.kept.some((k) => k.userId !== userId)) {
      this.kept = this.kept.filter((k) => k.userId === userId);
      void this.save();
    }
    const waiting = this.kept.filter((k) => !this.runs.has(k.fixtureId));
    await Promise.all(waiting.map((k) => this.run(k.fixtureId, () => this.carryOn(k, false))));
  }

  private run(fixtureId: string, work: () => Promise<SubmissionOutcome>): Promise<SubmissionOutcome> {
    const run = work()
      .catch((error: unknown): SubmissionOutcome => {
        // A fault of the app itself: the submission stays kept for the next try.
        console.error('The quiz submission failed:', errorText(error));
        return { kind: this.find(fixtureId)?.charge === 'sent' ? 'unconfirmed' : 'unsaved' };
      })
      .finally(() => {
        this.runs.delete(fixtureId);
        this.step(fixtureId, undefined);
      });
    this.runs.set(fixtureId, run);
    return run;
  }

  /** `firstTry`: no try of this submission went out before, so nothing of it can have been taken. */
  private async carryOn(submission: KeptSubmission, firstTry: boolean): Promise<SubmissionOutcome> {
    let chargeAnswered = false;
    if (submission.charge === 'sent') {
      this.step(submission.fixtureId, 'charging');
      try {
        await this.setups.chargeUser(
          QUIZ_PRICE,
          CURRENCY_TICKETS,
          PREDICT_QUIZ_REASON + submission.fixtureId,
        );
        chargeAnswered = true;
      } catch (error) {
        const failure = quizChargeFailure(error, submission.fixtureId);
        if (failure === 'unanswered') return { kind: 'unconfirmed' };
        if (failure !== 'paid already') {
          console.error('The quiz ticket charge failed:', errorText(error));
          this.drop(submission);
          if (failure === 'refused') {
            // An earlier charge without an answer may have been taken and given back since.
            if (!firstTry) await this.refreshUser();
            return { kind: 'charge refused', reason: refusalReason(error) };
          }
          // Played on another try or phone: Home shows the quiz as predicted, with nothing counted here.
          this.tellHome(submission);
          return { kind: 'played' };
        }
        // A charge of this match whose answer was lost pays for this game: the service took no other.
      }
      submission.charge = 'taken';
      void this.save();
      if (chargeAnswered) {
        this.localData.loggedUser.tickets -= QUIZ_PRICE;
        void this.localData.setLoggedInUser();
      }
    }
    return this.post(submission, chargeAnswered);
  }

  private async post(submission: KeptSubmission, chargeAnswered: boolean): Promise<SubmissionOutcome> {
    this.step(submission.fixtureId, 'posting');
    try {
      await firstValueFrom(
        this.feed.postFullQuizGame(submission.userId, submission.fixtureId, submission.picks, submission.ids),
      );
    } catch (error) {
      console.error('The quiz post failed:', errorText(error));
      const failure = quizPostFailure(error);
      if (failure === 'unanswered') return { kind: 'unsaved' };
      this.drop(submission);
      let outcome: SubmissionOutcome;
      if (failure === 'played') {
        this.tellHome(submission);
        outcome = { kind: 'played' };
      } else if (failure === 'closed') {
        outcome = {
          kind: 'closed',
          picksKept: await this.picksStored(submission),
          total: submission.picks.length,
        };
      } else {
        outcome = { kind: 'refused', reason: refusalReason(error) };
      }
      // The services give back a ticket that paid for no pick: the counts here follow theirs.
      await this.refreshUser();
      return outcome;
    }
    this.drop(submission);
    const user = this.localData.loggedUser;
    user.quizesPlayedToday += 1;
    // Paid by an earlier try: whether that ticket is counted here is not known, so the service says.
    if (chargeAnswered) void this.localData.setLoggedInUser();
    else await this.refreshUser();
    this.tellHome(submission);
    return { kind: 'stored' };
  }

  /** How many picks the feed holds for the fan's game of this match; 0 when it cannot tell. */
  private async picksStored(submission: KeptSubmission): Promise<number> {
    try {
      const { result } = await this.feed.getQuizGameDetailed(submission.userId, submission.fixtureId);
      return Array.isArray(result) ? result.filter((row) => !!row?.AnswerPick).length : 0;
    } catch {
      return 0;
    }
  }

  /** Copies the fan's row from the game service (tickets and Velkanos), and saves the record. */
  private async refreshUser(): Promise<void> {
    try {
      const rows = await firstValueFrom(this.setups.getUserInfo());
      const row = Array.isArray(rows) ? rows[0] : undefined;
      if (row && row.id === this.localData.loggedUser.id) this.localData.updateLoggedUserFrom(row);
    } catch (error) {
      // The next start reads it again.
      console.error('The fan record could not be read again:', errorText(error));
    }
  }

  private tellHome(submission: KeptSubmission): void {
    this.events.publish('quiz:FINALIZE_QUIZ_SUBMIT', {
      id: submission.ids.gameId,
      OptaFixtureId: submission.fixtureId,
    });
  }

  private step(fixtureId: string, phase: 'charging' | 'posting' | undefined): void {
    if (phase) this.running.set(fixtureId, phase);
    else this.running.delete(fixtureId);
  }

  private find(fixtureId: string): KeptSubmission | undefined {
    const userId = this.localData.loggedUser.id;
    return this.kept.find((k) => k.fixtureId === fixtureId && k.userId === userId);
  }

  private drop(submission: KeptSubmission): void {
    this.kept = this.kept.filter((k) => k !== submission);
    void this.save();
  }

  private load(): Promise<void> {
    this.loaded ??= this.store.getItem(KEPT_SUBMISSIONS_KEY).then(
      (text) => {
        const read = readKept(text);
        // A submission begun before the read is answered keeps its place.
        this.kept = [
          ...read.filter((k) => !this.kept.some((n) => n.fixtureId === k.fixtureId)),
          ...this.kept,
        ];
      },
      (error: unknown) => console.error('The kept quiz submissions could not be read:', errorText(error)),
    );
    return this.loaded;
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.kept);
    this.writes = this.writes
      .then(() =>
        text === '[]'
          ? this.store.removeItem(KEPT_SUBMISSIONS_KEY)
          : this.store.setItem(KEPT_SUBMISSIONS_KEY, text),
      )
      .catch((error: unknown) => console.error('The quiz submissions could not be kept:', errorText(error)));
    return this.writes;
  }
}

/** The kept list as stored; entries that are not whole are left out. */
function readKept(text: string | null): KeptSubmission[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.filter(isKept) : [];
}

function isKept(value: unknown): value is KeptSubmission {
  const k = value as KeptSubmission | null;
  return (
    typeof k === 'object' &&
    k !== null &&
    typeof k.userId === 'string' &&
    typeof k.fixtureId === 'string' &&
    Array.isArray(k.picks) &&
    typeof k.ids?.gameId === 'string' &&
    Array.isArray(k.ids.pickIds) &&
    k.ids.pickIds.length === k.picks.length &&
    (k.charge === 'sent' || k.charge === 'taken')
  );
}

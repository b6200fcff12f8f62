import { Component, Input, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { AlertController, IonContent, LoadingController } from '@ionic/angular';
import { Subscription, take } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';
import { viewChanges } from '../../platform/view-changes';
import { dayMonthText, kickOffTimeText, parseKickOff } from '../../platform/dates';
import { errorText } from '../../platform/error-text';
import { PageStack } from '../../platform/navigation/page-stack';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import {
  KeptPhase,
  QuizSubmissionProvider,
  SubmissionOutcome,
} from '../../providers/quiz-submission/quiz-submission';
import { quizClosedAt } from '../../providers/quiz-submission/quiz-submission-rules';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { QuizFixture, QuizQuestion } from '../../providers/tarvo-opta-az-api/feed-records';
import { TarvoOptaAzApiProvider } from '../../providers/tarvo-opta-az-api/tarvo-opta-az-api';

export const QUIZ_PAGE_NAME = 'QUIZ_GAME_DETAILS';

/** While the questions are on their way, entry looks again this often. */
export const ENTRY_RECHECK_MS = 150;
/** Question 1 follows an entry by this much, once the page has settled. */
export const FIRST_QUESTION_DELAY_MS = 50;
/** A pick moves on to the next question after this long, so the fan sees the choice taken. */
export const MOVE_AFTER_PICK_MS = 500;

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type ChoiceLetter = (typeof LETTERS)[number];
type OptionKey = ChoiceLetter | 'E';
const NORMAL = 0;
const SELECTED = 2;
export type OptionStates = Record<OptionKey, typeof NORMAL | typeof SELECTED>;

const SHOWN = 1;
const PICKED = 3;

/** A question as the page plays it: the feed's row with its position and the fan's pick. */
export interface QuizQuestionRow extends QuizQuestion {
  index: number;
  _f?: OptionStates;
  uAnswer?: ChoiceLetter;
  /** 1 once the question has a pick. */
  Status?: number;
}

/** This play of the quiz, kept on the phone; its id is the app's own, not the stored game's. */
export interface LocalQuizGame {
  id: string;
  CorrectAnswersCount: number;
  GameSize: number;
  HasFinishedPicking: boolean;
  IsGameFinished: boolean;
  OptaFixtureId: string;
  PickCount: number;
  Score: number;
  UserId: string;
}

export interface QuestionTiming {
  qID: number;
  time: number;
  uAnswer: string;
  qStatus: number;
  id: string;
}

/**
 * Where the page's submission stands. `unconfirmed`: the charge got no answer, so it may have been
 * taken; a retry charges again, which the service takes only if the first never arrived, and posts
 * the same ids. `unsaved`: the ticket is charged but the post failed, so a retry posts again and
 * never charges. `done`: stored, or ended for good.
 */
export type SubmissionPhase = 'playing' | KeptPhase | 'done';

function noneSelected(): OptionStates {
  return { A: NORMAL, B: NORMAL, C: NORMAL, D: NORMAL, E: NORMAL };
}

@Component({
  selector: 'page-quiz-details',
  templateUrl: './quiz-details.html',
  styleUrl: './quiz-details.scss',
  standalone: false,
  providers: [PageStack],
})
export class QuizDetailsPage implements OnInit, OnDestroy {
  /** Navigation parameter: the fixture whose quiz is played. */
  @Input() quizGame?: QuizFixture;

  @ViewChild(IonContent) content?: IonContent;

  readonly letters = LETTERS;

  fixtureMatchQuiz!: QuizFixture;
  quizGameReady = false;
  qty = -1;
  questionArrayID: QuizQuestionRow[] = [];
  /** One slot per question; a slot holds its row once shown. This is the list that is submitted. */
  resultArray: QuizQuestionRow[] = [];
  question?: QuizQuestionRow;
  indexQ?: number;
  _nextID = 0;
  localQuizGame?: LocalQuizGame;
  npb = false;
  questionsDetail: QuestionTiming[] = [];
  /** The question read failed; the fan can ask for it again. */
  loadFailed = false;
  /** The kick-off in the phone's local time, "dd/MM" and "HH:mm"; empty when unreadable. */
  kickOffDay = '';
  kickOffTime = '';

  phase: SubmissionPhase = 'playing';
  loading?: HTMLIonLoadingElement;

  private visit = { status: 0, pick: '', start: 0 };
  /** Alerts of this page on screen; "Submit" opens no second one. */
  private openAlerts = 0;
  private destroyed = false;
  private questionRead?: Subscription;
  private entryTimer?: ReturnType<typeof setTimeout>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly changes = viewChanges();

  constructor(
    public localData: LocalGameDataProvider,
    public logger: RemoteLoggerProvider,
    public tarvoOptaAzApi: TarvoOptaAzApiProvider,
    public submissions: QuizSubmissionProvider,
    public pageStack: PageStack,
    public alertCtrl: AlertController,
    public loadingCtrl: LoadingController,
  ) {
    this.logger.setCurrentPage(QUIZ_PAGE_NAME);
    this.localData.getLoggedUserBalanceRemote();
  }

  /** The navigation parameters land after construction, so the read starts here. */
  ngOnInit(): void {
    this.fixtureMatchQuiz = this.quizGame ?? ({ OptaFixtureId: '', MatchDate: '' } as QuizFixture);
    const kickOff = parseKickOff(this.fixtureMatchQuiz.MatchDate);
    this.kickOffDay = kickOff ? dayMonthText(kickOff) : '';
    this.kickOffTime = kickOffTimeText(this.fixtureMatchQuiz.MatchDate);
    this.loadQuestions();
  }

  ionViewWillEnter(): void {
    this.enterWhenReady();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.questionRead?.unsubscribe();
    if (this.entryTimer !== undefined) clearTimeout(this.entryTimer);
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
  }

  /** The progress line reads "0 of 0" until the questions are there. */
  get progressStep(): number {
    return this.indexQ ?? 0;
  }

  get progressTotal(): number {
    return Math.max(this.qty, 0);
  }

  get hasNoQuestions(): boolean {
    return this.quizGameReady && this.qty === 0;
  }

  /** "Submit" takes no tap while a submission is under way or done. */
  get submitDisabled(): boolean {
    return this.phase === 'charging' || this.phase === 'posting' || this.phase === 'done';
  }

  retryLoadQuestions(): void {
    this.loadFailed = false;
    this.loadQuestions();
    this.enterWhenReady();
  }

  initQuestionsDetailArray(): void {
    for (let i = 0; i < this.qty; i++)
      this.questionsDetail[i] = { qID: 0, time: 0, uAnswer: '', qStatus: 0, id: '' };
  }

  initializeQuiz(userId: string, optaFixtureId: string): void {
    this.localQuizGame = {
      id: uuidv4(),
      CorrectAnswersCount: -1,
      GameSize: this.qty,
      HasFinishedPicking: false,
      IsGameFinished: false,
      OptaFixtureId: optaFixtureId,
      PickCount: this.pickedCount(),
      Score: -1,
      UserId: userId,
    };
    this.logger.setInfo('INITIALIZE_QUIZ', this.localQuizGame.id, optaFixtureId);
  }

  showQuestion(position: number): void {
    const row = this.questionArrayID[position];
    if (!row) return;
    this.visit = { status: SHOWN, pick: '', start: Date.now() };
    this.logger.setInfo('QUESTION_SHOWN', this.quizId, this.indexQ);
    this.question = row;
    this.resultArray[this._nextID] = row;
    if (row.Status !== 1) row._f = noneSelected();
    this.scrollToTop();
  }

  getNextQuestionId(): number {
    const number = this.indexQ ?? 1;
    this._nextID = number - 1;
    return this.questionArrayID[this._nextID]?.index ?? this._nextID;
  }

  previousQuestion(): void {
    this.recordTime();
    if (this.indexQ !== undefined && this.indexQ > 1) this.indexQ--;
    this.logger.setInfo('QUESTION_MOVED_PREV', this.quizId, this.indexQ);
    this.showQuestion(this.getNextQuestionId());
  }

  nextQuestion(): void {
    this.recordTime();
    if (this.indexQ !== undefined && this.indexQ !== this.qty) this.indexQ++;
    this.logger.setInfo('QUESTION_MOVED_NEXT', this.quizId, this.indexQ);
    this.showQuestion(this.getNextQuestionId());
  }

  /** A pick of a letter on the question on screen; a later pick replaces it. */
  clickedRow(letter: ChoiceLetter): void {
    const row = this.question;
    // Once "OK" is tapped the picks are those being saved.
    if (!row || !this.localQuizGame || this.phase !== 'playing') return;
    this.visit.pick = letter;
    row.uAnswer = letter;
    row._f = noneSelected();
    row._f[letter] = SELECTED;
    if (row.Status === undefined) {
      row.Status = 1;
      this.localQuizGame.PickCount++;
      this.logger.setInfo('QUESTION_ANSWERED_' + row.index, this.quizId, this.fixtureMatchQuiz.OptaFixtureId);
    }
    this.visit.status = PICKED;
    this.logger.setInfo('QUESTION_ANSWERED', this.quizId, this.indexQ);
    this.continueExam();
  }

  /** Each pick but one on the last question moves on once; later moves do not cancel it. */
  continueExam(): void {
    if (this.indexQ === this.qty) return;
    this.schedule(() => this.nextQuestion(), MOVE_AFTER_PICK_MS);
  }

  recordTime(): void {
    const row = this.question;
    if (!row) return;
    const entry = this.questionsDetail[row.index];
    const time = Date.now() - this.visit.start + (entry?.time ?? 0);
    this.questionsDetail[row.index] = {
      qID: row.index,
      time,
      uAnswer: this.visit.pick,
      qStatus: this.visit.status,
      id: '',
    };
  }

  isSubmitButtonSolid(): boolean {
    return (
      !!this.localQuizGame &&
      this.localQuizGame.GameSize > 0 &&
      this.localQuizGame.PickCount === this.localQuizGame.GameSize
    );
  }

  isSelected(letter: ChoiceLetter): boolean {
    return this.question?._f?.[letter] === SELECTED;
  }

  /** An option is offered unless its text is null or empty; a missing text still gives one. */
  hasOption(letter: ChoiceLetter): boolean {
    const text = this.question?.[`Choice${letter}`];
    return text !== null && text !== '';
  }

  choiceText(letter: ChoiceLetter): string {
    const text = this.question?.[`Choice${letter}`];
    return typeof text === 'string' ? text : '';
  }

  // ---- Submission ----

  submitQuiz(): void {
    if (this.submitDisabled || this.openAlerts > 0) return;
    if (this.phase === 'unsaved') {
      void this.presentSaveFailedAlert();
      return;
    }
    if (this.phase === 'unconfirmed') {
      void this.presentChargeUnconfirmedAlert();
      return;
    }
    if (this.hasQuizMatchStarted()) void this.presentMatchStartedAlert();
    else if (!this.isQuizValid()) void this.presentNotFinishedAlert();
    else void this.presentTicketChargeConfirm();
  }

  /** True once the clock is more than 3 minutes past kick-off; an unreadable kick-off never is. */
  hasQuizMatchStarted(): boolean {
    return quizClosedAt(this.fixtureMatchQuiz?.MatchDate, Date.now());
  }

  /** Every question of the quiz has a pick, counting the ones never shown as without. */
  isQuizValid(): boolean {
    if (!this.quizGameReady || this.qty <= 0) return false;
    for (let i = 0; i < this.qty; i++) if (this.resultArray[i]?.Status !== 1) return false;
    return true;
  }

  async presentMatchStartedAlert(): Promise<void> {
    await this.presentAlert({
      header: 'Match already started',
      subHeader: 'Sorry the match associated with this quiz has already started !',
      buttons: [{ text: 'Dismiss', handler: () => void this.pageStack.pop() }],
    });
  }

  async presentNotFinishedAlert(): Promise<void> {
    await this.presentAlert({
      header: 'Pick game not finished',
      subHeader:
        'Not all questions have picks. Please go through the quiz and make picks for all the questions',
      buttons: ['Dismiss'],
    });
  }

  async presentTicketChargeConfirm(): Promise<void> {
    await this.presentAlert({
      header: 'Confirm predictions',
      message: 'Submitting the predictions will cost you 1 ticket.',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.confirmSubmission() },
      ],
    });
  }

  async presentLoadingCrescent(): Promise<void> {
    this.loading = await this.loadingCtrl.create({
      spinner: 'crescent',
      message: 'Saving Answers !',
      cssClass: 'posting-data-loader',
      backdropDismiss: false,
    });
    await this.loading.present();
  }

  /** "OK" in the confirmation: the submission charges one ticket for these picks, then posts them. */
  async confirmSubmission(): Promise<void> {
    if (this.phase !== 'playing' || !this.isQuizValid()) return;
    const picks = this.resultArray.map((row) => ({ id: row.id, uAnswer: row.uAnswer }));
    await this.follow('charging', () => {
      this.logger.setInfo('FINALIZE_QUIZ_CHARGE', this.quizId, this.fixtureMatchQuiz.OptaFixtureId);
      return this.submissions.submit(this.fixtureMatchQuiz, picks);
    });
  }

  async presentChargeUnconfirmedAlert(): Promise<void> {
    await this.presentAlert({
      header: 'Ticket charge not confirmed',
      message:
        'Your ticket charge could not be confirmed, so your predictions were not sent yet. Try again to send them; trying again charges no second ticket.',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Try again', handler: () => void this.retryCharge() },
      ],
    });
  }

  /** Charges again for the same picks and ids: the service takes no second charge for this match. */
  async retryCharge(): Promise<void> {
    if (this.phase !== 'unconfirmed') return;
    await this.follow('charging', () => {
      this.logger.setInfo('FINALIZE_QUIZ_CHARGE', this.quizId, this.fixtureMatchQuiz.OptaFixtureId);
      return this.submissions.retry(this.fixtureMatchQuiz.OptaFixtureId);
    });
  }

  async presentSaveFailedAlert(): Promise<void> {
    await this.presentAlert({
      header: 'Answers not saved yet',
      message:
        'Your ticket has been charged, but your answers could not be saved yet. Try again to save them; no other ticket will be charged.',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Try again', handler: () => void this.retrySave() },
      ],
    });
  }

  /** Posts the same quiz game and picks again, with the same ids; the ticket is already charged. */
  async retrySave(): Promise<void> {
    if (this.phase !== 'unsaved') return;
    await this.follow('posting', () => this.submissions.retry(this.fixtureMatchQuiz.OptaFixtureId));
  }

  /** Shows a try of the submission under the overlay, then where it ended. */
  private async follow(
    phase: 'charging' | 'posting',
    start: () => Promise<SubmissionOutcome | undefined>,
  ): Promise<void> {
    this.phase = phase;
    this.changes.markForCheck();
    await this.presentLoadingCrescent();
    await this.settle(await start());
  }

  /** Where a try ended, told to the fan; a closed page tells nothing, as the submission goes on without it. */
  private async settle(outcome: SubmissionOutcome | undefined): Promise<void> {
    const fixtureId = this.fixtureMatchQuiz.OptaFixtureId;
    const kind = outcome?.kind;
    this.phase =
      kind === 'unconfirmed'
        ? 'unconfirmed'
        : kind === 'unsaved'
          ? 'unsaved'
          : kind === 'charge refused'
            ? 'playing'
            : 'done';
    this.changes.markForCheck();
    if (kind === 'stored') this.logger.setInfo('FINALIZE_QUIZ_SUBMIT', this.quizId, fixtureId);
    await this.dismissLoading();
    if (this.destroyed) return;
    switch (outcome?.kind) {
      case undefined:
      case 'stored':
        // Stored, or finished by another try: the match is predicted.
        void this.pageStack.pop();
        return;
      case 'unconfirmed':
        return this.presentChargeUnconfirmedAlert();
      case 'unsaved':
        return this.presentSaveFailedAlert();
      case 'charge refused':
        return this.presentAlert({
          header: 'Ticket not charged',
          // The service's reason goes in as text: alerts here never take markup.
          message: outcome.reason
            ? `${outcome.reason}: your ticket could not be charged, so your predictions were not sent. Nothing has changed.`
            : 'Your ticket could not be charged, so your predictions were not sent. Nothing has changed.',
          buttons: ['OK'],
        });
      case 'played':
        return this.presentEndAlert(
          'Quiz already played',
          'Your predictions for this match are saved already, so no other ticket was charged.',
        );
      case 'closed':
        return this.presentEndAlert(
          'Quiz closed',
          outcome.picksKept === 0
            ? 'This match kicked off before your predictions could be saved, so none were taken and your ticket is given back.'
            : `This match kicked off before all your predictions could be saved: the ${outcome.picksKept} of ${outcome.total} saved before kick-off count, and your ticket pays for them.`,
        );
      case 'refused':
        return this.presentEndAlert(
          'Predictions not saved',
          (outcome.reason ? `${outcome.reason}: your` : 'Your') +
            ' predictions could not be saved, and trying again would not change that. Your ticket is given back once the quiz closes at kick-off.',
        );
    }
  }

  /** A submission that has ended for good: OK closes the page. */
  private presentEndAlert(header: string, message: string): Promise<void> {
    return this.presentAlert({
      header,
      message,
      backdropDismiss: false,
      buttons: [
        {
          text: 'OK',
          handler: () => {
            if (!this.destroyed) void this.pageStack.pop();
          },
        },
      ],
    });
  }

  /**
   * A submission of this match kept from an earlier visit or start: its picks are shown and its
   * next try is offered; a try under way is followed as the page's own.
   */
  private async adoptKept(): Promise<void> {
    const fixtureId = this.fixtureMatchQuiz.OptaFixtureId;
    const kept = await this.submissions.keptFor(fixtureId);
    const phase = this.submissions.phaseOf(fixtureId);
    if (!kept || !phase || this.destroyed || this.phase !== 'playing') return;
    const letters = new Map(kept.picks.map((pick) => [pick.id, pick.uAnswer]));
    this.questionArrayID.forEach((row, position) => {
      const letter = letters.get(row.id);
      if (!LETTERS.includes(letter as ChoiceLetter)) return;
      row.uAnswer = letter as ChoiceLetter;
      row.Status = 1;
      row._f = noneSelected();
      row._f[row.uAnswer] = SELECTED;
      this.resultArray[position] = row;
    });
    if (this.localQuizGame) this.localQuizGame.PickCount = this.pickedCount();
    this.phase = phase;
    this.changes.markForCheck();
    const under = this.submissions.tryUnderWay(fixtureId);
    if (under) await this.settle(await under);
  }

  private pickedCount(): number {
    return this.questionArrayID.filter((row) => row.Status === 1).length;
  }

  // ---- Internals ----

  private get quizId(): string {
    return this.localQuizGame?.id ?? '';
  }

  private loadQuestions(): void {
    this.questionRead?.unsubscribe();
    this.questionRead = this.tarvoOptaAzApi
      .getQuizQuestionsByFixture(this.fixtureMatchQuiz.OptaFixtureId)
      .pipe(take(1))
      .subscribe({
        next: (rows) => {
          this.takeQuestions(rows);
          this.changes.markForCheck();
        },
        error: (error: unknown) => {
          console.error('The quiz questions could not be read:', errorText(error));
          this.loadFailed = true;
          this.changes.markForCheck();
        },
      });
  }

  private takeQuestions(rows: QuizQuestion[]): void {
    const list = Array.isArray(rows) ? rows : [];
    // Fresh rows of our own: picks must never reach the cached answer or a later visit.
    this.questionArrayID = list.map((row, index) => {
      const question: QuizQuestionRow = { ...row, index };
      delete question._f;
      delete question.uAnswer;
      delete question.Status;
      return question;
    });
    this.qty = this.questionArrayID.length;
    this.resultArray = new Array<QuizQuestionRow>(this.qty);
    this.questionsDetail = new Array<QuestionTiming>(this.qty);
    this.initQuestionsDetailArray();
    this.quizGameReady = true;
    void this.adoptKept();
  }

  private enterWhenReady(): void {
    if (this.entryTimer !== undefined) clearTimeout(this.entryTimer);
    this.entryTimer = undefined;
    if (this.destroyed) return;
    if (this.quizGameReady) {
      this.enter();
    } else if (!this.loadFailed) {
      this.entryTimer = setTimeout(() => this.enterWhenReady(), ENTRY_RECHECK_MS);
    }
  }

  private enter(): void {
    this.logger.setCurrentPage(QUIZ_PAGE_NAME);
    this.logger.setInfo('LOADED', '', '');
    // Without questions there is nothing to play or to charge.
    if (this.qty <= 0) return;
    this.indexQ = 1;
    this._nextID = 0;
    this.npb = true;
    this.changes.markForCheck();
    if (!this.localQuizGame)
      this.initializeQuiz(this.localData.loggedUser.id, this.fixtureMatchQuiz.OptaFixtureId);
    this.schedule(() => this.showQuestion(this.getNextQuestionId()), FIRST_QUESTION_DELAY_MS);
  }

  private scrollToTop(): void {
    try {
      void this.content?.scrollToTop(0).catch(() => undefined);
    } catch {
      // The content is not drawn yet: it is at the top anyway.
    }
  }

  private schedule(work: () => void, ms: number): void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      work();
      // The first question and the move after a pick come from a timer, not from a tap.
      this.changes.markForCheck();
    }, ms);
    this.timers.add(handle);
  }

  private async presentAlert(options: Parameters<AlertController['create']>[0]): Promise<void> {
    this.openAlerts++;
    let alert: HTMLIonAlertElement;
    try {
      alert = await this.alertCtrl.create(options);
    } catch (error) {
      this.openAlerts--;
      throw error;
    }
    void alert.onDidDismiss().then(() => this.openAlerts--);
    await alert.present();
  }

  private async dismissLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss().catch(() => undefined);
  }
}

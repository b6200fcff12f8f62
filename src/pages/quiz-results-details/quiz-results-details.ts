import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { customSpinnerLoader } from '../../components/custom-spinner-loader/custom-spinner-loader';
import { errorText } from '../../platform/error-text';
import { PageStack } from '../../platform/navigation/page-stack';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { QuizFixture, QuizQuestionResult } from '../../providers/tarvo-opta-az-api/feed-records';
import { TarvoOptaAzApiProvider } from '../../providers/tarvo-opta-az-api/tarvo-opta-az-api';
import { choiceNamed, hasPick, isGameFinished, pickWon } from '../quiz-results/quiz-results-rules';

export const RESULT_DETAILS_PAGE_NAME = 'QUIZ_RESULT_DETAILS';
export const RESULTS_TITLE = 'Quiz Results';
export const SUMMARY_TITLE = 'Quiz Summary';

/**
 * One fixture's quiz question by question: the fan's picks and, once the quiz is scored, the
 * correct answers, won or lost and the coin each pick earned. Read afresh on every entry.
 */
@Component({
  selector: 'page-quiz-results-details',
  templateUrl: './quiz-results-details.html',
  styleUrl: './quiz-results-details.scss',
  standalone: false,
  providers: [PageStack],
})
export class QuizResultsDetailsPage implements OnInit {
  private readonly changes = inject(ChangeDetectorRef);
  /** Navigation parameter: the fixture whose quiz is shown. */
  @Input() quizGame?: QuizFixture;

  title = RESULTS_TITLE;
  quizFullGame?: QuizQuestionResult[];

  constructor(
    public pageStack: PageStack,
    public loadingCtrl: LoadingController,
    public localData: LocalGameDataProvider,
    public remoteLoggerService: RemoteLoggerProvider,
    public tarvoOptaAzApi: TarvoOptaAzApiProvider,
  ) {
    this.remoteLoggerService.setCurrentPage(RESULT_DETAILS_PAGE_NAME);
  }

  /** The navigation parameter lands after construction, so the title is set here. */
  ngOnInit(): void {
    this.title = this.quizGame && !this.finished ? SUMMARY_TITLE : RESULTS_TITLE;
  }

  ionViewWillEnter(): void {
    this.remoteLoggerService.setCurrentPage(RESULT_DETAILS_PAGE_NAME);
    this.remoteLoggerService.setInfo(
      'LOADED',
      this.quizGame?.QuizId ?? '',
      this.quizGame?.OptaFixtureId ?? '',
    );
    // Without a fixture there is nothing to read.
    if (this.quizGame) void this.getQuizDetails();
  }

  /** Every decision on "scored" reads the navigation parameter, never the per-question rows. */
  get finished(): boolean {
    return isGameFinished(this.quizGame);
  }

  /** Puts up this read's own overlay, reads the results and always takes the overlay down. */
  async getQuizDetails(): Promise<void> {
    const quizGame = this.quizGame;
    if (!quizGame) return;
    let loader: HTMLIonLoadingElement | undefined;
    try {
      loader = await customSpinnerLoader(this.loadingCtrl);
      await loader.present();
      const answer = await this.tarvoOptaAzApi.getQuizGameDetailed(
        this.localData.loggedUser.id,
        quizGame.OptaFixtureId,
      );
      // Only a list replaces the cards; any other answer keeps what the fan sees.
      if (answer && Array.isArray(answer.result)) {
        this.quizFullGame = answer.result;
        this.changes.markForCheck();
      }
    } catch (error) {
      console.error('The quiz results could not be read:', errorText(error));
    } finally {
      await loader?.dismiss().catch(() => undefined);
    }
  }

  hasPick(result: QuizQuestionResult): boolean {
    return hasPick(result);
  }

  won(result: QuizQuestionResult): boolean {
    return pickWon(result);
  }

  pickText(result: QuizQuestionResult): string {
    return choiceNamed(result, result.AnswerPick);
  }

  correctText(result: QuizQuestionResult): string {
    return choiceNamed(result, result.AnswerChoice);
  }
}

/*
 * Reads the fan's quizzes, keeps the selected rows for the template and opens a quiz's details on
 * a tap. Entry and resume follow the same path: showloader makes an overlay, loadOptaFixtures
 * takes it over, and selectResults turns the answer into rows. That order matters, because the
 * overlay is handed across through the loader field. A tap logs one of two actions, and both lead
 * to the same details page.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { customSpinnerLoader } from '../../components/custom-spinner-loader/custom-spinner-loader';
import { errorText } from '../../platform/error-text';
import { AppPlatform } from '../../platform/native/app-platform';
import { PageStack } from '../../platform/navigation/page-stack';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { QuizFixture } from '../../providers/tarvo-opta-az-api/feed-records';
import { TarvoOptaAzApiProvider } from '../../providers/tarvo-opta-az-api/tarvo-opta-az-api';
import { QuizResultsDetailsPage } from '../quiz-results-details/quiz-results-details';
import { isGameFinished, selectResults } from './quiz-results-rules';

export const RESULTS_PAGE_NAME = 'QUIZ_RESULTS';

/**
 * The Results tab: the fan's recent quizzes, newest kick-off first. The list is read afresh on
 * every entry and on every resume, each read under its own overlay.
 */
@Component({
  selector: 'page-quiz-results',
  templateUrl: './quiz-results.html',
  styleUrl: './quiz-results.scss',
  standalone: false,
  providers: [PageStack],
})
export class QuizResultsPage {
  private readonly changes = inject(ChangeDetectorRef);
  /** Absent until a read completes; a failed read leaves it as it was. */
  quizFixturesResults?: QuizFixture[];
  /** The overlay of the next read, made but not yet presented. */
  loader?: Promise<HTMLIonLoadingElement>;

  constructor(
    public pageStack: PageStack,
    public loadingCtrl: LoadingController,
    public remoteLoggerService: RemoteLoggerProvider,
    public tarvoOptaAzApi: TarvoOptaAzApiProvider,
    public localData: LocalGameDataProvider,
    public platform: AppPlatform,
  ) {
    this.remoteLoggerService.setCurrentPage(RESULTS_PAGE_NAME);
    this.remoteLoggerService.setInfo('CONSTRUCTOR', '', '');
    this.addPlatformEvents();
  }

  ionViewWillEnter(): void {
    this.remoteLoggerService.setCurrentPage(RESULTS_PAGE_NAME);
    this.remoteLoggerService.setInfo('LOADED', '', '');
    // Must run before loadOptaFixtures, which picks up the overlay synchronously; called later, it
    // would leave a second overlay waiting for the next read.
    this.showloader();
    void this.loadOptaFixtures();
    this.localData.getLoggedUserBalanceRemote();
  }

  addPlatformEvents(): void {
    void this.platform.ready().then(() => {
      this.platform.resume.subscribe(() => this.onResume());
      this.platform.pause.subscribe(() => this.onPause());
    });
  }

  onResume(): void {
    this.showloader();
    void this.loadOptaFixtures();
    this.localData.getLoggedUserBalanceRemote();
    this.remoteLoggerService.setInfo('APP_RESUMED', 'Platform Resume HOME', '');
  }

  onPause(): void {
    this.remoteLoggerService.setInfo('APP_PAUSED', 'Platform Pause HOME', '');
  }

  showloader(): void {
    this.loader = customSpinnerLoader(this.loadingCtrl);
  }

  /** Presents the overlay made last, reads the fan's quizzes, and always dismisses that overlay. */
  async loadOptaFixtures(all?: boolean): Promise<void> {
    // Both this line and the next run before the first await, so a read that starts while this one
    // is pending finds the field empty or holding its own overlay, never this one. A call without
    // showloader makes an overlay itself.
    const made = this.loader ?? customSpinnerLoader(this.loadingCtrl);
    this.loader = undefined;
    let loader: HTMLIonLoadingElement | undefined;
    try {
      // Awaited inside the try, so an overlay that cannot be made is logged like a failed read;
      // loader then stays undefined and nothing is dismissed.
      loader = await made;
      await loader.present();
      // Takes the first value only. A stream that ends without any value rejects, which also leads
      // to the catch and leaves the rows alone.
      const answer = await firstValueFrom(
        this.tarvoOptaAzApi.getOptaQuizGamesFixturesAPIObservable(this.localData.loggedUser.id, all),
      );
      const list = answer ?? [];
      // Any other answer is no list of quizzes: the rows on screen stay.
      if (!Array.isArray(list)) throw new Error('The answer is not a list');
      this.quizFixturesResults = selectResults(list, Date.now());
      // The rows change after several awaits, outside any template event, so the view is marked
      // for checking here.
      this.changes.markForCheck();
    } catch (error) {
      console.error('The played quizzes could not be read:', errorText(error));
    } finally {
      // A failing dismissal is swallowed, because the callers discard this promise and nobody
      // would handle its rejection.
      await loader?.dismiss().catch(() => undefined);
    }
  }

  resultsRowClicked(item: QuizFixture): void {
    if (item.quizGameMatchStarted === true || isGameFinished(item)) this.goToQuizSummary(item);
    else this.goToQuiz(item);
  }

  goToQuiz(item: QuizFixture): void {
    this.remoteLoggerService.setInfo('START_QUIZ', item.OptaFixtureId, 'QUIZ_RESULTS');
    void this.pageStack.push(QuizResultsDetailsPage, { quizGame: item });
  }

  goToQuizSummary(item: QuizFixture): void {
    this.remoteLoggerService.setInfo('SUMMARY_QUIZ', item.OptaFixtureId, 'QUIZ_RESULTS');
    void this.pageStack.push(QuizResultsDetailsPage, { quizGame: item });
  }

  /**
   * The bare call reaches the imported rule, not this method, so it does not recurse.
   */
  isGameFinished(item: QuizFixture): boolean {
    return isGameFinished(item);
  }
}

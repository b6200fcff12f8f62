/*
 * Shows upcoming fixtures grouped by competition and runs three allowances beside them: a daily
 * ticket, a prediction quota and tickets for watched videos. A fixture list goes through
 * prepareDataForUI, which sorts and groups it, stores the first kick-off on the user record and
 * arms one timer. When that timer fires, started fixtures are dropped and the rest take the same
 * path again, or the list is read anew if none remain. The allowances are worked out from times
 * and counters on the shared user record plus settings held as text, so they are checked again on
 * entry, on resume and when the settings arrive. Ticket balances change here only after the charge
 * call has succeeded.
 */
import { Component, ErrorHandler, OnDestroy, ViewChild } from '@angular/core';
import { Subscription, timer } from 'rxjs';
import { TimerComponent } from '../../components/timer/timer';
import {
  addDays,
  kickOffDateText,
  kickOffIsPast,
  kickOffTimeText,
  localDateTimeText,
  parseKickOff,
  parseLocalDateTime,
  secondsUntil,
  startOfDay,
  utcParameterText,
} from '../../platform/dates';
import { viewChanges } from '../../platform/view-changes';
import { EventBus } from '../../platform/event-bus';
import { AppPlatform } from '../../platform/native/app-platform';
import { RewardedAds } from '../../platform/native/rewarded-ads';
import { PageStack } from '../../platform/navigation/page-stack';
import { SubmittedQuiz } from '../../platform/topics';
import { settingNumber } from '../../providers/app-configuration/setting-number';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { QuizSubmissionProvider } from '../../providers/quiz-submission/quiz-submission';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { QuizFixture } from '../../providers/tarvo-opta-az-api/feed-records';
import { TarvoOptaAzApiProvider } from '../../providers/tarvo-opta-az-api/tarvo-opta-az-api';
import {
  CURRENCY_TICKETS,
  DAILY_REWARD_REASON,
  FREE_VIDEO_REASON,
} from '../../providers/tarvo-setups-az-api/account-records';
import { TarvoSetupsAzApiProvider } from '../../providers/tarvo-setups-az-api/tarvo-setups-az-api';
import { QuizDetailsPage } from '../quiz-details/quiz-details';
import { QuizResultsDetailsPage } from '../quiz-results-details/quiz-results-details';
import {
  CompetitionGroup,
  allowancePeriodEnd,
  competitionFlagUrl,
  fixtureHasQuiz,
  freeVideoWindow,
  groupFixturesByCompetition,
  hasFreeTicketRow,
  isFlagBadge,
  kickOffTimerDelayMs,
  nextDailyCollection,
  predictDisabled,
  remainingPredictions,
  sortByKickOff,
} from './home-rules';

/** The wait for the start-up's fixture list re-checks this often. */
export const PRELOAD_RECHECK_MS = 100;
/** A reload because every fixture kicked off runs at most this often. */
export const KICK_OFF_RELOAD_GAP_MS = 60_000;

/**
 * Given as the rejection handler where a failed call should just leave the state as it was,
 * without an unhandled rejection.
 */
const noop = (): void => undefined;

/**
 * The Home tab: the upcoming quiz fixtures by competition, the prediction allowance, the daily
 * ticket and the free-video tickets. It shows the fixture list the start-up preloaded and reads it
 * itself only on resume and once every fixture shown has kicked off.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  standalone: false,
  providers: [PageStack],
})
export class HomePage implements OnDestroy {
  /**
   * A static query is resolved before the first change detection, so the countdown can be reached
   * as early as ionViewWillEnter. The methods using it still return early when it is undefined.
   */
  @ViewChild('timerTicketsCollection', { static: true, read: TimerComponent })
  timerTicketsCollection?: TimerComponent;
  @ViewChild('timerPermissionsReset', { static: true, read: TimerComponent })
  timerPermissionsReset?: TimerComponent;

  remainingQuizesToday = 0;
  currentAllItems: QuizFixture[] = [];
  currentGroupedQuizItems?: CompetitionGroup[];
  /**
   * Both ends of the window are set by loadQuizFixtures, so they stay undefined while only the
   * preloaded list has been shown.
   */
  startDateTime?: Date;
  endDateTime?: Date;
  /**
   * Holds the single armed kick-off timer, or null when none is pending.
   */
  nextMatchStartSubscription: Subscription | null = null;
  platformMsgHome = '';
  /**
   * True while the next daily ticket lies in the future: startTicketCollectionTimer sets it and
   * timerTicketsCollectionFinished clears it.
   */
  alreadyCollectedTickets = false;
  isFreeVideoAwardAllowed = true;
  ticketsNextCollectionTime = 0;
  predictGamePlay = false;
  filter = 'today';

  /** A daily credit is under way: further taps wait for its answer. */
  collectingDaily = false;

  /**
   * Keyed by the fixture object, so both texts are formatted once per object and can be collected
   * along with it. A MatchDate changed in place would keep showing its old text.
   */
  private readonly kickOffTexts = new WeakMap<QuizFixture, { date: string; time: string }>();
  /**
   * Entering the page more than once before the list arrives can start several waits, so a set
   * keeps every pending handle for ngOnDestroy to clear.
   */
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();
  /** The list, the counts and the bars change on timers, answers and events, not on taps alone. */
  private readonly changes = viewChanges();
  /**
   * Minus infinity makes the first computed wait negative, so the first reload runs at once.
   */
  private lastKickOffReloadAt = -Infinity;
  private deferredReload?: ReturnType<typeof setTimeout>;

  constructor(
    public pageStack: PageStack,
    public localData: LocalGameDataProvider,
    public remoteLoggerService: RemoteLoggerProvider,
    public tarvoGameAzApi: TarvoGameAzApiProvider,
    public tarvoSetupsAzApi: TarvoSetupsAzApiProvider,
    public tarvoOptaAzApi: TarvoOptaAzApiProvider,
    public platform: AppPlatform,
    public events: EventBus,
    private readonly ads: RewardedAds,
    private readonly errorHandler: ErrorHandler,
    private readonly submissions: QuizSubmissionProvider,
  ) {
    this.remoteLoggerService.setCurrentPage('HOME');
    this.remoteLoggerService.setInfo('CONSTRUCTOR', '', '');
    this.addPlatformEvents();
    if (this.platform.isOnDevice) this.registerHeyzapAds();
  }

  ionViewWillEnter(): void {
    this.remoteLoggerService.setCurrentPage('HOME');
    this.remoteLoggerService.setInfo('LOADED', '', '');
    this.recountRemaining();
    this.assignPreloadedQuizFixtures();
    this.runRewardChecks();
    // A paid quiz left unfinished (a page closed, a restart) is finished now.
    void this.submissions.resume();
  }

  /**
   * Stops the kick-off timer, the pending list waits and a deferred reload, so none of them runs
   * against a destroyed page. Clearing an undefined timeout does nothing.
   */
  ngOnDestroy(): void {
    this.nextMatchStartSubscription?.unsubscribe();
    this.nextMatchStartSubscription = null;
    for (const wait of this.waits) clearTimeout(wait);
    this.waits.clear();
    clearTimeout(this.deferredReload);
  }

  // ---- Settings and the user record

  get user() {
    return this.localData.loggedUser;
  }

  /**
   * A setting comes back as text, or undefined before it is known. Callers therefore pass it
   * through settingNumber and test the result before relying on it.
   */
  setting(key: string): string | undefined {
    return this.tarvoGameAzApi.appConfig.getExtraAppSettingByKey(key);
  }

  /** The collect bar's count: the setting's text as stored. */
  get dailyRewardText(): string {
    return this.setting('quizTicketRewardPerInterval') ?? '';
  }

  get predictDisabled(): boolean {
    return predictDisabled(this.remainingQuizesToday);
  }

  /**
   * The remainder is recomputed from the setting and the played count instead of being
   * decremented, so repeated calls cannot drift.
   */
  recountRemaining(): void {
    this.remainingQuizesToday = remainingPredictions(
      this.setting('quizAllowedPerInterval'),
      this.user.quizesPlayedToday,
    );
    this.changes.markForCheck();
  }

  // ---- Platform

  addPlatformEvents(): void {
    void this.platform.ready().then(() => {
      this.subscribeToEvents();
      this.platform.resume.subscribe(() => this.onResume());
      this.platform.pause.subscribe(() => this.onPause());
    });
  }

  /**
   * Time may have passed in the background, so the fixtures are requested again instead of reusing
   * the preloaded list. The requests are not awaited: the reward checks work on the user record as
   * it stands at this moment.
   */
  onResume(): void {
    this.platformMsgHome = 'Platform Resume HOME';
    this.loadQuizFixtures();
    this.localData.getLoggedUserBalanceRemote();
    this.runRewardChecks();
    void this.submissions.resume();
    this.remoteLoggerService.setInfo('APP_RESUMED', this.platformMsgHome, '');
  }

  /**
   * The system may end a paused app without another callback, so the user record is stored now.
   */
  onPause(): void {
    this.platformMsgHome = 'Platform Pause HOME';
    void this.localData.setLoggedInUser();
    this.remoteLoggerService.setInfo('APP_PAUSED', this.platformMsgHome, '');
  }

  subscribeToEvents(): void {
    // registerHeyzapAds publishes this event when a video completes; the ticket is credited here,
    // not where the video is started.
    this.events.subscribe('ads:REWARD_VIDEO_WATCHED', () => this.creditFreeVideoTicket());
    this.events.subscribe('quiz:FINALIZE_QUIZ_SUBMIT', (quiz) => this.markSubmittedQuiz(quiz));
    // A Home entered before the settings arrived recounts with them, so its buttons do not stay
    // disabled and its countdowns start.
    this.events.subscribe('appConfig:extraAppSettingsDone', () => {
      this.recountRemaining();
      this.runRewardChecks();
    });
  }

  // ---- The fixture list

  assignPreloadedQuizFixtures(): void {
    // There are three outcomes: a list is shown, a known empty answer is shown as empty, and
    // anything else waits and tries again. The ready event is published only in the first two.
    const list = this.tarvoOptaAzApi.quizFixtures;
    if (list !== null && list !== undefined) {
      this.prepareDataForUI(list);
      this.events.publish('home:readyToShow');
      return;
    }
    // No matches at all: say so rather than wait; a resume reads the list again.
    if (this.tarvoOptaAzApi.quizFixturesAnsweredEmpty) {
      this.prepareDataForUI([]);
      this.events.publish('home:readyToShow');
      return;
    }
    const wait = setTimeout(() => {
      // The handle is removed before the retry, which may add its own, so the set holds only waits
      // still pending.
      this.waits.delete(wait);
      this.assignPreloadedQuizFixtures();
    }, PRELOAD_RECHECK_MS);
    this.waits.add(wait);
  }

  loadQuizFixtures(): void {
    const days = settingNumber(this.setting('quizFixturesDaysToLoad'));
    // Without a number of days there is no window to ask for; the list stays as it is.
    if (!Number.isFinite(days)) return;
    this.startDateTime = new Date();
    // The window starts now but ends on a day boundary. With 3 days, a call at 15:00 on the 10th
    // asks for everything up to the start of the 13th.
    this.endDateTime = addDays(startOfDay(this.startDateTime), days);
    this.tarvoOptaAzApi
      .getOptaQuizFixturesAPIObservable(
        utcParameterText(this.startDateTime),
        utcParameterText(this.endDateTime),
        this.user.id,
      )
      .subscribe({
        // An empty answer does not wipe fixtures still on screen, and an answer that is not an
        // array is ignored. A filled list also replaces the provider's copy, so the next page
        // entry shows it instead of the older preload. A failed request changes nothing.
        next: (list) => {
          if (!Array.isArray(list)) return;
          if (list.length > 0) {
            this.tarvoOptaAzApi.quizFixtures = list;
            this.prepareDataForUI(list);
          } else if (this.currentAllItems.length === 0) {
            // Nothing left on screen to keep: every listed match has kicked off, or none came.
            this.prepareDataForUI([]);
          }
        },
        error: noop,
      });
  }

  prepareDataForUI(fixtures: QuizFixture[]): void {
    this.currentAllItems = sortByKickOff(fixtures);
    const first = this.currentAllItems[0];
    const kickOff = first ? parseKickOff(first.MatchDate) : null;
    // This must be written before createSubscriptionRefreshForNextMatch runs, because that method
    // reads the time back from the user record. An empty list or an unreadable first date gives
    // null.
    this.user.nextMatchStartDatetime = kickOff ? localDateTimeText(kickOff) : null;
    this.currentGroupedQuizItems = this.groupFixturesByCompetition(this.currentAllItems);
    this.changes.markForCheck();
    this.createSubscriptionRefreshForNextMatch();
  }

  groupFixturesByCompetition(fixtures: QuizFixture[]): CompetitionGroup[] {
    return groupFixturesByCompetition(fixtures);
  }

  createSubscriptionRefreshForNextMatch(): void {
    // The previous timer is cancelled first, so a replaced list never leaves two timers pruning
    // the page.
    this.nextMatchStartSubscription?.unsubscribe();
    this.nextMatchStartSubscription = null;
    const delay = kickOffTimerDelayMs(parseLocalDateTime(this.user.nextMatchStartDatetime));
    if (delay === null) return;
    const failed = () => this.errorHandler.handleError(new Error('Failure of nextMatchStartSubscription'));
    this.nextMatchStartSubscription = timer(delay).subscribe({
      next: () => {
        // Cleared before the refresh, because the refresh may arm a new timer through
        // prepareDataForUI; clearing afterwards would lose that handle and leave it impossible to
        // cancel.
        this.nextMatchStartSubscription = null;
        try {
          this.setRefreshForNextMatch();
        } catch {
          // A throw during the refresh is reported under the same fixed message as a timer error.
          failed();
        }
      },
      error: failed,
    });
  }

  /** Drops the fixtures that have kicked off; with none left, reads the list again. */
  setRefreshForNextMatch(): void {
    // One reading of the clock serves the whole filter. With kick-offs at 15:00, 15:00 and 17:30,
    // a run just after 15:00 drops the first two, and prepareDataForUI then arms the timer for
    // 17:30.
    const now = Date.now();
    this.currentAllItems = this.currentAllItems.filter((fixture) => !kickOffIsPast(fixture.MatchDate, now));
    if (this.currentAllItems.length > 0) {
      this.prepareDataForUI(this.currentAllItems);
      return;
    }
    // The groups on screen stay until the reload answers. currentAllItems is already empty here,
    // which is what lets loadQuizFixtures accept an empty answer and clear them.
    this.user.nextMatchStartDatetime = null;
    this.reloadAfterKickOffs();
  }

  /** At most one such reload a minute, so an answer of only past fixtures cannot spin. */
  private reloadAfterKickOffs(): void {
    // If the last reload ran at 12:00:00, a call at 12:00:20 gets 40,000 ms and is deferred, while
    // one at 12:01:05 gets -5,000 and runs immediately.
    const wait = this.lastKickOffReloadAt + KICK_OFF_RELOAD_GAP_MS - Date.now();
    const reload = () => {
      this.deferredReload = undefined;
      this.lastKickOffReloadAt = Date.now();
      this.loadQuizFixtures();
    };
    // While a deferred reload is pending, further calls add nothing; the pending one covers them.
    if (wait <= 0) reload();
    else if (this.deferredReload === undefined) this.deferredReload = setTimeout(reload, wait);
  }

  markSubmittedQuiz(quiz: SubmittedQuiz | undefined): void {
    const fixture = quiz
      ? this.currentAllItems.find((f) => f.OptaFixtureId === quiz.OptaFixtureId)
      : undefined;
    if (fixture && quiz) fixture.QuizId = quiz.id;
    // Runs even when no listed fixture matches, because the played count lives on the user record
    // and not on the list.
    this.recountRemaining();
  }

  // ---- Rows and navigation

  fixtureHasQuiz(fixture: QuizFixture): boolean {
    // Angular templates can reach only members of the component, so this and the next two methods
    // pass calls on to the imported rules.
    return fixtureHasQuiz(fixture);
  }

  isFlagBadge(url: string | null | undefined): boolean {
    return isFlagBadge(url);
  }

  hasFreeTicketRow(index: number): boolean {
    return hasFreeTicketRow(index);
  }

  flagUrlOf(group: CompetitionGroup): string {
    // The configuration may not be there yet; the rule then receives undefined as the service
    // address instead of this line throwing.
    return competitionFlagUrl(group, this.tarvoGameAzApi.appConfig.APP_CONFIG?.flagImageServiceUrl);
  }

  kickOffDate(fixture: QuizFixture): string {
    return this.kickOffTextsOf(fixture).date;
  }

  kickOffTime(fixture: QuizFixture): string {
    return this.kickOffTextsOf(fixture).time;
  }

  openItem(fixture: QuizFixture): void {
    if (this.fixtureHasQuiz(fixture)) this.goToQuiz(fixture);
    else this.goToQuizSummary(fixture);
  }

  goToQuiz(fixture: QuizFixture): void {
    this.remoteLoggerService.setInfo('START_QUIZ', fixture.OptaFixtureId, 'HOME');
    void this.pageStack.push(QuizDetailsPage, { quizGame: fixture });
  }

  goToQuizSummary(fixture: QuizFixture): void {
    this.remoteLoggerService.setInfo('SUMMARY_QUIZ', fixture.OptaFixtureId, 'HOME');
    void this.pageStack.push(QuizResultsDetailsPage, { quizGame: fixture });
  }

  // ---- Daily ticket, allowance, free-video tickets

  /** The three checks of every entry and resume, in this order. */
  runRewardChecks(): void {
    this.startTicketCollectionTimer();
    this.startPermissionsResetTimer();
    this.prepareFreeVideoAddsButtons();
  }

  /**
   * Any type other than 'daily' is treated as a request for a free-video ticket.
   */
  collectTickets(type: string): void {
    if (type === 'daily') this.collectDailyTickets();
    else this.collectFreeTickets();
  }

  collectDailyTickets(): void {
    if (this.collectingDaily) return;
    this.remoteLoggerService.setInfo('COLLECTED_TICKETS', 'DAILY', '');
    const amount = settingNumber(this.setting('quizTicketRewardPerInterval'));
    // The test !(hours > 0) below is also true for NaN, so one condition turns away a missing,
    // zero or negative interval.
    const hours = settingNumber(this.setting('quizTicketRewardIntervalHours'));
    // Without both numbers a credit would carry no amount, or leave the bar open for another.
    if (!Number.isFinite(amount) || !(hours > 0)) return;
    // Set before the request and released in finally, so a failed credit can be tried again.
    this.collectingDaily = true;
    this.tarvoSetupsAzApi
      .chargeUser(-amount, CURRENCY_TICKETS, DAILY_REWARD_REASON)
      .then(() => {
        // The user is read after the answer, so the current record is changed. The charge was
        // negative to add tickets: an amount of 5 is charged as -5 and then added here as 5.
        const user = this.user;
        user.tickets += amount;
        user.lastTicketCollectionTime = localDateTimeText(Date.now());
        void this.localData.setLoggedInUser();
        // Must follow the new collection time, since the next collection is derived from the user
        // record. A failure to send that time to the server is ignored and the local value stands.
        this.startTicketCollectionTimer();
        this.tarvoSetupsAzApi
          .updateUserLastDailyTicketCollectionTime(user.id, user.lastTicketCollectionTime)
          .catch(noop);
      }, noop)
      .finally(() => {
        this.collectingDaily = false;
        this.changes.markForCheck();
      });
  }

  startTicketCollectionTimer(): void {
    const next = nextDailyCollection(this.user, this.setting('quizTicketRewardIntervalHours'));
    // With no next collection, or one already due, the flag and the countdown are left untouched.
    if (!next || next.getTime() <= Date.now()) return;
    this.alreadyCollectedTickets = true;
    this.changes.markForCheck();
    const countdown = this.timerTicketsCollection;
    // Entry, resume and arriving settings all lead here, so a running countdown is left alone.
    // Otherwise it gets the remaining seconds, for example 7,200 when the next collection is two
    // hours away.
    if (!countdown || countdown.hasStarted()) return;
    const seconds = secondsUntil(next);
    this.ticketsNextCollectionTime = seconds;
    countdown.setTimerSeconds(seconds);
    countdown.startTimer();
  }

  timerTicketsCollectionFinished(_timer?: unknown): void {
    this.alreadyCollectedTickets = false;
  }

  /** `afterReset`: the check that follows a reset never resets again. */
  startPermissionsResetTimer(afterReset = false): void {
    const hoursText = this.setting('quizAllowanceIntervalHours');
    // An unknown period length neither ends a period nor starts one; the settings bring it.
    if (!Number.isFinite(settingNumber(hoursText))) return;
    const end = allowancePeriodEnd(this.user, hoursText);
    // A period still open only needs its countdown running. One that has ended, or was never
    // recorded, falls through to the reset.
    if (end && end.getTime() > Date.now()) {
      const countdown = this.timerPermissionsReset;
      if (!countdown || countdown.hasStarted()) return;
      countdown.setTimerSeconds(secondsUntil(end));
      countdown.startTimer();
      return;
    }
    // The reset calls this method again with afterReset true. If it is 15:00 and a 6-hour period
    // counted from the start of today ended at 06:00, the fresh period is already past; without
    // the flag the two methods would call each other endlessly.
    if (!afterReset) this.timerPermissionsResetFinished();
  }

  timerPermissionsResetFinished(_timer?: unknown): void {
    const user = this.user;
    user.quizesPlayedToday = 0;
    // The played count was just set to zero, so the whole allowance remains.
    this.remainingQuizesToday = settingNumber(this.setting('quizAllowedPerInterval'));
    this.changes.markForCheck();
    // The period is anchored to the start of today, not to the moment of the reset, and must be
    // recorded before the timer check below reads it.
    user.lastPermissionsResetDate = localDateTimeText(startOfDay(Date.now()));
    void this.localData.setLoggedInUser();
    this.startPermissionsResetTimer(true);
  }

  prepareFreeVideoAddsButtons(): void {
    this.isFreeVideoAwardAllowed = false;
    const user = this.user;
    const allowed = settingNumber(this.setting('freeVideoTicketsAllowedPerInterval'));
    // Keep the last known allowance rather than show "NaN" while the settings are missing.
    if (Number.isFinite(allowed)) user.freeVideoTicketsAllowed = allowed;
    // Worked out after the allowance is stored on the user, which is passed in. A closed window
    // sets the gained count to zero, and that zero is how creditFreeVideoTicket recognises the
    // first ticket of a new window.
    const window = freeVideoWindow(user, this.setting('freeVideoTicketsIntervalHours'));
    if (window.closed) user.freeVideoTicketsGained = 0;
    this.isFreeVideoAwardAllowed = window.allowed;
    this.changes.markForCheck();
  }

  collectFreeTickets(): void {
    if (!this.isFreeVideoAwardAllowed) return;
    this.remoteLoggerService.setInfo('COLLECTED_TICKETS', 'FREE', 'CLICKED');
    if (!this.platform.isOnDevice) return;
    // No ticket is credited here, since showing a video does not prove it was watched to the end.
    // After a successful show the next video is fetched; a failed show is ignored.
    this.ads.show().then(() => this.ads.fetch().catch(noop), noop);
  }

  registerHeyzapAds(): void {
    this.ads.on('IncentivizedAd', 'COMPLETE').subscribe((tag) => {
      this.remoteLoggerService.setInfo('COLLECTED_TICKETS', 'FREE', 'VIDEO_WATCHED');
      this.events.publish('ads:REWARD_VIDEO_WATCHED', tag);
    });
    this.ads.on('IncentivizedAd', 'INCOMPLETE').subscribe(() => {
      this.remoteLoggerService.setInfo('COLLECTED_TICKETS', 'FREE', 'VIDEO_NOT_WATCHED');
    });
    // The first video is fetched only once both listeners are attached.
    this.ads.fetch().catch(noop);
  }

  creditFreeVideoTicket(): void {
    // A charge of -1 adds one ticket; if it fails, the local counters stay unchanged.
    this.tarvoSetupsAzApi.chargeUser(-1, CURRENCY_TICKETS, FREE_VIDEO_REASON).then(() => {
      const user = this.user;
      // Checked before the increment so only the first ticket stamps the window's start. A ticket
      // at 10:00 stamps 10:00; one at 10:20 raises the count to 2 and leaves the stamp, so later
      // videos do not prolong the window.
      if (user.freeVideoTicketsGained === 0) {
        user.lastfreeVideoTicketsPermissionsResetDate = localDateTimeText(Date.now());
      }
      user.freeVideoTicketsGained += 1;
      user.tickets += 1;
      void this.localData.setLoggedInUser();
      // Runs after the count has gone up, so the button reflects whether another video is still
      // allowed.
      this.prepareFreeVideoAddsButtons();
    }, noop);
  }

  private kickOffTextsOf(fixture: QuizFixture): { date: string; time: string } {
    let texts = this.kickOffTexts.get(fixture);
    if (!texts) {
      texts = { date: kickOffDateText(fixture.MatchDate), time: kickOffTimeText(fixture.MatchDate) };
      this.kickOffTexts.set(fixture, texts);
    }
    return texts;
  }
}

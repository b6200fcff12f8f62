import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { getSecondsAsDigitalClock } from './digital-clock';

/** What a countdown holds between ticks. */
export interface CountState {
  /** The value the count was last set to. */
  seconds: number;
  /** The tick chain goes on while true. */
  runTimer: boolean;
  /** True from `startTimer` until the count reaches 0. */
  hasStarted: boolean;
  /** Set once a count reaches 0, and never cleared. */
  hasFinished: boolean;
  secondsRemaining: number;
  displayTime: string;
}

const TICK_MS = 1000;

/**
 * Counts seconds down to zero and tells its host when they have run out. The host sets the seconds,
 * starts the count and reacts to `timerHasFinished`; the widget knows nothing of what it times.
 */
@Component({
  selector: 'timer',
  templateUrl: './timer.html',
  styleUrl: './timer.scss',
  standalone: false,
})
export class TimerComponent implements OnInit, OnDestroy {
  /** Seconds to count; the clock line shows only while this is above 0. */
  @Input() timeInSeconds?: number;
  /** A label the host may keep here; never shown. */
  @Input() text?: string;
  @Input() textLeft?: string;
  @Input() textRight?: string;
  @Output() timerHasFinished = new EventEmitter<TimerComponent>();

  timer?: CountState;

  // Wall-clock time (ms) at which the running count reaches 0. Ticks read what is left from it, so
  // ticks that the web view delayed or skipped while the app was in the background are caught up.
  private deadline = 0;
  private pendingTick?: ReturnType<typeof setTimeout>;
  private readonly changes = inject(ChangeDetectorRef);

  ngOnInit(): void {
    if (!this.timer) this.initTimer();
  }

  ngOnDestroy(): void {
    // Nobody can see or hear a destroyed widget: stop its chain rather than tick on for hours.
    clearTimeout(this.pendingTick);
    this.pendingTick = undefined;
  }

  initTimer(): void {
    const seconds = this.timeInSeconds;
    if (typeof seconds !== 'number' || !seconds) this.timeInSeconds = 0;
    const start = this.timeInSeconds ?? 0;
    this.timer = {
      seconds: start,
      runTimer: false,
      hasStarted: false,
      hasFinished: false,
      secondsRemaining: start,
      displayTime: getSecondsAsDigitalClock(start),
    };
  }

  get showsClock(): boolean {
    return (this.timeInSeconds ?? 0) > 0;
  }

  hasStarted(): boolean {
    return this.timer?.hasStarted ?? false;
  }

  hasFinished(): boolean {
    return this.timer?.hasFinished ?? false;
  }

  /** Sets what the next `startTimer` counts from; the display keeps its text until then. */
  setTimerSeconds(sec: number): void {
    this.timeInSeconds = sec;
    const timer = this.state();
    timer.seconds = sec;
    timer.secondsRemaining = sec;
    this.changes.markForCheck();
  }

  startTimer(): void {
    const timer = this.state();
    timer.hasStarted = true;
    timer.runTimer = true;
    if (this.pendingTick !== undefined) {
      // Already ticking (or paused less than a tick ago): the count goes on to its own deadline.
      timer.secondsRemaining = this.secondsLeft();
    } else {
      this.deadline = Date.now() + timer.secondsRemaining * 1000;
      this.armTick(timer.secondsRemaining > 0 ? this.untilNextSecond() : TICK_MS);
    }
    timer.displayTime = getSecondsAsDigitalClock(timer.secondsRemaining);
    this.changes.markForCheck();
  }

  /** Stops the count at its next tick; `resumeTimer` counts on from what was left then. */
  pauseTimer(): void {
    this.state().runTimer = false;
  }

  resumeTimer(): void {
    this.startTimer();
  }

  getSecondsAsDigitalClock(seconds: number): string {
    return getSecondsAsDigitalClock(seconds);
  }

  private timerTick(): void {
    this.pendingTick = undefined;
    const timer = this.state();
    if (!timer.runTimer) return;
    timer.secondsRemaining = this.secondsLeft();
    timer.displayTime = getSecondsAsDigitalClock(timer.secondsRemaining);
    // Ticks come from a timer, not from the page: the clock has to ask for its own redraw.
    this.changes.markForCheck();
    if (timer.secondsRemaining > 0) {
      this.armTick(this.untilNextSecond());
      return;
    }
    timer.hasFinished = true;
    timer.hasStarted = false;
    this.timerHasFinished.emit(this);
  }

  /** Whole seconds to the deadline, counted up as a countdown shows them, never below 0. */
  private secondsLeft(): number {
    return Math.max(0, Math.ceil((this.deadline - Date.now()) / 1000));
  }

  // Ticks fall on the deadline's whole seconds, so a late tick does not push the end back.
  private untilNextSecond(): number {
    const left = this.deadline - Date.now();
    return left - (Math.ceil(left / 1000) - 1) * 1000;
  }

  private armTick(delay: number): void {
    this.pendingTick = setTimeout(() => this.timerTick(), delay);
  }

  // A host may set or start a count before the framework has run the init hook.
  private state(): CountState {
    if (!this.timer) this.initTimer();
    return this.timer as CountState;
  }
}

/*
 * Runs the countdown widget inside a host, under fake timers and a fake wall clock, and reads the
 * clock line the way a user would see it. The widget works out the time left from a deadline, so
 * the tests move timers and wall clock together for normal running, and the wall clock alone to
 * imitate a suspended app or a late tick. Most counts follow one order: `render`,
 * `setTimerSeconds`, `startTimer`, then `tick`. The last block checks the text format on its own.
 */
import { Component, NgModule, ViewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { IonicComponentsModule } from '../ionic-components.module';
import { useTimeZone } from '../../testing/time-zone';
import { ComponentsModule } from '../components.module';
import { getSecondsAsDigitalClock } from './digital-clock';
import { TimerComponent } from './timer';

/**
 * Binds every input of the widget and collects each end it reports, so a test can tell one report
 * from two.
 */
@Component({
  template: `<timer
    [timeInSeconds]="seconds"
    text="allowance-label"
    textLeft="You have "
    textRight=" till your next Daily Ticket Reward"
    (timerHasFinished)="finished.push($event)"
  ></timer>`,
  standalone: false,
})
class HostComponent {
  @ViewChild(TimerComponent) timer!: TimerComponent;
  seconds: number | undefined = undefined;
  finished: TimerComponent[] = [];
}

@NgModule({ declarations: [HostComponent], imports: [ComponentsModule] })
class HostModule {}

const START = new Date('2025-03-01T12:00:00Z').getTime();

describe('TimerComponent', () => {
  useTimeZone('Europe/Berlin');

  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(() => {
    // The fake timers also replace `Date`. Advancing them moves both, while `setSystemTime` shifts
    // only the wall clock and fires nothing.
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  // Restores the real clock so that later tests do not run on frozen time.
  afterEach(() => vi.useRealTimers());

  function render(seconds?: number) {
    TestBed.configureTestingModule({
      imports: [HostModule, IonicComponentsModule],
      providers: [provideIonicAngular()],
    });
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    // Must precede the first change detection, because the widget's init hook reads the bound
    // seconds then.
    host.seconds = seconds;
    fixture.detectChanges();
    return host.timer;
  }

  function el(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  /** What the clock line reads, or null while it is not drawn. */
  function clock(): string | null {
    // The host's field is set by hand, outside any event: mark it as its own parent would be.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    return el().querySelector('.timer-button .timer-clock')?.textContent?.trim() ?? null;
  }

  function tick(ms: number) {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  }

  // The init step turns missing seconds into 0, and the clock line is drawn only above 0.
  it('without seconds draws only the empty card, and has neither started nor finished', () => {
    const timer = render();
    expect(el().querySelector('ion-card')).not.toBeNull();
    expect(el().querySelector('.timer-button')).toBeNull();
    expect(timer.hasStarted()).toBe(false);
    expect(timer.hasFinished()).toBe(false);
  });

  it('counts ten seconds down once a second, then reports the end once and stays at zero', () => {
    const timer = render(0);
    timer.setTimerSeconds(10);
    timer.startTimer();
    expect(clock()).toBe('00:00:10');
    expect(timer.hasStarted()).toBe(true);

    tick(1000);
    expect(clock()).toBe('00:00:09');
    // Eight ticks run in this one call, each arming the next.
    tick(8000);
    expect(clock()).toBe('00:00:01');
    expect(host.finished).toEqual([]);

    tick(1000);
    expect(clock()).toBe('00:00:00');
    expect(host.finished).toEqual([timer]);
    expect(timer.hasStarted()).toBe(false);
    expect(timer.hasFinished()).toBe(true);

    tick(5000);
    expect(host.finished).toHaveLength(1);
    // No timer may be left: the tick that reaches 0 reports the end without arming another.
    expect(vi.getTimerCount()).toBe(0);
    expect(clock()).toBe('00:00:00');
  });

  // Setting seconds changes what will be counted, but the text from the init step stays until
  // `startTimer` rewrites it.
  it('shows the line as soon as seconds are set, but counts nothing until started', () => {
    const timer = render(0);
    expect(clock()).toBeNull();
    timer.setTimerSeconds(30);
    expect(clock()).toBe('00:00:00');
    tick(5000);
    expect(clock()).toBe('00:00:00');
    expect(timer.hasStarted()).toBe(false);
  });

  // 3661 seconds are one hour, one minute and one second, so each part of the clock also shows its
  // leading zero.
  it('shows the left and right texts around the clock, and never the label', () => {
    const timer = render(0);
    timer.setTimerSeconds(3661);
    timer.startTimer();
    fixture.detectChanges();
    const line = el().querySelector('.timer-button')?.textContent ?? '';
    expect(line.replace(/\s+/g, ' ').trim()).toBe('You have 01:01:01 till your next Daily Ticket Reward');
    expect(el().textContent).not.toContain('allowance-label');
  });

  // Here the count comes from the bound input through the init hook, without `setTimerSeconds`.
  // Later bindings change only whether the line is visible: 0 hides it, 100 brings it back, and
  // the count still ends 5 seconds after its start.
  it('follows the bound seconds for its display only, not for the count', () => {
    const timer = render(5);
    timer.startTimer();
    tick(2000);
    expect(clock()).toBe('00:00:03');
    host.seconds = 0;
    expect(clock()).toBeNull();
    host.seconds = 100;
    expect(clock()).toBe('00:00:03');
    tick(3000);
    expect(host.finished).toHaveLength(1);
  });

  // A count of 0 or less has no whole second to wait for, so `startTimer` arms one full tick
  // instead of ending at once. For -5 the deadline already lies in the past, and the time left is
  // held at 0.
  it.each([1, 0, -5])('a count of %i s ends at its first tick, one second later', (seconds) => {
    const timer = render(0);
    timer.setTimerSeconds(seconds);
    timer.startTimer();
    tick(999);
    expect(host.finished).toEqual([]);
    tick(1);
    expect(host.finished).toEqual([timer]);
    expect(timer.hasStarted()).toBe(false);
  });

  it('runs a new count when set and started again after the end', () => {
    const timer = render(0);
    timer.setTimerSeconds(2);
    timer.startTimer();
    tick(2000);
    timer.setTimerSeconds(3);
    timer.startTimer();
    expect(clock()).toBe('00:00:03');
    tick(3000);
    // The two reports prove the second end. `hasFinished` cannot, since it stays true from the
    // first count on.
    expect(host.finished).toHaveLength(2);
    expect(timer.hasFinished()).toBe(true);
  });

  describe('against the clock', () => {
    it('shows the true time left after the app was suspended for two hours', () => {
      const timer = render(0);
      timer.setTimerSeconds(24 * 3600);
      timer.startTimer();
      tick(1000);
      expect(clock()).toBe('23:59:59');

      // Suspended: the wall clock runs on, the pending tick fires only on return.
      vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
      // 86400 - 1 - 7200 - 1 leaves 79198 seconds, which reads 21:59:58.
      tick(1000);
      expect(clock()).toBe('21:59:58');
      expect(timer.hasStarted()).toBe(true);
    });

    // The deadline passed during the jump, so the next tick finds nothing left and reports the end
    // once, with no catch-up ticks.
    it('finishes at the first tick after a suspension that outlasted the count', () => {
      const timer = render(0);
      timer.setTimerSeconds(600);
      timer.startTimer();
      vi.setSystemTime(START + 3600 * 1000);
      tick(1000);
      expect(clock()).toBe('00:00:00');
      expect(host.finished).toEqual([timer]);
      tick(10_000);
      expect(host.finished).toHaveLength(1);
    });

    it('finishes on its deadline when a tick comes late', () => {
      const timer = render(0);
      let finishedAt = 0;
      timer.timerHasFinished.subscribe(() => (finishedAt = Date.now()));
      timer.setTimerSeconds(3);
      timer.startTimer();
      // The pending tick now fires at 1300 ms instead of 1000. With 1700 ms left the clock shows
      // 2, and the next tick is armed after 700 ms, back on a whole second. The end then falls on
      // 3000 ms exactly.
      vi.setSystemTime(START + 300);
      tick(1000);
      expect(clock()).toBe('00:00:02');
      tick(700);
      expect(clock()).toBe('00:00:01');
      tick(1000);
      expect(finishedAt).toBe(START + 3000);
    });

    // A second start must neither move the deadline nor begin a second chain of ticks. At 4.5
    // seconds, 5.5 are left, which is rounded up to 6.
    it('keeps a running count on its deadline when asked to start again', () => {
      const timer = render(0);
      timer.setTimerSeconds(10);
      timer.startTimer();
      tick(4500);
      expect(timer.hasStarted()).toBe(true);
      timer.startTimer();
      expect(clock()).toBe('00:00:06');
      expect(vi.getTimerCount()).toBe(1);
      tick(500);
      expect(clock()).toBe('00:00:05');
      tick(4999);
      expect(host.finished).toEqual([]);
      tick(1);
      expect(host.finished).toHaveLength(1);
      tick(5000);
      expect(host.finished).toHaveLength(1);
    });

    // The tick after the pause returns before it updates anything, so the 7 seconds of the last
    // full tick remain. Resuming sets a new deadline from those 7, and the minute spent paused
    // does not count.
    it('stops at the tick after a pause and counts on from there when resumed', () => {
      const timer = render(0);
      timer.setTimerSeconds(10);
      timer.startTimer();
      tick(3000);
      timer.pauseTimer();
      tick(60_000);
      expect(clock()).toBe('00:00:07');
      expect(vi.getTimerCount()).toBe(0);

      timer.resumeTimer();
      tick(6000);
      expect(clock()).toBe('00:00:01');
      tick(1000);
      expect(host.finished).toHaveLength(1);
    });
  });

  it('stops ticking when the widget is destroyed', () => {
    const timer = render(0);
    timer.setTimerSeconds(10);
    timer.startTimer();
    // The redraw the start asked for runs first; what is left after that is the widget's own.
    fixture.detectChanges();
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    // Runs well past the 10 seconds to show that the destroyed widget never reaches its end.
    vi.advanceTimersByTime(20_000);
    expect(timer.hasFinished()).toBe(false);
  });
});

// 59.9 is cut, not rounded up to a minute. Hours do not wrap into days, so 90000 reads 25 hours,
// and 360000 needs three digits.
describe('getSecondsAsDigitalClock', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [59.9, '00:00:59'],
    [3661, '01:01:01'],
    [86399, '23:59:59'],
    [90000, '25:00:00'],
    [360000, '100:00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(getSecondsAsDigitalClock(seconds)).toBe(text);
  });
});

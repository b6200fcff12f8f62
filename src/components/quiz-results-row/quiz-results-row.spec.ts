/*
 * Renders the results row inside small host components and checks what a fan would see and what
 * reaches the host on a tap. Each test calls a shared helper that overlays a few fields on one
 * base fixture, draws it, and returns the host element and the row instance. Two hosts are needed
 * because the row emits only when its output has a subscriber. The clock texts depend on the time
 * zone set for the whole spec.
 */
import { Component, NgModule, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { IonicComponentsModule } from '../ionic-components.module';
import { QuizFixture } from '../../providers/tarvo-opta-az-api/feed-records';
import { useTimeZone } from '../../testing/time-zone';
import { ComponentsModule } from '../components.module';
import { QuizResultsRowComponent } from './quiz-results-row';

// Kick-offs are given in UTC but drawn in local time, so the expected texts hold only in a fixed
// zone. Both dates used here fall in winter, when Berlin is one hour ahead of UTC.
useTimeZone('Europe/Berlin');

/**
 * Binding the output in the template is what subscribes to it, so the row sees itself as observed.
 */
@Component({
  template: `<quiz-results-row [item]="item" (itemClicked)="clicked.push($event)"></quiz-results-row>`,
  standalone: false,
})
class ListeningHostComponent {
  item!: QuizFixture;
  clicked: QuizFixture[] = [];
}

/**
 * The same row without the output binding, so nothing subscribes and the row's observed check is
 * false.
 */
@Component({
  template: `<quiz-results-row [item]="item"></quiz-results-row>`,
  standalone: false,
})
class SilentHostComponent {
  item!: QuizFixture;
}

/**
 * Hosts that are not standalone must be declared in a module, and that module's import of the
 * shared widgets is what lets their templates resolve the row's tag.
 */
@NgModule({ declarations: [ListeningHostComponent, SilentHostComponent], imports: [ComponentsModule] })
class HostModule {}

const ITEM: QuizFixture = {
  OptaFixtureId: 'g100001',
  MatchDate: '2026-12-26 18:30:00.0000000 +00:00',
  HomeShortClubName: 'Italy',
  AwayShortClubName: 'Netherlands',
  HomeBadgeFullUrl: '/flags/IT/flat/64.png',
  AwayBadgeFullUrl: '/flags/NL/flat/64.png',
  QuizId: 'quiz-1',
  IsGameFinished: false,
  GameSize: 10,
  CorrectAnswersCount: -1,
};

/**
 * The overrides win over the base fixture because they are spread last, and an explicit undefined
 * removes a value. The item is set before the first change detection, since the row reads it as
 * soon as it is drawn.
 */
function render<T extends { item: QuizFixture }>(host: Type<T>, item: Partial<QuizFixture>) {
  TestBed.configureTestingModule({
    imports: [HostModule, IonicComponentsModule],
    providers: [provideIonicAngular()],
  });
  const fixture: ComponentFixture<T> = TestBed.createComponent(host);
  fixture.componentInstance.item = { ...ITEM, ...item };
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const row = fixture.debugElement.query(By.directive(QuizResultsRowComponent))
    .componentInstance as QuizResultsRowComponent;
  return { fixture, el, row };
}

/** How each side's badge is drawn: "flag" in the round box, "avatar" otherwise. */
function badgeKinds(el: HTMLElement): string[] {
  return Array.from(el.querySelectorAll('.side .badge'), (badge) =>
    badge.querySelector('.badge-container')
      ? 'flag'
      : badge.querySelector('.row-match-avatar')
        ? 'avatar'
        : '?',
  );
}

describe('QuizResultsRowComponent', () => {
  // The test for "flag" is a case-sensitive search of the whole address: the host name "flagcdn"
  // counts, "Flags" and "FLAG" do not. A missing address is no string and falls to the avatar.
  it.each([
    ['"flag" in the path', '/flags/IT/flat/64.png', 'https://img.example/badges/nl.png', ['flag', 'avatar']],
    [
      '"flag" in the host',
      'https://flagcdn.example/it.png',
      'https://img.example/a/flag.svg',
      ['flag', 'flag'],
    ],
    ['capitals', 'https://img.example/Flags/it.png', 'https://img.example/FLAG/nl.png', ['avatar', 'avatar']],
    ['no home badge', undefined, '/flags/NL/flat/64.png', ['avatar', 'flag']],
  ])('draws each side by its own address: %s', (_label, home, away, expected) => {
    const { el } = render(SilentHostComponent, { HomeBadgeFullUrl: home, AwayBadgeFullUrl: away });
    expect(badgeKinds(el)).toEqual(expected);
    expect(el.querySelector('.home .club-name')?.textContent).toBe('Italy');
    expect(el.querySelector('.away .club-name')?.textContent).toBe('Netherlands');
  });

  it('shows the kick-off in the phone’s time zone until the quiz is scored', () => {
    const { el } = render(SilentHostComponent, { IsGameFinished: false });
    // 18:30 UTC on 26 December is 19:30 in Berlin, with the day written before the month.
    expect(el.querySelector('.kick-off-date')?.textContent).toBe('26/12');
    expect(el.querySelector('.kick-off-time')?.textContent).toBe('19:30');
    expect(el.querySelector('progress-circle')).toBeNull();
  });

  // The row keeps its kick-off texts for as long as the match date stays the same. A new date must
  // replace them: 09:05 UTC becomes 10:05, and 02/01 is 2 January.
  it('redraws the kick-off when bound to a second item', () => {
    const { fixture, el } = render(SilentHostComponent, {});
    fixture.componentInstance.item = {
      ...ITEM,
      OptaFixtureId: 'g100002',
      MatchDate: '2027-01-02 09:05:00.0000000 +00:00',
      HomeShortClubName: 'Spain',
    };
    // A plain write to the host's field does not mark its view as changed, so it is marked by hand
    // before the next pass.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(el.querySelector('.kick-off-date')?.textContent).toBe('02/01');
    expect(el.querySelector('.kick-off-time')?.textContent).toBe('10:05');
    expect(el.querySelector('.home .club-name')?.textContent).toBe('Spain');
  });

  // A finished value of 1 must count like true. The share is not rounded: 2 of 3 gives 100 / 3 *
  // 2, hence the class "p66.66666666666667".
  it.each([
    [true, 7, 10, '7 / 10', 'p70'],
    [1, 0, 10, '0 / 10', 'p0'],
    [true, 2, 3, '2 / 3', 'p66.66666666666667'],
  ])('once scored (%j) shows only the score circle: %d of %d', (finished, correct, size, text, percent) => {
    const { el } = render(SilentHostComponent, {
      IsGameFinished: finished,
      CorrectAnswersCount: correct,
      GameSize: size,
    });
    expect(el.querySelector('.kick-off-date')).toBeNull();
    // Runs of white space in the template collapse to one space, so only the wording is compared.
    expect(el.querySelector('progress-circle .middle')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
    expect(el.querySelector('progress-circle .c100')?.classList).toContain(percent);
  });

  it('still draws a row whose kick-off cannot be read', () => {
    const { el } = render(SilentHostComponent, { MatchDate: 'soon' });
    // An empty text, rather than undefined, shows that the date element is still drawn.
    expect(el.querySelector('.kick-off-date')?.textContent).toBe('');
    expect(el.querySelector('.home .club-name')?.textContent).toBe('Italy');
  });

  it('hands a listening host the item once per tap', () => {
    const { fixture, el } = render(ListeningHostComponent, {});
    const row = el.querySelector('.results-row') as HTMLElement;
    row.click();
    // This click lands on a child and bubbles up to the row. Two taps must give exactly two
    // entries, so a second handler on the way up would fail the test.
    (el.querySelector('.away .club-name') as HTMLElement).click();
    expect(fixture.componentInstance.clicked).toEqual([
      fixture.componentInstance.item,
      fixture.componentInstance.item,
    ]);
  });

  it('emits nothing when no host listens', () => {
    const { el, row } = render(SilentHostComponent, {});
    // Spying replaces the emit method without subscribing, so the output stays unobserved and the
    // row's own check is what is tested.
    const emit = vi.spyOn(row.itemClicked, 'emit');
    (el.querySelector('.results-row') as HTMLElement).click();
    expect(emit).not.toHaveBeenCalled();
  });
});

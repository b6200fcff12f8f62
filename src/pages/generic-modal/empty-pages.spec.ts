/*
 * Renders two pages that have a title and no content, and runs the same checks on both. Each run
 * imports the page's own module, so a missing import there would show up here as well.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { LeaderboardPage } from '../leaderboard/leaderboard';
import { LeaderboardPageModule } from '../leaderboard/leaderboard.module';
import { GenericModalPage } from './generic-modal';
import { GenericModalPageModule } from './generic-modal.module';

describe('the two empty pages', () => {
  it.each([
    ['generic-modal', GenericModalPage, GenericModalPageModule],
    ['leaderboard', LeaderboardPage, LeaderboardPageModule],
  ] as [string, Type<unknown>, Type<unknown>][])(
    '%s shows its title and an empty body, whatever it is given',
    (title, page, module) => {
      // Runs inside the test because the module under test changes with the row.
      TestBed.configureTestingModule({ imports: [module], providers: [provideIonicAngular()] });
      const fixture = TestBed.createComponent(page);
      // Neither outcome may depend on the game passed in, so a member is set before the first
      // render.
      Object.assign(fixture.componentInstance as object, { quizGame: { OptaFixtureId: 'g1' } });
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('ion-header ion-title')?.textContent?.trim()).toBe(title);
      // The header must also come without its right-hand buttons.
      expect(el.querySelector('header-right-buttons')).toBeNull();
      const body = el.querySelector('ion-content');
      expect(body?.classList).toContain('ion-padding');
      expect(body?.textContent?.trim()).toBe('');
    },
  );
});

/*
 * Checks the link table as data, then as working pages. One test compares every name and segment
 * in order; a parameterised test then takes each row and compiles its page with only that row's
 * module imported, so a row paired with the wrong module shows up under its own name.
 */
import { reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AppConfigurationProvider } from '../providers/app-configuration/app-configuration';
import { loadedConfiguration } from '../testing/backend';
import { PageLinkTable } from './page-link-table';

describe('PageLinkTable', () => {
  it('lists the 15 linkable pages in order, each with low priority and no history', () => {
    expect(PageLinkTable.map((row) => [row.name, row.segment])).toEqual([
      ['FriendsListPage', 'friends-list'],
      ['GenericModalPage', 'generic-modal'],
      ['LeaderboardPage', 'leaderboard'],
      ['LoginPage', 'login'],
      ['OffersPage', 'offers'],
      ['ProfilePage', 'profile'],
      ['QuizDetailsPage', 'quiz-details'],
      ['QuizResultsDetailsPage', 'quiz-results-details'],
      ['SharePage', 'share'],
      ['ShopExtensionsPage', 'shop-extensions'],
      ['QuizResultsPage', 'quiz-results'],
      ['ShopTicketsPage', 'shop-tickets'],
      ['ShopPage', 'shop'],
      ['SignupPage', 'signup'],
      ['WelcomePage', 'welcome'],
    ]);
    // An empty table would pass `every`, but the list comparison above has already ruled that out.
    expect(PageLinkTable.every((row) => row.priority === 'low' && row.defaultHistory.length === 0)).toBe(
      true,
    );
  });

  // The sign-up page starts registering a guest as soon as it is built, so it is only compiled here.
  const startsWork = new Set(['SignupPage']);

  it.each(PageLinkTable.map((row) => [row.name, row] as const))(
    '%s is built from its own page module',
    async (name, row) => {
      // The callback rejects, so whatever calls it gets an error instead of an answer.
      const appConfig = loadedConfiguration(() => Promise.reject(new Error('offline')));
      TestBed.configureTestingModule({
        imports: [row.module],
        providers: [provideIonicAngular(), { provide: AppConfigurationProvider, useValue: appConfig }],
      });
      await TestBed.compileComponents();
      // The selector is read from the class without building the page, so the sign-up page is
      // covered too: segment `shop-tickets` needs `page-shop-tickets`.
      expect(reflectComponentType(row.component)?.selector).toBe(`page-${row.segment}`);
      if (startsWork.has(name)) return;
      const fixture = TestBed.createComponent(row.component);
      expect(fixture.componentInstance).toBeInstanceOf(row.component);
      // The test calls no `detectChanges` before this, so `ion-content` must come from the
      // template's first creation.
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-content')).not.toBeNull();
    },
  );
});

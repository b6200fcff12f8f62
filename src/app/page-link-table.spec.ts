/*
 * Checks the link table in two passes: first its rows as data, against names and segments written
 * out by hand, then each row as a working page. The second pass makes one test per row, importing
 * the row's module into a fresh test bed with in-memory stores and a fake backend, and creating
 * the row's component there. A page whose construction starts real work stops after the compile
 * and selector checks.
 */
import { reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { BACKEND_FETCH } from '../platform/azure-mobile';
import { KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { MemoryProtectedStore, ProtectedStore } from '../platform/protected-store';
import { AppConfigurationProvider } from '../providers/app-configuration/app-configuration';
import { loadedConfiguration } from '../testing/backend';
import { fakeFetch } from '../testing/fake-fetch';
import { PageLinkTable } from './page-link-table';

describe('PageLinkTable', () => {
  it('lists the 15 linkable pages in order, each with low priority and no history', () => {
    // Array equality covers order too, so adding, removing or moving a row in the table means
    // editing this list as well.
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
    // `every` also holds for an empty table; the comparison above is what rules that out.
    expect(PageLinkTable.every((row) => row.priority === 'low' && row.defaultHistory.length === 0)).toBe(
      true,
    );
  });

  // The sign-up page starts registering a guest as soon as it is built, so it is only compiled here.
  const startsWork = new Set(['SignupPage']);

  it.each(PageLinkTable.map((row) => [row.name, row] as const))(
    '%s is built from its own page module',
    async (name, row) => {
      const appConfig = loadedConfiguration(() => Promise.reject(new Error('offline')));
      // The pages that read at construction get empty lists, not the network.
      const backend = fakeFetch(() => ({ body: [] }));
      TestBed.configureTestingModule({
        imports: [row.module],
        providers: [
          provideIonicAngular(),
          { provide: AppConfigurationProvider, useValue: appConfig },
          { provide: BACKEND_FETCH, useValue: backend.fetch },
          { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
          { provide: ProtectedStore, useValue: new MemoryProtectedStore() },
        ],
      });
      await TestBed.compileComponents();
      // Ties the segment to the component: 'friends-list' needs the selector 'page-friends-list'.
      // A class that is no component reflects to null and fails here.
      expect(reflectComponentType(row.component)?.selector).toBe(`page-${row.segment}`);
      if (startsWork.has(name)) return;
      // The spies go in before the page is created, so messages from its constructor are caught
      // too.
      const said = (['error', 'warn', 'debug'] as const).map((level) => vi.spyOn(console, level));
      const fixture = TestBed.createComponent(row.component);
      expect(fixture.componentInstance).toBeInstanceOf(row.component);
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-content')).not.toBeNull();
      // The reads begun at construction settle; the first redraw is not run here.
      for (let i = 0; i < 30; i++) await Promise.resolve();
      // A page built here reads only through its fakes, so nothing fails and nothing is said.
      for (const spy of said) expect(spy.mock.calls).toEqual([]);
      // A page that sent no request passes; otherwise each URL must start with one of these three
      // paths.
      for (const request of backend.requests) expect(request.url).toMatch(/^\/(game|feed|quenta)\//);
    },
  );
});

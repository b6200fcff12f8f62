import { Type } from '@angular/core';
import { FriendsListPage } from '../pages/friends-list/friends-list';
import { FriendsListPageModule } from '../pages/friends-list/friends-list.module';
import { GenericModalPage } from '../pages/generic-modal/generic-modal';
import { GenericModalPageModule } from '../pages/generic-modal/generic-modal.module';
import { LeaderboardPage } from '../pages/leaderboard/leaderboard';
import { LeaderboardPageModule } from '../pages/leaderboard/leaderboard.module';
import { LoginPage } from '../pages/login/login';
import { LoginPageModule } from '../pages/login/login.module';
import { OffersPage } from '../pages/offers/offers';
import { OffersPageModule } from '../pages/offers/offers.module';
import { ProfilePage } from '../pages/profile/profile';
import { ProfilePageModule } from '../pages/profile/profile.module';
import { QuizDetailsPage } from '../pages/quiz-details/quiz-details';
import { QuizDetailsPageModule } from '../pages/quiz-details/quiz-details.module';
import { QuizResultsDetailsPage } from '../pages/quiz-results-details/quiz-results-details';
import { QuizResultsDetailsPageModule } from '../pages/quiz-results-details/quiz-results-details.module';
import { QuizResultsPage } from '../pages/quiz-results/quiz-results';
import { QuizResultsPageModule } from '../pages/quiz-results/quiz-results.module';
import { SharePage } from '../pages/share/share';
import { SharePageModule } from '../pages/share/share.module';
import { ShopExtensionsPage } from '../pages/shop-extensions/shop-extensions';
import { ShopExtensionsPageModule } from '../pages/shop-extensions/shop-extensions.module';
import { ShopTicketsPage } from '../pages/shop-tickets/shop-tickets';
import { ShopTicketsPageModule } from '../pages/shop-tickets/shop-tickets.module';
import { ShopPage } from '../pages/shop/shop';
import { ShopPageModule } from '../pages/shop/shop.module';
import { SignupPage } from '../pages/signup/signup';
import { SignupPageModule } from '../pages/signup/signup.module';
import { WelcomePage } from '../pages/welcome/welcome';
import { WelcomePageModule } from '../pages/welcome/welcome.module';

/**
 * A page that can be reached by link. Navigation has no addresses here (`ion-nav` takes the page
 * class), so nothing reads this table at run time except the browser-test hook in
 * open-page-hook.ts (never exposed inside the native shell), which finds a page by its segment.
 * `name`, `priority`, `defaultHistory` and `module` are data only: the app module imports the page
 * modules up front.
 */
export interface PageLink {
  component: Type<unknown>;
  name: string;
  segment: string;
  priority: 'low';
  /** Pages put beneath a page reached by link: none. */
  defaultHistory: readonly string[];
  module: Type<unknown>;
}

// Names are written out: bundlers rename classes.
function link(name: string, component: Type<unknown>, segment: string, module: Type<unknown>): PageLink {
  return { component, name, segment, priority: 'low', defaultHistory: [], module };
}

export const PageLinkTable: readonly PageLink[] = [
  link('FriendsListPage', FriendsListPage, 'friends-list', FriendsListPageModule),
  link('GenericModalPage', GenericModalPage, 'generic-modal', GenericModalPageModule),
  link('LeaderboardPage', LeaderboardPage, 'leaderboard', LeaderboardPageModule),
  link('LoginPage', LoginPage, 'login', LoginPageModule),
  link('OffersPage', OffersPage, 'offers', OffersPageModule),
  link('ProfilePage', ProfilePage, 'profile', ProfilePageModule),
  link('QuizDetailsPage', QuizDetailsPage, 'quiz-details', QuizDetailsPageModule),
  link(
    'QuizResultsDetailsPage',
    QuizResultsDetailsPage,
    'quiz-results-details',
    QuizResultsDetailsPageModule,
  ),
  link('SharePage', SharePage, 'share', SharePageModule),
  link('ShopExtensionsPage', ShopExtensionsPage, 'shop-extensions', ShopExtensionsPageModule),
  link('QuizResultsPage', QuizResultsPage, 'quiz-results', QuizResultsPageModule),
  link('ShopTicketsPage', ShopTicketsPage, 'shop-tickets', ShopTicketsPageModule),
  link('ShopPage', ShopPage, 'shop', ShopPageModule),
  link('SignupPage', SignupPage, 'signup', SignupPageModule),
  link('WelcomePage', WelcomePage, 'welcome', WelcomePageModule),
];

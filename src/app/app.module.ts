import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  NgModule,
  inject,
  provideAppInitializer,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { ComponentsModule } from '../components/components.module';
import { IonicComponentsModule } from '../components/ionic-components.module';
import { FriendsListPageModule } from '../pages/friends-list/friends-list.module';
import { GenericModalPageModule } from '../pages/generic-modal/generic-modal.module';
import { LeaderboardPageModule } from '../pages/leaderboard/leaderboard.module';
import { LoginPageModule } from '../pages/login/login.module';
import { OffersPageModule } from '../pages/offers/offers.module';
import { ProfilePageModule } from '../pages/profile/profile.module';
import { QuizDetailsPageModule } from '../pages/quiz-details/quiz-details.module';
import { QuizResultsDetailsPageModule } from '../pages/quiz-results-details/quiz-results-details.module';
import { SharePageModule } from '../pages/share/share.module';
import { ShopExtensionsPageModule } from '../pages/shop-extensions/shop-extensions.module';
import { QuizResultsPageModule } from '../pages/quiz-results/quiz-results.module';
import { ShopTicketsPageModule } from '../pages/shop-tickets/shop-tickets.module';
import { ShopPageModule } from '../pages/shop/shop.module';
import { SignupPageModule } from '../pages/signup/signup.module';
import { WelcomePageModule } from '../pages/welcome/welcome.module';
import { AboutPage } from '../pages/about/about';
import { ContactsPage } from '../pages/contacts/contacts';
import { HomePageModule } from '../pages/home/home.module';
import { TabsPage } from '../pages/tabs/tabs';
import { AppConfigurationProvider } from '../providers/app-configuration/app-configuration';
import { MyApp } from './app.component';
import { OpenPageHook } from './open-page-hook';

/** The start-up initializer: the root component is created only once the configuration is read. */
export function loadConfiguration(appConfig: AppConfigurationProvider): () => Promise<void> {
  return () => appConfig.loadLocal();
}

@NgModule({
  declarations: [MyApp, TabsPage, ContactsPage, AboutPage],
  imports: [
    BrowserModule,
    FormsModule,
    ReactiveFormsModule,
    IonicComponentsModule,
    ComponentsModule,
    HomePageModule,
    // The page modules of the link table, imported up front so every page is there from the start.
    FriendsListPageModule,
    GenericModalPageModule,
    LeaderboardPageModule,
    LoginPageModule,
    OffersPageModule,
    ProfilePageModule,
    QuizDetailsPageModule,
    QuizResultsDetailsPageModule,
    SharePageModule,
    ShopExtensionsPageModule,
    QuizResultsPageModule,
    ShopTicketsPageModule,
    ShopPageModule,
    SignupPageModule,
    WelcomePageModule,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    // Ionic's defaults, but for the back button: its handlers also run in a browser, where the
    // browser's back button hands them the step. This Ionic has no setting for the tab bar's place or
    // the status bar's padding: each tab bar places itself (the main one at the bottom, sub-tab bars
    // on top), and pages pad only for the device's safe area.
    provideIonicAngular({ hardwareBackButton: true }),
    provideAppInitializer(() => loadConfiguration(inject(AppConfigurationProvider))()),
    // In a browser, tests open the pages that no control opens.
    provideEnvironmentInitializer(() => void inject(OpenPageHook)),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}

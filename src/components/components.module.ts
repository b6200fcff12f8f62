import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from './ionic-components.module';
import { CachedImageModule } from '../platform/cached-image/cached-image.module';
import { DotsComponent } from './dots/dots';
import { HeaderRightButtonsComponent } from './header-right-buttons/header-right-buttons';
import { MainPageHeaderComponent } from './main-page-header/main-page-header';
import { ProgressBarComponent } from './progress-bar/progress-bar';
import { ProgressCircleComponent } from './progress-circle/progress-circle';
import { QuizResultsRowComponent } from './quiz-results-row/quiz-results-row';
import { TimerComponent } from './timer/timer';

/** The shared widgets, for the app module and the page modules. */
@NgModule({
  declarations: [
    HeaderRightButtonsComponent,
    TimerComponent,
    DotsComponent,
    ProgressBarComponent,
    ProgressCircleComponent,
    MainPageHeaderComponent,
    QuizResultsRowComponent,
  ],
  imports: [IonicComponentsModule, FormsModule, CachedImageModule],
  exports: [
    CachedImageModule,
    HeaderRightButtonsComponent,
    TimerComponent,
    DotsComponent,
    ProgressBarComponent,
    ProgressCircleComponent,
    MainPageHeaderComponent,
    QuizResultsRowComponent,
  ],
})
export class ComponentsModule {}

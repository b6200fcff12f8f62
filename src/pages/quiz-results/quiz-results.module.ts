/*
 * Declares the quiz results page, which is not standalone, beside the shared component modules,
 * and exports it to importing modules.
 */
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { ComponentsModule } from '../../components/components.module';
import { QuizResultsPage } from './quiz-results';

@NgModule({
  declarations: [QuizResultsPage],
  imports: [IonicComponentsModule, ComponentsModule],
  exports: [QuizResultsPage],
})
export class QuizResultsPageModule {}

/*
 * Declares the non-standalone quiz details page with the shared component modules in its template
 * scope, and exports it to importing modules.
 */
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { ComponentsModule } from '../../components/components.module';
import { QuizResultsDetailsPage } from './quiz-results-details';

@NgModule({
  declarations: [QuizResultsDetailsPage],
  imports: [IonicComponentsModule, ComponentsModule],
  exports: [QuizResultsDetailsPage],
})
export class QuizResultsDetailsPageModule {}

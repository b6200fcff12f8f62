/*
 * Declares the quiz details page for Angular with the component modules its template can use, and
 * exports it to importing modules.
 */
import { NgModule } from '@angular/core';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { ComponentsModule } from '../../components/components.module';
import { QuizDetailsPage } from './quiz-details';

@NgModule({
  declarations: [QuizDetailsPage],
  imports: [IonicComponentsModule, ComponentsModule],
  exports: [QuizDetailsPage],
})
export class QuizDetailsPageModule {}

import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-quiz-results-details',
  templateUrl: './quiz-results-details.html',
  styleUrl: './quiz-results-details.scss',
  standalone: false,
  providers: [PageStack],
})
export class QuizResultsDetailsPage {
  constructor(public pageStack: PageStack) {}
}

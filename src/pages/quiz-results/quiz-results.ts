import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-quiz-results',
  templateUrl: './quiz-results.html',
  styleUrl: './quiz-results.scss',
  standalone: false,
  providers: [PageStack],
})
export class QuizResultsPage {
  constructor(public pageStack: PageStack) {}
}

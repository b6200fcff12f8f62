import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-quiz-details',
  templateUrl: './quiz-details.html',
  styleUrl: './quiz-details.scss',
  standalone: false,
  providers: [PageStack],
})
export class QuizDetailsPage {
  constructor(public pageStack: PageStack) {}
}

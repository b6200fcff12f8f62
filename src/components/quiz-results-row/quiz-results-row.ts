import { Component, EventEmitter, Input, Output } from '@angular/core';
import { dayMonthText, hourMinuteText, parseKickOff } from '../../platform/dates';
import { QuizFixture } from '../../providers/tarvo-opta-az-api/feed-records';
import { isGameFinished } from '../../pages/quiz-results/quiz-results-rules';

/** A flag picture is cropped in a round frame; the test is on the address as given. */
export function isFlagUrl(url: unknown): boolean {
  return typeof url === 'string' && url.includes('flag');
}

/**
 * One played fixture as a wide row: each club's badge over its short name, and between them the
 * kick-off, or the score circle once the quiz is scored. Taps reach the host only when it listens.
 */
@Component({
  selector: 'quiz-results-row',
  templateUrl: './quiz-results-row.html',
  styleUrl: './quiz-results-row.scss',
  standalone: false,
})
export class QuizResultsRowComponent {
  @Input({ required: true }) item!: QuizFixture;
  @Output() itemClicked = new EventEmitter<QuizFixture>();

  private shownFor?: { matchDate: unknown; date: string; time: string };

  get finished(): boolean {
    return isGameFinished(this.item);
  }

  isFlagUrl(url: unknown): boolean {
    return isFlagUrl(url);
  }

  /** The kick-off in the phone's time zone; empty texts when it cannot be read. */
  get kickOff(): { date: string; time: string } {
    const matchDate = this.item?.MatchDate;
    if (this.shownFor?.matchDate !== matchDate) {
      const at = parseKickOff(matchDate);
      this.shownFor = {
        matchDate,
        date: at ? dayMonthText(at) : '',
        time: at ? hourMinuteText(at) : '',
      };
    }
    return this.shownFor;
  }

  resultsRowClicked(_event: Event, item: QuizFixture): void {
    if (this.itemClicked.observed) this.itemClicked.emit(item);
  }
}

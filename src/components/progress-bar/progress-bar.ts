import { Component, Input } from '@angular/core';

// Below this share the filled bar would be too short to read as a bar.
const MIN_FILL_PERCENT = 15;

/** How far the fan has come through the steps: "3 of 10" above a bar filled to the same share. */
@Component({
  selector: 'progress-bar',
  templateUrl: './progress-bar.html',
  styleUrl: './progress-bar.scss',
  standalone: false,
})
export class ProgressBarComponent {
  @Input() step = 1;
  @Input() totalSteps = 10;
  @Input() showText = true;
  @Input() showProgress = false;

  /** Share of the steps, in percent, not rounded. */
  get percent(): number {
    // With no steps there is nothing done: not a bar filled to infinity.
    if (!(this.totalSteps > 0)) return 0;
    return (100 / this.totalSteps) * this.step;
  }

  get fillPercent(): number {
    if (!(this.totalSteps > 0)) return 0;
    return Math.max(this.percent, MIN_FILL_PERCENT);
  }
}

import { Component, Input, ViewEncapsulation } from '@angular/core';

/**
 * A score as a ring: an arc for the share of the steps and "step / total" in its middle. The arc
 * comes from the ring's class "p<percent>", drawn for the whole percents 1 to 100.
 */
@Component({
  selector: 'progress-circle',
  templateUrl: './progress-circle.html',
  styleUrl: './progress-circle.scss',
  // The hundred percent classes stay within the style budget only without per-view attributes.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class ProgressCircleComponent {
  @Input() step = 6;
  @Input() totalSteps = 10;

  /** Share of the steps, in percent, not rounded. */
  get percent(): number {
    return (100 / this.totalSteps) * this.step;
  }

  get ringClass(): string {
    return `c100 p${this.percent} dark`;
  }
}

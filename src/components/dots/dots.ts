import { Component, Input } from '@angular/core';
import { AppConfigurationProvider } from '../../providers/app-configuration/app-configuration';

/**
 * The prediction allowance as a row of dots: bright for predictions still available, dark for those
 * used, faint for those beyond the allowance. Its sizes come from the server settings once, when built.
 */
@Component({
  selector: 'dots',
  templateUrl: './dots.html',
  styleUrl: './dots.scss',
  standalone: false,
})
export class DotsComponent {
  @Input() dotsToShow = 5;
  @Input() dotAvailable = 4;
  @Input() dotDisabled = 0;

  /** Fixed at construction: how many dots this widget ever draws. */
  readonly dotRange: number[];

  constructor(public appConfig: AppConfigurationProvider) {
    this.dotsToShow = Number(appConfig.getExtraAppSettingByKey('quizAllowedMaxView'));
    this.dotDisabled = this.dotsToShow - Number(appConfig.getExtraAppSettingByKey('quizAllowedPerInterval'));
    // A setting of "Infinity" must not try to build an endless row.
    const count = Number.isFinite(this.dotsToShow) ? this.dotsToShow : 0;
    this.dotRange = [];
    for (let position = 0; position < count; position++) this.dotRange.push(position);
  }

  /** "" (faint), "current" (bright) or "enabled" (dark) for the dot at a position from the left. */
  getDotClass(position: number): string {
    const fromRight = this.dotsToShow - position - 1;
    if (fromRight < this.dotDisabled) return '';
    if (fromRight >= this.dotsToShow - this.dotAvailable) return 'current';
    return 'enabled';
  }
}

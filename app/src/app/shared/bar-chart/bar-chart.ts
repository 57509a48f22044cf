import { Component, input } from '@angular/core';
import { NumberDisplayPipe } from '../../core/displays';

/** One bar: its label under it, its amount in its tip, its height in pixels (at most 150). */
export interface BarChartEntry {
  label: string;
  amount: number;
  height: number;
  /** Drawn red: a loss. */
  negative?: boolean;
}

/** The tallest bar, in pixels. */
export const BAR_MAX_PX = 150;
const BAR_MIN_PX = 4;

/** A bar's height for `value` against the largest one, the smallest never below 4 px. */
export function barHeight(value: number, largest: number): number {
  if (!(largest > 0)) return BAR_MIN_PX;
  return Math.min(BAR_MAX_PX, Math.max(BAR_MIN_PX, (Math.abs(value) / largest) * BAR_MAX_PX));
}

/** The bars the dashboard and the profit screen draw, each with its amount shown on touch. */
@Component({
  selector: 'app-bar-chart',
  imports: [NumberDisplayPipe],
  template: `
    <div class="bars" data-testid="bars" [class.scrolls]="bars().length > 7">
      @for (bar of bars(); track $index) {
        <div
          class="bar-column"
          tabindex="0"
          [attr.aria-label]="bar.label + ' : ' + (bar.amount | numberDisplay: '1.0-0') + ' CFA'"
        >
          <span class="bar-tip" role="tooltip">{{ bar.amount | numberDisplay: '1.0-0' }} CFA</span>
          <div
            class="bar"
            data-testid="bar"
            [class.negative]="bar.negative"
            [style.height.px]="bar.height"
          ></div>
          <span class="bar-label">{{ bar.label }}</span>
        </div>
      }
    </div>
  `,
  styleUrl: './bar-chart.scss',
})
export class BarChart {
  readonly bars = input.required<readonly BarChartEntry[]>();
}

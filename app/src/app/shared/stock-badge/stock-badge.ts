import { Component, computed, input } from '@angular/core';
import { isToCheck, stockLevelOf, stockLevelText, toCheckText } from '../stock-level';

/** The coloured badge of a stock quantity; nothing at all for a missing quantity. */
@Component({
  selector: 'app-stock-badge',
  template: `@if (toCheck()) {
      <span class="stock-badge level-to-check" data-testid="stock-badge">{{ text() }}</span>
    } @else if (level(); as level) {
      <span [class]="'stock-badge level-' + level" data-testid="stock-badge">{{ text() }}</span>
    }`,
  styles: `
    .stock-badge {
      display: inline-flex;
      align-items: center;
      padding: 4px 10px;
      border-radius: 999px;
      font-size: 12px;
      font-weight: 600;
      white-space: nowrap;
    }

    .level-critical {
      background: #fde4e8;
      color: #b42339;
    }

    .level-to-check {
      background: #b42339;
      color: #ffffff;
    }

    .level-low {
      background: #fff1d6;
      color: #8a5a00;
    }

    .level-sufficient {
      background: #dff5ea;
      color: #0f7040;
    }
  `,
})
export class StockBadge {
  readonly quantity = input<unknown>();
  /** The product's alert threshold, where it has one: the critical level follows it. */
  readonly threshold = input<unknown>();
  /** The stock screens draw the badge with its emoji ("⚠️ Stock critique"), the product detail without. */
  readonly withEmoji = input(false);

  protected readonly level = computed(() => stockLevelOf(this.quantity(), this.threshold()));
  protected readonly toCheck = computed(() => isToCheck(this.quantity()));
  protected readonly text = computed(() => {
    if (this.toCheck()) return toCheckText(Number(this.quantity()));
    const level = this.level();
    return level ? stockLevelText(level, this.withEmoji()) : '';
  });
}

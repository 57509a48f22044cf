import { Component, computed, input } from '@angular/core';
import { stockLevelOf, stockLevelText } from '../stock-level';

/** The coloured badge of a stock quantity; nothing at all for a missing quantity. */
@Component({
  selector: 'app-stock-badge',
  template: `@if (level(); as level) {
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
  protected readonly text = computed(() => {
    const level = this.level();
    return level ? stockLevelText(level, this.withEmoji()) : '';
  });
}

import { Component, ViewEncapsulation, input } from '@angular/core';
import { DayTimePipe } from '../../core/day-pipe';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { Picture } from '../picture/picture';
import type { SaleCardView } from './sale-card-view';

/**
 * One sale, drawn alike on the home screen, the sales list and the outbox's rows: its picture, first
 * product, amount, the others, quantity, customer and time. What the card says of its state goes in
 * `[saleNote]`; its buttons go inside, under the rest.
 */
@Component({
  selector: 'app-sale-card',
  imports: [DayTimePipe, FcfaPipe, Picture],
  templateUrl: './sale-card.html',
  styleUrl: './sale-card.scss',
  // The buttons and notes a screen puts in take the card's look too.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'sale-card', role: 'article' },
})
export class SaleCard {
  readonly sale = input.required<SaleCardView>();
  /** The title's heading level: 3 under a section's own heading. */
  readonly level = input<2 | 3>(2);
  readonly lazy = input(false);
}

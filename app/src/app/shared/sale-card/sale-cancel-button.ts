import { Component, input, output } from '@angular/core';

/**
 * The cancel button of a sale's card: the owner and the manager cancel the sale, a seller asks
 * them to, with a reason. Each screen says what follows (`cancelSale`, `askCancellation`).
 */
@Component({
  selector: 'app-sale-cancel-button',
  template: `
    @if (seller()) {
      <button type="button" class="sale-cancel" (click)="askCancellation.emit()">
        <span class="material-icons" aria-hidden="true">help_outline</span>
        Demander l'annulation
      </button>
    } @else {
      <button type="button" class="sale-cancel" (click)="cancelSale.emit()">
        <span class="material-icons" aria-hidden="true">cancel</span>
        Annuler la vente
      </button>
    }
  `,
  // The card lays its buttons out in a row, this one among them.
  host: { style: 'display: contents' },
})
export class SaleCancelButton {
  readonly seller = input(false);
  readonly cancelSale = output<void>();
  readonly askCancellation = output<void>();
}

import { Component, ViewEncapsulation, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

let nextSheet = 0;

/**
 * The frame of every form sheet: the dimmed surroundings, the header with its close button,
 * the form's own fields (projected), "Annuler" and the submit button with its busy state.
 *
 * Content marked `sheetTop` goes between the header and the form (a result card, a hint).
 * The frame only reports taps; the form decides what closing and submitting mean. While the form
 * is `busy`, "Annuler", "Fermer", Escape and the dimmed area close nothing: a sheet closed mid-save
 * would hide an entry the server may still record.
 */
@Component({
  selector: 'app-form-sheet',
  imports: [IonSpinner],
  templateUrl: './form-sheet.html',
  styleUrl: './form-sheet.scss',
  // The frame also sets the look of the modal element it is shown in, which lies outside it.
  encapsulation: ViewEncapsulation.None,
  // On a screen wider than the sheet the dimmed area also runs beside it, where only the host is hit.
  host: { '(click)': 'onOutsideTap($event)', '(keydown.escape)': 'onClose()' },
})
export class FormSheet {
  /** A Material Icons name. */
  readonly icon = input.required<string>();
  readonly heading = input.required<string>();
  readonly subtitle = input<string>();
  readonly submitIcon = input.required<string>();
  readonly submitLabel = input.required<string>();
  /** Shown with a spinner in place of the submit label while `busy`. */
  readonly busyLabel = input('Enregistrement...');
  readonly canSubmit = input(true);
  /**
   * While a save is in flight the submit is disabled and a second tap sends nothing. A second
   * tap can land before the form's new state reaches the frame, so forms guard `onSubmit` too.
   */
  readonly busy = input(false);
  /** Some forms close on a tap around them; others only through their own buttons. */
  readonly outsideTapCloses = input(true);

  /** Why the server refused the last save, in its own words; shown under the fields until the next try. */
  readonly failure = input<string | null>(null);

  readonly dismissed = output<void>();
  readonly submitted = output<void>();

  protected readonly headingId = `form-sheet-${++nextSheet}`;

  protected onSubmit(event: Event): void {
    event.preventDefault();
    if (this.busy()) return;
    this.submitted.emit();
  }

  protected onClose(): void {
    if (!this.busy()) this.dismissed.emit();
  }

  protected onDimTap(): void {
    if (this.outsideTapCloses()) this.onClose();
  }

  protected onOutsideTap(event: Event): void {
    if (event.target === event.currentTarget) this.onDimTap();
  }
}

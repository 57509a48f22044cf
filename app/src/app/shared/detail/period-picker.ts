import { Component, input } from '@angular/core';
import { type FormControl, ReactiveFormsModule } from '@angular/forms';

/** A month offered by a screen: its value "2027-01", read "janvier 2027". */
export interface MonthChoice {
  value: string;
  label: string;
}

/**
 * The period a screen shows, chosen above its cards: a month from a list of French month names
 * (`months` given: the native month field reads in the phone's own words, or not at all), or else
 * a day from the date field, up to `max`. The field's id is also its test id.
 */
@Component({
  selector: 'app-period-picker',
  imports: [ReactiveFormsModule],
  template: `
    <label class="period-field" [for]="fieldId()">
      <span class="material-icons" aria-hidden="true">{{ icon() }}</span>
      {{ label() }}
      @if (months(); as choices) {
        <select [id]="fieldId()" [formControl]="control()" [attr.data-testid]="fieldId()">
          @for (choice of choices; track choice.value) {
            <option [value]="choice.value">{{ choice.label }}</option>
          }
        </select>
      } @else {
        <input
          [id]="fieldId()"
          type="date"
          [attr.max]="max()"
          [formControl]="control()"
          [attr.data-testid]="fieldId()"
        />
      }
    </label>
  `,
  styleUrl: './period-picker.scss',
})
export class PeriodPicker {
  readonly fieldId = input.required<string>();
  readonly control = input.required<FormControl<string>>();
  readonly label = input('Mois de');
  readonly icon = input('calendar_month');
  readonly months = input<readonly MonthChoice[] | null>(null);
  /** The last day the date field offers, "YYYY-MM-DD". */
  readonly max = input<string | null>(null);
}

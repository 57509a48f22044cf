import { Component, ViewEncapsulation, input } from '@angular/core';
import type { AbstractControl } from '@angular/forms';

/**
 * A labelled form field with its error line. The input itself is projected, so each form keeps
 * its own input kind and attributes; the field draws the frame red and shows the text of the
 * first broken rule.
 */
@Component({
  selector: 'app-form-field',
  templateUrl: './form-field.html',
  styleUrl: './form-field.scss',
  // The projected input belongs to the form's template, out of reach of encapsulated styles.
  encapsulation: ViewEncapsulation.None,
})
export class FormField {
  readonly label = input.required<string>();
  /** The id of the projected input, so that a tap on the label focuses it. */
  readonly for = input.required<string>();
  readonly control = input.required<AbstractControl>();
  /** A Material Icons name before the label. */
  readonly icon = input<string>();
  /** Error key → text, in order of precedence. An empty text shows the error line's icon alone. */
  readonly errors = input<Record<string, string>>({});
  /**
   * When the errors show: by default once the field has been touched (left, or marked by a
   * submit); a form that shows them only after a submit passes its own flag.
   */
  readonly reveal = input<boolean | undefined>(undefined);

  showError(): boolean {
    const control = this.control();
    return control.invalid && (this.reveal() ?? control.touched);
  }

  errorText(): string {
    const control = this.control();
    const errors = this.errors();
    const key = Object.keys(errors).find((name) => control.hasError(name));
    return key === undefined ? '' : errors[key];
  }

  protected errorId(): string {
    return `${this.for()}-error`;
  }
}

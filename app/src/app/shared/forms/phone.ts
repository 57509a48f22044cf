import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** A space (plain or no-break), a dot or a dash, as a phone number is written in groups. */
const SEPARATOR = /[ .\-\u00a0\u202f]/g;

/** Eight digits or more, a single separator allowed between two of them: "07 12 34 56 78", "07.12.34.56.78". */
const CUSTOMER_PHONE = /^[0-9](?:[ .\-\u00a0\u202f]?[0-9]){7,}$/;

/** The phone as it is stored and dialled: its digits alone ("07 12 34 56 78" → "0712345678"). */
export function phoneDigits(text: string): string {
  return text.trim().replace(SEPARATOR, '');
}

/**
 * A customer's phone as the owner types it: digits, grouped or not. Fails `pattern` like the
 * rule it replaces, so the forms keep their message; an empty field is left to `required`.
 */
export function customerPhone(control: AbstractControl<string | null>): ValidationErrors | null {
  const value = (control.value ?? '').trim();
  if (value === '') return null;
  return CUSTOMER_PHONE.test(value) ? null : { pattern: true };
}

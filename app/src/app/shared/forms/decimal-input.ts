import { Directive, ElementRef, forwardRef, inject, input } from '@angular/core';
import {
  type AbstractControl,
  type ControlValueAccessor,
  NG_VALIDATORS,
  NG_VALUE_ACCESSOR,
  type ValidationErrors,
  type Validator,
} from '@angular/forms';

/**
 * Digits with one optional decimal mark, a comma or a point; a leading minus reaches the form's
 * minimum rule. The whole part may be split in groups of three by a space, as French writes
 * "2 500" or "51 500": a plain, a no-break or a narrow no-break space (which phones and copied
 * amounts put there).
 */
const DECIMAL = /^-?(?:(?:[0-9]{1,3}(?:[ \u00a0\u202f][0-9]{3})+|[0-9]+)(?:[.,][0-9]*)?|[.,][0-9]+)$/;
const GROUP_SPACE = /[ \u00a0\u202f]/g;

/**
 * What the owner typed, read as a number: null for an empty field, NaN for anything that is not
 * a number written with a comma or a point ("1,5" and "1.5" are both 1.5, "2 500" is 2500).
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return DECIMAL.test(trimmed) ? Number(trimmed.replace(GROUP_SPACE, '').replace(',', '.')) : NaN;
}

/** The number of decimals written after the mark ("1 500,50" has two), from the text when there is one. */
function decimalsOf(text: string): number {
  const mark = text.search(/[.,]/);
  return mark < 0 ? 0 : text.trim().length - mark - 1;
}

/**
 * The one number field of every form: a text input whose keyboard shows the decimal keys, that
 * takes "1,5" as well as "1.5", and "2 500" with its digits grouped, and hands the form a number. A type="number" input would drop the
 * comma of a French keyboard and record 15.
 *
 * The form's control holds null when the field is empty and NaN when the text is not a number;
 * the field then fails `number` (and the form's `required`, `min`, `max` rules see nothing to
 * judge). `appDecimal` is the most decimals the server keeps (3 for quantities, 2 for prices);
 * more fail `decimals`. The form's errors map gives each key its French text.
 */
@Directive({
  selector: 'input[appDecimal]',
  host: {
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    '(input)': 'onInput()',
    '(blur)': 'touched()',
  },
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DecimalInput), multi: true },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => DecimalInput), multi: true },
  ],
})
export class DecimalInput implements ControlValueAccessor, Validator {
  private readonly element = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;

  /** The most decimals the field takes. */
  readonly appDecimal = input.required<number>();

  private text = '';
  private changed: (value: number | null) => void = () => undefined;
  protected touched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.text = value === null || value === undefined || value === '' ? '' : String(value);
    this.element.value = this.text;
  }

  registerOnChange(fn: (value: number | null) => void): void {
    this.changed = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.touched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.disabled = disabled;
  }

  protected onInput(): void {
    this.text = this.element.value;
    this.changed(readDecimal(this.text));
  }

  validate(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '') return null;
    // A value set by the form itself (a record's price) has no typed text behind it.
    const text = this.text !== '' ? this.text : String(value);
    const number = typeof value === 'number' ? value : readDecimal(text);
    if (number === null || Number.isNaN(number)) return { number: true };
    return decimalsOf(text) > this.appDecimal() ? { decimals: true } : null;
  }
}

import { DatePipe, DecimalPipe } from '@angular/common';
import { LOCALE_ID, Pipe, type PipeTransform, inject } from '@angular/core';

/**
 * Angular's number display ("1.0-0", "1.1-1"), except that a value it cannot read (a stray text in
 * an answer) shows nothing: Angular's own throws, and one throw blanks the whole screen.
 */
@Pipe({ name: 'numberDisplay' })
export class NumberDisplayPipe implements PipeTransform {
  private readonly inner = new DecimalPipe(inject(LOCALE_ID));

  transform(value: unknown, digitsInfo?: string): string | null {
    try {
      return this.inner.transform(value as number | string | null | undefined, digitsInfo);
    } catch {
      return null;
    }
  }
}

/** Angular's date display ("dd/MM/yyyy"), showing nothing for a value that is not a date. */
@Pipe({ name: 'dateDisplay' })
export class DateDisplayPipe implements PipeTransform {
  private readonly inner = new DatePipe(inject(LOCALE_ID));

  transform(value: unknown, format?: string): string | null {
    try {
      return this.inner.transform(value as string | number | Date | null | undefined, format);
    } catch {
      return null;
    }
  }
}

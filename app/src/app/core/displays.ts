import { DecimalPipe } from '@angular/common';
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

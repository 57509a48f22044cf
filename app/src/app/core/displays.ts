import { Pipe, type PipeTransform } from '@angular/core';

/** "1.0-0": at least 1 whole digit, 0 to 0 decimals. */
const DIGITS_INFO = /^(\d+)\.(\d+)-(\d+)$/;
/** A numeric text as answers carry it ("12500", "-3.25"), with nothing else around it. */
const NUMERIC_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Number(value);
  return null;
}

/**
 * A number the French way ("12 500", "0,5"), grouped with narrow no-break spaces like the amounts,
 * with Angular's digit notation ("1.0-0", "1.1-1"). A value it cannot read (a stray text in an
 * answer) shows nothing rather than blanking the screen.
 */
export function formatNumber(value: unknown, digitsInfo = '1.0-3'): string | null {
  const number = toNumber(value);
  if (number === null) return null;
  const [, minimumIntegerDigits, minimumFractionDigits, maximumFractionDigits] = DIGITS_INFO.exec(
    digitsInfo,
  )?.map(Number) ?? [0, 1, 0, 3];
  return new Intl.NumberFormat('fr-FR', {
    minimumIntegerDigits,
    minimumFractionDigits,
    maximumFractionDigits,
  })
    .format(number)
    .replace(/[\s\u00a0\u202f]/g, '\u202f');
}

@Pipe({ name: 'numberDisplay' })
export class NumberDisplayPipe implements PipeTransform {
  transform(value: unknown, digitsInfo?: string): string | null {
    return formatNumber(value, digitsInfo);
  }
}

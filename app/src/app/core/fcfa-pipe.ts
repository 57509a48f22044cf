import { Pipe, type PipeTransform } from '@angular/core';

/** The longest beginning of a text that reads as a decimal number, after leading white space. */
const NUMBER_START = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

function toNumber(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'string') {
    const match = NUMBER_START.exec(value);
    return match ? Number(match[1]) : NaN;
  }
  return typeof value === 'number' ? value : NaN;
}

/**
 * An amount in whole francs, grouped the French way with narrow no-break spaces, followed by " F".
 * Anything that is not a number shows as "0 F".
 */
export function formatFcfa(value: unknown): string {
  const amount = toNumber(value);
  if (!Number.isFinite(amount)) return '0 F';
  // Math.round sends halves up (-2.5 → -2); amounts round halves away from zero.
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  if (whole === 0) return '0 F';
  const grouped = BigInt(Math.abs(whole))
    .toString()
    .replace(/\B(?=(\d{3})+$)/g, '\u202f');
  return `${whole < 0 ? '-' : ''}${grouped} F`;
}

@Pipe({ name: 'fcfa' })
export class FcfaPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatFcfa(value);
  }
}

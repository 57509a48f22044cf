import { addDays } from './calendar.js';

/** The number of days from `debut` to `fin`, both included. */
export function daysInclusive(debut: string, fin: string): number {
  return Math.round((Date.parse(`${fin}T00:00:00Z`) - Date.parse(`${debut}T00:00:00Z`)) / 86_400_000) + 1;
}

/** The period of the same number of days that ends the day before `debut`. */
export function previousPeriod(debut: string, fin: string): { debut: string; fin: string } {
  const length = daysInclusive(debut, fin);
  return { debut: addDays(debut, -length), fin: addDays(debut, -1) };
}

/**
 * The change from `previous` to `current` in percent, unrounded: 0 when both are 0, 100 when only
 * the previous one is 0. The app rounds it once for display; rounding here too would round twice
 * (0.0496 % to 0.05 here, then to 0.1 there).
 */
export function evolution(currentCents: number, previousCents: number): number {
  if (previousCents === 0) return currentCents === 0 ? 0 : 100;
  return ((currentCents - previousCents) / previousCents) * 100;
}

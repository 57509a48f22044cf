/*
 * Quantities are kept as integer thousandths (a shop sells 1.5 kg: 1500) and money as integer
 * hundredths of a franc, so that neither ever goes through binary floating point.
 */

/** Thousandths in one unit. */
export const QUANTITY_SCALE = 1000;

/**
 * What `quantity` (thousandths) of an item at `priceCents` comes to, in hundredths, rounded half
 * up: 1.5 × 333.33 = 499.995 → 500.00. Every amount the server writes comes from here. The product
 * can pass 2^53 (a large price times a large quantity), so it is worked out in BigInt.
 */
export function lineAmountCents(priceCents: number, quantity: number): number {
  const scale = BigInt(QUANTITY_SCALE);
  const exact = BigInt(priceCents) * BigInt(quantity);
  return Number((exact + scale / 2n) / scale);
}

/** Whole units to thousandths: 3 → 3000. */
export function unitsToThousandths(units: number): number {
  return units * QUANTITY_SCALE;
}

/** Thousandths back to the JSON number the app reads: 1500 → 1.5. */
export function fromThousandths(quantity: number): number {
  return quantity / QUANTITY_SCALE;
}

/**
 * The units (thousandths) that `packs` (thousandths) of a pack holding `unitsPerPack` (thousandths)
 * come to, rounded half up to the thousandth: 2 cartons of 12 → 24, 1.5 sacks of 12.5 kg → 18.75.
 */
export function packUnits(packs: number, unitsPerPack: number): number {
  const scale = BigInt(QUANTITY_SCALE);
  return Number((BigInt(packs) * BigInt(unitsPerPack) + scale / 2n) / scale);
}

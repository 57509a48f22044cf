/*
 * Checks the cost arithmetic on fixed examples: the average after a stock entry, the cost stamped
 * on a sale's line, and the sum over its lines. Amounts are whole hundredths and quantities are
 * thousandths of a unit, so each expected value can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { linesCost, saleCost, weightedAverage } from './costs.js';

describe('the weighted average cost', () => {
  // [case, units before (thousandths), average before, units entered, their cost, average after]
  const cases: [string, number, number | null, number, number, number][] = [
    ['onto no stock', 0, 350_000, 10_000, 400_000, 400_000],
    ['onto a stock below 0 (sold offline beyond it)', -2_000, 350_000, 5_000, 600_000, 600_000],
    ['onto units of no known cost', 10_000, null, 10_000, 150_000, 150_000],
    ['equal parts', 20_000, 350_000, 20_000, 400_000, 375_000],
    ['rounded down below half a centime', 4_000, 500_000, 2_000, 500_001, 500_000],
    ['rounded up from half a centime', 1_000, 100, 1_000, 101, 101],
    ['a fraction of a unit onto many', 1_000_000, 1_000, 500, 999_999, 1_499],
    // 10^9 units at 10^8 francs: past 2^53 on the way, exact all the same.
    [
      'amounts past 2^53',
      1_000_000_000_000,
      10_000_000_000,
      1_000_000_000_000,
      10_000_000_002,
      10_000_000_001,
    ],
  ];
  it.each(cases)('%s', (_name, before, average, quantity, cost, after) => {
    expect(weightedAverage(before, average, quantity, cost)).toBe(after);
  });
});

describe('the cost a sale stamps and adds up', () => {
  // The string '1500' must come out as a number: toBe converts nothing.
  it.each([
    [{ cout_moyen_cents: 1800, prix_achat_cents: 1500 }, 1800],
    [{ cout_moyen_cents: null, prix_achat_cents: '1500' }, 1500],
    [{ cout_moyen_cents: null, prix_achat_cents: null }, null],
  ])('stamps %o as %s', (product, cost) => {
    expect(saleCost(product)).toBe(cost);
  });

  it('adds up each line rounded like its amount, and knows no total once one cost is unknown', () => {
    const lines = [
      { cout_unitaire_cents: 33_333, quantite_vente: 1_500 }, // 499.995 → 500.00
      { cout_unitaire_cents: 100, quantite_vente: 3_000 },
    ];
    expect(linesCost(lines)).toBe(50_000 + 300);
    // The unknown line comes last, so the 50_300 already summed must be dropped, not returned as a
    // partial total.
    expect(linesCost([...lines, { cout_unitaire_cents: null, quantite_vente: 1_000 }])).toBeNull();
    // No lines means a known cost of 0, not an unknown one.
    expect(linesCost([])).toBe(0);
  });
});

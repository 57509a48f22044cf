import { describe, expect, it } from 'vitest';
import { lineAmountCents } from './amounts.js';

describe('the amount of a line', () => {
  it.each([
    // price in hundredths, quantity in thousandths, amount in hundredths
    [250_000, 3000, 750_000],
    [33_333, 1500, 50_000], // 499.995 F: half a hundredth goes up
    [33_333, 500, 16_667], // 166.665 F
    [101, 5, 1], // 0.00505 F rounds up to 0.01 F
    [101, 4, 0], // 0.00404 F rounds down to nothing
    [1, 1, 0],
    [1, 500, 1],
    [1, 499, 0],
  ])('%i × %i thousandths = %i', (price, quantity, amount) => {
    expect(lineAmountCents(price, quantity)).toBe(amount);
  });

  it('stays exact where price × quantity passes what a double holds exactly', () => {
    // 33 333 335,01 F × 2 999,999: the product, about 10^16 hundredths × thousandths, is past 2^53
    // and a plain multiplication in doubles lands one hundredth off.
    expect(Math.round((3_333_333_501 * 2_999_999) / 1000)).toBe(9_999_997_169_667);
    expect(lineAmountCents(3_333_333_501, 2_999_999)).toBe(9_999_997_169_666);
  });
});

/*
 * Pins the exact text the French formatters produce from integer hundredths, integer thousandths,
 * days and instants. Tables of input and expected text cover signs, zero and grouping, and the
 * last one passes `toDrawable` a stand-alone font test.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCount,
  formatDay,
  formatFcfa,
  formatQuantity,
  formatStamp,
  toDrawable,
} from './french-format.js';

describe('report formats', () => {
  // Decimals appear as two digits or not at all: 1 250 050 gives ",50", while 99 900 gives none.
  it.each([
    [1_250_000, '12 500 F CFA'],
    [1_250_050, '12 500,50 F CFA'],
    [5, '0,05 F CFA'],
    [0, '0 F CFA'],
    [99_900, '999 F CFA'],
    [100_000_000_00, '100 000 000 F CFA'],
    [-1_250_000, '-12 500 F CFA'],
  ])('amount %i cents reads "%s"', (cents, text) => {
    expect(formatFcfa(cents)).toBe(text);
  });

  it('groups counts with plain spaces, drawable by the PDF fonts', () => {
    expect(formatCount(2500)).toBe('2 500');
    expect(formatCount(1_000_000)).toBe('1 000 000');
    expect(formatCount(12)).toBe('12');
    expect(formatFcfa(123_456_789_00)).not.toMatch(/[\u202f\u00a0]/);
  });

  // Unlike amounts, quantities drop trailing zeros: 1500 reads "1,5", not "1,500".
  it.each([
    [3000, '3'],
    [1500, '1,5'],
    [250, '0,25'],
    [1, '0,001'],
    [2_500_125, '2 500,125'],
    [1_000_000_000, '1 000 000'],
  ])('quantity %i thousandths reads "%s"', (thousandths, text) => {
    expect(formatQuantity(thousandths)).toBe(text);
  });

  it('writes days and instants the French way, on the shop clock', () => {
    expect(formatDay('2024-02-29')).toBe('29/02/2024');
    expect(() => formatDay('2024-2-9')).toThrow(RangeError);
    const instant = new Date('2024-12-31T23:30:00Z');
    expect(formatStamp(instant, 'UTC')).toBe('31/12/2024 à 23:30');
    // Lagos is one hour ahead of UTC, so the same instant falls in the next day and year.
    expect(formatStamp(instant, 'Africa/Lagos')).toBe('01/01/2025 à 00:30');
  });

  // A font of Latin-1 and a few signs, as the standard PDF fonts are.
  const latin1 = (char: string) => char.codePointAt(0)! <= 0xff || '€–’'.includes(char);
  // Characters the font has stay untouched, so "ó" keeps its accent while "ź" falls back to "z".
  // "Ł" has no Unicode decomposition and becomes "?", as does the emoji, a single "?" despite its
  // two UTF-16 units.
  it.each([
    ['Aïssatou Kouamé – Boutique « Élégance » 50 €', 'Aïssatou Kouamé – Boutique « Élégance » 50 €'],
    ['Nguyễn Thị Ngọc', 'Nguyen Thi Ngoc'],
    ['Łódź', '?ódz'],
    ['ligne\tsuivante\n', 'ligne suivante '],
    ['Fleurs 🌸', 'Fleurs ?'],
  ])('keeps "%s" drawable as "%s"', (name, drawable) => {
    expect(toDrawable(name, latin1)).toBe(drawable);
  });
});

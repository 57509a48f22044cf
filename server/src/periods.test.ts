import { describe, expect, it } from 'vitest';
import { daysInclusive, evolution, previousPeriod } from './periods.js';

describe('periods and their evolution', () => {
  it.each([
    ['2024-05-01', '2024-05-31', 31, { debut: '2024-03-31', fin: '2024-04-30' }],
    ['2024-03-01', '2024-03-01', 1, { debut: '2024-02-29', fin: '2024-02-29' }],
    ['2025-01-01', '2025-01-07', 7, { debut: '2024-12-25', fin: '2024-12-31' }],
    // 29 days that cross the change to summer time in Europe: whole days all the same.
    ['2024-03-15', '2024-04-12', 29, { debut: '2024-02-15', fin: '2024-03-14' }],
  ])('%s to %s: %i days, after %j', (debut, fin, days, previous) => {
    expect(daysInclusive(debut, fin)).toBe(days);
    expect(previousPeriod(debut, fin)).toEqual(previous);
  });

  it.each([
    [150_00, 100_00, 50],
    [50_00, 100_00, -50],
    [0, 100_00, -100],
    [100_00, 300_00, -66.6667],
    // Sent as it is: rounded to 0.05 here, the app's one decimal would turn it into 0.1.
    [1_000_496, 1_000_000, 0.0496],
    [100_00, 0, 100],
    [0, 0, 0],
    [100_00, 100_00, 0],
  ])('%i after %i is %d %', (current, previous, percent) => {
    expect(evolution(current, previous)).toBeCloseTo(percent, 4);
  });
});

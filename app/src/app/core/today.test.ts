/*
 * Checks todayInUtc at local times whose UTC date is another day, once on each side of UTC.
 */
import { todayInUtc } from './today';
import { EAST_OF_UTC, WEST_OF_UTC, inTimeZone } from '../../testing/time-zone';

describe('today in UTC', () => {
  // Months count from 0, so 2 is March and 11 is December.
  it.each([
    [EAST_OF_UTC, [2024, 2, 1, 0, 30], '2024-02-29'],
    [WEST_OF_UTC, [2023, 11, 31, 22, 0], '2024-01-01'],
  ])('in %s at %j is %s', (zone, [y, m, d, h, min], expected) => {
    const day = inTimeZone(zone, () => todayInUtc(new Date(y, m, d, h, min)));
    expect(day).toBe(expected);
  });
});

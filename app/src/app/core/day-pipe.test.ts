/*
 * Checks the date texts in two time zones on either side of UTC, because the same moment can fall
 * on different local days.
 */
import { EAST_OF_UTC, WEST_OF_UTC, inTimeZone } from '../../testing/time-zone';
import { formatDay, formatDayTime } from './day-pipe';

describe('formatDay', () => {
  // A bare day read as UTC midnight would show the day before west of UTC.
  it.each([
    [WEST_OF_UTC, '2024-05-01', '01/05/2024'],
    [EAST_OF_UTC, '2024-05-01', '01/05/2024'],
    [WEST_OF_UTC, '2024-05-02T09:00:00Z', '01/05/2024'],
    [EAST_OF_UTC, '2024-05-01T12:00:00Z', '02/05/2024'],
    [WEST_OF_UTC, 'pas une date', ''],
    [WEST_OF_UTC, null, ''],
    [WEST_OF_UTC, '', ''],
  ])('in %s writes %j as "%s"', (zone, value, expected) => {
    expect(inTimeZone(zone, () => formatDay(value))).toBe(expected);
  });
});

describe('formatDayTime', () => {
  // The rows imply offsets of -10 and +14 hours: 09:05 UTC on 2 May is 23:05 the day before, and
  // 12:30 UTC on 1 May is 02:30 the day after. A bare day is local midnight.
  it.each([
    [WEST_OF_UTC, '2024-05-02T09:05:00Z', '01/05/2024 à 23:05'],
    [EAST_OF_UTC, '2024-05-01T12:30:00Z', '02/05/2024 à 02:30'],
    [WEST_OF_UTC, '2024-05-01', '01/05/2024 à 00:00'],
    [WEST_OF_UTC, 'pas une date', ''],
    [WEST_OF_UTC, undefined, ''],
  ])('in %s writes %j as "%s"', (zone, value, expected) => {
    expect(inTimeZone(zone, () => formatDayTime(value))).toBe(expected);
  });
});

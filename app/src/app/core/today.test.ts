/*
 * Checks the server's UTC day and the shop's calendar day while the phone's own zone is switched,
 * so a result leaning on the phone's clock settings shows.
 */
import { shopToday, todayInUtc } from './today';
import { EAST_OF_UTC, WEST_OF_UTC, inTimeZone } from '../../testing/time-zone';

describe('today in UTC', () => {
  it.each([
    [EAST_OF_UTC, [2024, 2, 1, 0, 30], '2024-02-29'],
    [WEST_OF_UTC, [2023, 11, 31, 22, 0], '2024-01-01'],
  ])('in %s at %j is %s', (zone, [y, m, d, h, min], expected) => {
    // Built inside the callback so that its fields are local to the zone. Months count from 0: 1
    // March 00:30 in the east is still 29 February in UTC.
    const day = inTimeZone(zone, () => todayInUtc(new Date(y, m, d, h, min)));
    expect(day).toBe(expected);
  });
});

describe("the shop's day", () => {
  it.each([
    // 23:30 UTC on 31 December: already 1 January east of it, still 31 December west.
    ['Pacific/Kiritimati', '2024-12-31T23:30:00Z', '2025-01-01'],
    ['Africa/Abidjan', '2024-12-31T23:30:00Z', '2024-12-31'],
    ['America/Los_Angeles', '2025-01-01T05:00:00Z', '2024-12-31'],
    ['Africa/Lagos', '2024-02-29T23:10:00Z', '2024-03-01'],
  ])('in %s at %s is %s, whatever the phone says', (zone, instant, expected) => {
    for (const phone of [EAST_OF_UTC, WEST_OF_UTC]) {
      expect(inTimeZone(phone, () => shopToday(zone, new Date(instant)))).toBe(expected);
    }
  });

  it.each([[null], [undefined], [''], ['Nulle/Part']])(
    "falls back to the phone's day for the zone %j",
    (zone) => {
      // A local noon, read back through local fields, is 15 June in any phone zone.
      const now = new Date(2025, 5, 15, 12, 0);
      expect(shopToday(zone, now)).toBe('2025-06-15');
    },
  );
});

/** Zones far on either side of UTC, where a date taken in UTC lands on another calendar day. */
export const EAST_OF_UTC = 'Pacific/Kiritimati'; // UTC+14
export const WEST_OF_UTC = 'Pacific/Honolulu'; // UTC−10

/**
 * Runs `body` with the process in another time zone. Node re-reads TZ when it is assigned, so the
 * Date getters inside `body` follow the zone; the previous zone comes back even when `body` throws.
 */
export function inTimeZone<T>(zone: string, body: () => T): T {
  const previous = process.env['TZ'];
  process.env['TZ'] = zone;
  try {
    const offset = new Date(2024, 0, 15).getTimezoneOffset();
    const expected = zone === EAST_OF_UTC ? -840 : zone === WEST_OF_UTC ? 600 : offset;
    if (offset !== expected) throw new Error(`the runner did not switch to ${zone} (offset ${offset})`);
    return body();
  } finally {
    if (previous === undefined) delete process.env['TZ'];
    else process.env['TZ'] = previous;
  }
}

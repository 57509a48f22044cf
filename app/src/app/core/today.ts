/**
 * Today's date in UTC as "YYYY-MM-DD", the day the server is sent with a new record. Just after
 * local midnight east of UTC it is still the previous day.
 */
export function todayInUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

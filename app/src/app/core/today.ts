/**
 * Today's date in UTC as "YYYY-MM-DD", the day the server is sent with a new record. Just after
 * local midnight east of UTC it is still the previous day.
 */
export function todayInUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/**
 * The shop's day as "YYYY-MM-DD": the calendar day in the server's time zone (IANA, e.g.
 * "Africa/Abidjan"), the one its sales and closes count for, whatever the phone's clock is set
 * to. A zone the phone does not know gives the phone's own day.
 */
export function shopToday(timeZone: string | null | undefined, now: Date = new Date()): string {
  if (timeZone) {
    try {
      const parts = new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }).formatToParts(now);
      const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
      return `${part('year')}-${part('month')}-${part('day')}`;
    } catch {
      // An unknown zone: the phone's day below.
    }
  }
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

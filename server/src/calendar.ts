/**
 * Calendar days as "YYYY-MM-DD" texts. A shop counts its days in its own time zone; once a day is
 * known, stepping through days is plain UTC date arithmetic, which has no daylight-saving gaps.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The day that `instant` falls on in `timeZone` (an IANA name such as "Africa/Abidjan"). */
export function shopDay(instant: Date, timeZone: string): string {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(timeZone, format);
  }
  // en-CA writes dates as YYYY-MM-DD.
  return format.format(instant);
}

/** True for a real calendar day written YYYY-MM-DD (no 2024-02-30). */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** True when `timeZone` is an IANA zone name that this runtime knows. */
export function isTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/** The last day of a month written YYYY-MM: "2024-02" → "2024-02-29". */
export function lastDayOfMonth(month: string): string {
  const [year, number] = month.split('-').map(Number);
  return new Date(Date.UTC(year, number, 0)).toISOString().slice(0, 10);
}

/** A date's local calendar day as "YYYY-MM-DD": never through toISOString, which is the UTC day. */
export function formatLocalDay(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export interface DayRange {
  start: string;
  end: string;
}

/** First and last local day of the month `monthsBack` months before the one of `now`. */
export function monthRange(now: Date, monthsBack = 0): DayRange {
  const first = new Date(now.getFullYear(), now.getMonth() - monthsBack, 1);
  // Day 0 of the next month is the last day of this one, 28 to 31.
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  return { start: formatLocalDay(first), end: formatLocalDay(last) };
}

export function yearRange(now: Date): DayRange {
  const year = now.getFullYear();
  return { start: formatLocalDay(new Date(year, 0, 1)), end: formatLocalDay(new Date(year, 11, 31)) };
}

const MONTH_NAMES = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** The months a screen offers, this one first and `count` in all: "2027-01" read "janvier 2027". */
export function monthChoices(now: Date, count = 24): { value: string; label: string }[] {
  return Array.from({ length: count }, (_, back) => {
    const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const value = formatLocalDay(first).slice(0, 7);
    return { value, label: `${MONTH_NAMES[first.getMonth()]} ${first.getFullYear()}` };
  });
}

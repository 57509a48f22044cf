/** A row of `topProduits` in the statistics answer. */
export interface TopProductRow {
  lib_produit?: string | null;
  total_qte_vendu?: number | string | null;
}

/** A row of `ventes7jours` in the statistics answer. */
export interface DaySalesRow {
  jour?: string | number | Date | null;
  total_montant?: number | string | null;
}

/** The part of the statistics record that the charts read. */
export interface ChartsInput {
  topProduits?: TopProductRow[] | null;
  ventes7jours?: DaySalesRow[] | null;
}

export interface PieEntry {
  label: string;
  /** Share of all units sold, in whole percent. */
  value: number;
  color: string;
  quantity: number;
}

export interface BarEntry {
  /** Day of the month and month number, "5/3" for 5 March. */
  date: string;
  montant: number;
  /** Share of the seven-day total, in whole percent. */
  pourcentage: number;
}

/** Brand colours, handed out to ring slices by position. */
export const logoColors: readonly string[] = ['#1E4ED8', '#F5A623', '#0B2A6B', '#3B82F6', '#F59E0B'];

const EMPTY_RING = 'conic-gradient(#E5E7EB 0% 100%)';
const BAR_MIN_PX = 4;
const BAR_MAX_PX = 150;

/** Nearest whole number, halves going up; NaN stays NaN. */
function roundHalfUp(value: number): number {
  return Math.round(value);
}

function share(part: number, total: number): number {
  // `total > 0` is false for NaN too, so a non-numeric quantity gives 0 % everywhere.
  return total > 0 ? roundHalfUp((part / total) * 100) : 0;
}

export function truncateLabel(text: string | null | undefined, max: number): string {
  if (!text) return '';
  return text.length <= max ? text : `${text.slice(0, max - 3)}...`;
}

export function processPieData(rows: TopProductRow[] | null | undefined): PieEntry[] {
  if (!rows || rows.length === 0) return [];
  const quantities = rows.map((row) => Number(row.total_qte_vendu));
  const total = quantities.reduce((sum, q) => sum + q, 0);
  return rows.map((row, i) => ({
    label: truncateLabel(row.lib_produit, 20),
    value: share(quantities[i], total),
    color: logoColors[i % logoColors.length],
    quantity: quantities[i],
  }));
}

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * The local calendar day of a `jour` value. A bare "YYYY-MM-DD" names that day in every time zone;
 * reading it through `new Date` would take it as UTC midnight and move it a day back west of UTC.
 */
function calendarDayOf(value: DaySalesRow['jour']): CalendarDay | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string') {
    const match = DATE_ONLY.exec(value.trim());
    if (match) return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  }
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The last seven local calendar days, oldest first, with each day's amount and share of the week. */
export function processBarData(rows: DaySalesRow[] | null | undefined, now: Date): BarEntry[] {
  if (!rows) return [];
  const days = rows.map((row) => calendarDayOf(row.jour));
  const amounts: { date: string; montant: number }[] = [];
  for (let back = 6; back >= 0; back--) {
    // The Date constructor carries day 0 and below into the previous month and year.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const year = day.getFullYear();
    const month = day.getMonth() + 1;
    const date = day.getDate();
    const index = days.findIndex((d) => d !== null && d.year === year && d.month === month && d.day === date);
    amounts.push({ date: `${date}/${month}`, montant: index < 0 ? 0 : Number(rows[index].total_montant) });
  }
  const total = amounts.reduce((sum, entry) => sum + entry.montant, 0);
  return amounts.map((entry) => ({ ...entry, pourcentage: share(entry.montant, total) }));
}

/**
 * The ring's fill. Slices are scaled by the sum of the rounded shares, so the last slice always ends
 * at 100 % even when rounding makes the shares add up to 99 or 104.
 */
export function getConicGradient(pieData: readonly PieEntry[]): string {
  if (pieData.length === 0) return EMPTY_RING;
  const sum = pieData.reduce((total, entry) => total + entry.value, 0);
  if (!(sum > 0)) return EMPTY_RING;
  let running = 0;
  const stops = pieData.map((entry) => {
    const start = (running / sum) * 100;
    running += entry.value;
    const end = (running / sum) * 100;
    return `${entry.color} ${start}% ${end}%`;
  });
  return `conic-gradient(${stops.join(', ')})`;
}

export function getBarHeight(pourcentage: number): number {
  const height = (pourcentage / 100) * BAR_MAX_PX;
  return Math.min(BAR_MAX_PX, Math.max(BAR_MIN_PX, height));
}

export function getTotalQuantity(pieData: readonly PieEntry[]): number {
  return pieData.reduce((sum, entry) => sum + (Number.isNaN(entry.quantity) ? 0 : entry.quantity), 0);
}

export function getTotalVentes7Jours(barValues: readonly BarEntry[]): number {
  return barValues.reduce((sum, entry) => sum + entry.montant, 0);
}

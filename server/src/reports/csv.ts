import { PassThrough, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify';
import { formatDay } from './format.js';

/*
 * Spreadsheet files as French spreadsheets open them without a question: UTF-8 behind a
 * byte-order mark, ";" between fields (the comma is the decimal mark), days as DD/MM/YYYY and
 * numbers without grouping, so that every cell of an amount reads as a number.
 */

/** Hundredths as a number cell: 1250050 → "12500,5", -150 → "-1,5", null → "". */
export function csvMoney(cents: number | null): string {
  if (cents === null) return '';
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const rest = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 100)}${rest ? ',' + rest : ''}`;
}

/** Thousandths as a number cell: 1500 → "1,5". */
export function csvQuantity(thousandths: number): string {
  const sign = thousandths < 0 ? '-' : '';
  const abs = Math.abs(thousandths);
  const rest = String(abs % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 1000)}${rest ? ',' + rest : ''}`;
}

/** "2025-06-02" → "02/06/2025"; null → "". */
export function csvDay(day: string | null): string {
  return day === null ? '' : formatDay(day);
}

/**
 * A text typed by someone (a product's or customer's name, a note) as a cell. One that starts
 * like a formula ("=", "+", "-", "@", a tab or a carriage return) would be run by the
 * spreadsheet that opens the file: it is kept as text behind an apostrophe.
 */
export function csvText(text: string | null): string {
  if (text === null) return '';
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export interface CsvColumn<T> {
  header: string;
  cell: (row: T) => string;
}

/**
 * The rows as CSV text, streamed: each row is turned into a line only when the reader has taken
 * the ones before, so that a year of sales never sits in memory. The quoting is the library's.
 */
export function csvStream<T>(
  columns: CsvColumn<T>[],
  rows: AsyncIterable<T>,
  onError: (error: unknown) => void,
): PassThrough {
  const out = new PassThrough();
  out.write('\uFEFF');
  const records = Readable.from(
    (async function* () {
      for await (const row of rows) yield columns.map((column) => column.cell(row));
    })(),
  );
  const stringifier = stringify({
    delimiter: ';',
    record_delimiter: 'windows',
    header: true,
    columns: columns.map((column, index) => ({ key: String(index), header: column.header })),
  });
  pipeline(records, stringifier, out).catch(onError);
  return out;
}

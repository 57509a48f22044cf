import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { badRequest } from '../errors.js';

/** The file types the import takes, as the request's Content-Type names them. */
export const CSV_TYPES = ['text/csv', 'application/csv', 'application/vnd.ms-excel'];
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const UNREADABLE =
  'Le fichier est illisible : enregistrez-le au format CSV ou Excel (.xlsx) à partir du modèle';

/** An .xlsx is a zip; an old .xls is an OLE compound file, which no maintained reader here opens. */
const isZip = (bytes: Buffer) => bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50;
const isOldExcel = (bytes: Buffer) => bytes.length >= 8 && bytes.readUInt32BE(0) === 0xd0cf11e0;

/**
 * The text of a CSV file: UTF-8 (with or without its byte-order mark), UTF-16 with its mark, or,
 * when the bytes are not valid UTF-8, Windows-1252, the encoding Excel uses for "CSV" on a French
 * Windows. A file holding NUL bytes without a UTF-16 mark is no text at all.
 */
function decodeText(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  if (bytes.includes(0)) throw badRequest(UNREADABLE);
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return new TextDecoder('windows-1252').decode(body);
  }
}

/** The separator of the header line: ";" (French Excel), "," or a tab, whichever it holds most of outside quotes. */
function separatorOf(text: string): string {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  const outside = firstLine.replace(/"[^"]*"/g, '');
  const counts = [';', ',', '\t'].map((sep) => [sep, outside.split(sep).length - 1] as const);
  counts.sort((a, b) => b[1] - a[1]);
  return counts[0][1] > 0 ? counts[0][0] : ';';
}

/** A row of the sheet: its number as the owner's spreadsheet shows it (the header is 1), and its cells. */
export interface SheetRow {
  line: number;
  cells: string[];
}

function readCsv(bytes: Buffer, maxRows: number): SheetRow[] {
  const text = decodeText(bytes);
  try {
    const records = parse(text, {
      delimiter: separatorOf(text),
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      trim: true,
      info: true,
      to: maxRows,
    }) as unknown as { record: string[]; info: { lines: number } }[];
    return records
      .map(({ record, info }) => ({ line: info.lines, cells: record }))
      .filter((row) => row.cells.some((cell) => cell !== ''));
  } catch {
    throw badRequest(UNREADABLE);
  }
}

/** A cell as the owner sees it: numbers without binary noise (12.5, not 12.499999), formulas by their result. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(Number(value.toFixed(6)));
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'boolean') return value ? 'VRAI' : 'FAUX';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value)
    return value.richText
      .map((part) => part.text)
      .join('')
      .trim();
  if ('text' in value && typeof value.text === 'string') return value.text.trim();
  if ('result' in value) return cellText((value.result ?? null) as ExcelJS.CellValue);
  if ('error' in value) return String(value.error);
  return '';
}

async function readXlsx(bytes: Buffer, maxRows: number): Promise<SheetRow[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw badRequest(UNREADABLE);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw badRequest(UNREADABLE);
  const rows: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    if (rows.length >= maxRows) return;
    const cells: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellText(cell.value);
    });
    const filled = Array.from(cells, (cell) => cell ?? '');
    if (filled.some((cell) => cell !== '')) rows.push({ line: number, cells: filled });
  });
  return rows;
}

/**
 * The rows of the uploaded sheet as texts, the header first: a CSV by its text, an .xlsx by its
 * first worksheet, whatever type the client named (a browser calls a CSV "application/vnd.ms-excel"
 * on Windows). At most `maxRows` are read; a file that is neither is a French 400.
 */
export async function readSheet(bytes: Buffer, maxRows: number): Promise<SheetRow[]> {
  if (bytes.length === 0) throw badRequest('Le fichier est vide');
  if (isOldExcel(bytes)) {
    throw badRequest("Ce fichier Excel est d'un ancien format (.xls) : enregistrez-le en .xlsx ou en CSV");
  }
  return isZip(bytes) ? readXlsx(bytes, maxRows) : readCsv(bytes, maxRows);
}

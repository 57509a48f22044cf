/** What the catalogue import answers, for its preview and for the import itself. */

export type ImportAction = 'creer' | 'modifier' | 'erreur';

/** One line of the file: its row number in the spreadsheet, what it does, or why it cannot. */
export interface ImportLine {
  ligne: number;
  nom: string;
  action: ImportAction;
  id_produit: number | null;
  erreurs: string[];
}

export interface ImportTotals {
  lignes: number;
  creer: number;
  modifier: number;
  erreurs: number;
}

export interface ImportReport {
  message: string;
  /** True once the file is stored; a preview, or a file refused for a line in error, stores nothing. */
  importe: boolean;
  lignes: ImportLine[];
  totaux: ImportTotals;
  categories_nouvelles: string[];
}

/** The file types the server reads, by the extension the owner's file has. */
export const IMPORT_TYPES = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/** The largest file the server takes. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;

/** Whether a failure's body is the import's report (a file with lines in error answers one). */
export function isImportReport(body: unknown): body is ImportReport {
  return (
    body !== null &&
    typeof body === 'object' &&
    Array.isArray((body as ImportReport).lignes) &&
    typeof (body as ImportReport).totaux === 'object'
  );
}

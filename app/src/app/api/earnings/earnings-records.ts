import type { Extra, Id, Maybe } from '../common-records';

/**
 * What the profit, the expenses and the spreadsheet files send and read back. Records are kept
 * whole: fields not named here are still there, behind the index signature.
 */

/** What money goes on, as the server takes it. */
export const EXPENSE_CATEGORIES = [
  'Loyer',
  'Transport',
  'Électricité et eau',
  'Salaires',
  'Téléphone et internet',
  'Taxes et patente',
  'Autre',
] as const;

export interface PeriodOfDays {
  id_user: Maybe<Id>;
  /** "YYYY-MM-DD", both included. */
  debut: string;
  fin: string;
}

/** What a period (or one of its months) earned, in francs. */
export interface Earned extends Extra {
  chiffre_affaires: number;
  cout_des_ventes: number;
  benefice_brut: number;
  depenses: number;
  benefice_net: number;
  /** Sales with a product of unknown cost: in the revenue, not in the cost nor the margin. */
  ventes_sans_cout: number;
}

export interface Profit extends Earned {
  debut: string;
  fin: string;
  depenses_par_categorie: Record<string, number>;
  mois: (Earned & { mois: string })[];
}

export interface ExpenseBody {
  id_user: Maybe<Id>;
  jour: string;
  montant: number;
  categorie: string;
  mode_paiement: string;
  note?: string | null;
}

export interface Expense extends Extra {
  id: number;
  jour: string;
  montant: number;
  categorie: string;
  mode_paiement: string;
  note: string | null;
  created_at: string;
  /** Counted by a cash close. */
  cloturee: boolean;
}

export interface ExpenseList extends Extra {
  data?: Expense[];
  total?: number;
}

/** The spreadsheet files the accountant is sent. */
export const EXPORT_FILES = [
  { file: 'ventes', label: 'Ventes', dated: true },
  { file: 'lignes', label: 'Lignes de vente', dated: true },
  { file: 'depenses', label: 'Dépenses', dated: true },
  { file: 'produits', label: 'Produits', dated: false },
  { file: 'clients', label: 'Clients', dated: false },
  { file: 'stocks', label: 'Stocks', dated: false },
] as const;
export type ExportFile = (typeof EXPORT_FILES)[number]['file'];

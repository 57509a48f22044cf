import type { Extra, Id, Maybe } from '../common-records';
import type { Expense } from '../earnings/earnings-records';

/**
 * What the cash day and its closes send and read back. Records are kept whole: fields not named here
 * are still there, behind the index signature.
 */

export interface CashDayRequest {
  id_user: Maybe<Id>;
  /** "YYYY-MM-DD" */
  jour: Maybe<string>;
}

/** Francs per way of paying. */
export type ByMode = Record<string, number>;

export interface CashFigures extends Extra {
  /** What the till should hold, the day's expenses taken off. */
  attendu: ByMode;
  total_attendu: number;
  /** The expenses paid out of it, per way of paying. */
  depenses?: ByMode;
  total_depenses?: number;
  nombre_ventes: number;
  credit_accorde: number;
  paiements_recus: number;
  apres_cloture: { attendu: ByMode; total: number; nombre_ventes: number };
}

export interface CashClose extends CashFigures {
  id: number;
  numero: number;
  jour: string;
  especes_comptees: number;
  ecart: number;
  note: string | null;
  created_at: string;
}

export interface CashDay extends CashFigures {
  jour: string;
  cloture: CashClose | null;
  /** The expenses counted: the day's, and those recorded late for a day closed before. */
  liste_depenses?: Expense[];
  /** The day's sales per person who made them (vendeur null: the owner). */
  par_vendeur?: { vendeur: { id: number; nom: string } | null; nombre_ventes: number; montant: number }[];
  /** Products whose level sales made offline took below 0, to count before closing. */
  a_verifier?: { id_produit: number; lib_produit: string; quantite_stock: number }[];
  /** A closed day's sales recorded after its close, which the next close counts (absent from older servers). */
  ventes_apres_cloture?: { nombre_ventes: number; montant_total: number };
}

export interface CloseBody {
  id_user: Maybe<Id>;
  jour: string;
  especes_comptees: number | string;
  note?: string | null;
}

export interface CloseByIdRequest {
  id_user: Maybe<Id>;
  id: Maybe<Id>;
}

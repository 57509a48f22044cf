import type { Generated } from 'kysely';

/* Customers and their credit, expenses and the till's closes. */

export interface CustomersTable {
  id: Generated<number>;
  id_user: number;
  nom_client: string;
  telephone_client: string | null;
  /** "F" or "M". */
  sexe_client: string;
  id_commune: number | null;
  email_client: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /**
   * What the customer owes: the unpaid parts of their live sales less their payments, kept by each
   * of those writes in its transaction. Never taken below 0 by a payment; a sale cancelled after
   * it was paid leaves it below 0 (the shop owes the customer).
   */
  solde_cents: Generated<number>;
  /** 1: a wholesaler, whose lines always get a product's wholesale price. */
  grossiste: Generated<number>;
}

/** Money a customer paid towards what they owe. */
export interface CustomerPaymentsTable {
  id: Generated<number>;
  id_user: number;
  id_client: number;
  /** > 0, in hundredths. */
  montant_cents: number;
  /** One of the sale's ways of paying. */
  mode_paiement: string;
  reference_paiement: string | null;
  note: string | null;
  /** The shop-local day of `created_at`: the cash close it belongs to. */
  jour: string;
  created_at: string;
  /** The cash close that counted the payment; null until one does. */
  id_cloture: number | null;
  /** Who received it (null: the owner). */
  id_vendeur: Generated<number | null>;
}

/** Money that left the till for the shop: rent, transport, electricity… */
export interface ExpensesTable {
  id: Generated<number>;
  id_user: number;
  /** The shop's day it counts for: its close, its month. */
  jour: string;
  /** > 0, in hundredths. */
  montant_cents: number;
  /** One of EXPENSE_CATEGORIES. */
  categorie: string;
  /** One of the sale's ways of paying. */
  mode_paiement: string;
  note: string | null;
  created_at: string;
  /** The cash close that counted it; null until one does. */
  id_cloture: number | null;
  /** Set when the owner deleted it: it leaves the lists and the profit, not a close that counted it. */
  deleted_at: string | null;
}

/** A day's cash close, as it was made: never changed afterwards. */
export interface CashClosesTable {
  id: Generated<number>;
  id_user: number;
  /** 1, 2, 3… per shop. */
  numero: number;
  jour: string;
  /** JSON object: way of paying → hundredths expected, late ones included. */
  attendu: string;
  /** JSON object: the part of `attendu` recorded for days closed before. */
  apres_cloture: string;
  nombre_ventes: number;
  nombre_ventes_apres_cloture: number;
  credit_accorde_cents: number;
  paiements_recus_cents: number;
  /** JSON object: way of paying → hundredths of expenses taken off `attendu`. */
  depenses: Generated<string>;
  especes_comptees_cents: number;
  note: string | null;
  created_at: string;
  /** Who counted the till (null: the owner). */
  id_vendeur: Generated<number | null>;
}

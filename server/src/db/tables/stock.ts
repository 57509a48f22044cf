import type { Generated } from 'kysely';

/* Stock levels, their movements and the alerts they raised. */

/** A product's current stock: at most one row per product. */
export interface StocksTable {
  id: Generated<number>;
  id_user: number;
  id_produit: number;
  /** Below 0 only while `a_verifier` is 1. */
  quantite_stock: number;
  date_entree: string;
  date_sortie: string | null;
  created_at: string;
  updated_at: string;
  /**
   * 1 while a sale made offline has taken the level below 0, until an entry or a correction
   * brings it back to 0 or above; the database refuses a level below 0 on a row at 0.
   */
  a_verifier: Generated<number>;
}

export type MovementType = 'entree' | 'sortie';

export interface StockMovementsTable {
  id: Generated<number>;
  id_user: number;
  id_produit: number;
  type: MovementType;
  /** Always > 0; `type` gives the direction. */
  quantite: number;
  date_mouvement: string;
  /** The sale that took or gave back these units, if any. */
  id_vente: number | null;
  /** An entry's unit cost in hundredths, and its supplier, when the owner gave them. */
  cout_unitaire_cents: number | null;
  fournisseur: string | null;
  created_at: string;
  /** Who moved them (null: the owner). */
  id_vendeur: Generated<number | null>;
  /** Of a sale made offline: the units it took beyond the stock there was, when it took any. */
  manque: Generated<number | null>;
}

/** A product's stock fell to its threshold or below, as it was then; one per crossing. */
export interface StockAlertsTable {
  id: Generated<number>;
  id_user: number;
  id_produit: number;
  lib_produit: string;
  /** Thousandths, like the threshold. */
  quantite_stock: number;
  seuil_alerte: number;
  created_at: string;
}

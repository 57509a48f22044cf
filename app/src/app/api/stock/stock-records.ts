import type { ProductRow } from '../catalogue/catalogue-records';
import type { Extra, Id, Maybe, PageRequest } from '../common-records';

/**
 * What the stock, its movements and its alerts send and read back. Records are kept whole: fields not named here
 * are still there, behind the index signature.
 */

export interface MovementPageRequest extends PageRequest {
  id_produit: Maybe<Id>;
}

export interface StockLine {
  id_produit: Id;
  quantite_stock: number;
  /** An entry's unit cost in francs, when known: it moves the product's average cost. */
  cout_unitaire?: number;
}

export interface StockBody {
  id_user: Maybe<Id>;
  /** "YYYY-MM-DD" */
  date_entree: string;
  produits: StockLine[];
  /** Who delivered the entry. */
  fournisseur?: string | null;
  token?: Maybe<string>;
}

/** A product at or under its threshold, with what it sold over the last 30 days. */
export interface ReorderRow extends ProductRow {
  quantite_vendue_30_jours: number;
}

/** A live product's stock; a product never stocked (or whose stock was deleted) has no `id` and no `date_entree`. */
export interface StockRow extends Extra {
  id: number | null;
  id_produit: number;
  lib_produit: string;
  quantite_stock: number;
  date_entree: string | null;
  photo_miniature?: string | null;
  seuil_alerte?: number;
  date_sortie?: string | null;
  created_at: string;
  /** Sales made offline took the level below 0: the shelf is to be counted. */
  a_verifier?: boolean;
}

export interface StockPage extends Extra {
  stocks?: StockRow[];
}

/** A product's stock crossing its threshold downwards, as the server recorded it. */
export interface StockAlert extends Extra {
  id: number;
  id_produit: number;
  lib_produit: string;
  quantite_stock: number;
  seuil_alerte: number;
  created_at: string;
}

export interface AlertRequest {
  id_user: Maybe<Id>;
  /** Only the alerts after this one; none: the newest page. */
  apres?: Maybe<number>;
}

export interface StockMovement extends Extra {
  date_mouvement: string;
  /** "entree" or "sortie". */
  type: string;
  quantite: number;
}

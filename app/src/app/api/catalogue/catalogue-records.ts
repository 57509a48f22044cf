import type { Extra, Id, Maybe, Numeric, PageRequest } from '../common-records';

/**
 * What the products and categories send and read back. Records are kept whole: fields not named here
 * are still there, behind the index signature.
 */

export interface ProductPageRequest extends PageRequest {
  id_categorie?: Maybe<Id>;
}

export interface CategoryBody {
  id_user: Maybe<Id>;
  lib_cat_produit: string;
  token: Maybe<string>;
}

export interface ProductRow extends Extra {
  id: number;
  lib_produit: string;
  prix_unitaire: Numeric;
  photo_produit: string;
  /** The small copy of `photo_produit`, for lists and pickers. */
  photo_miniature?: string | null;
  couleur_motif?: string;
  categorie?: string;
  id_cat_produit: Id;
  code_barre?: string | null;
  created_at: string;
  /** Read by the product list's cards. */
  quantite_stock?: number;
  /** Read by the product detail and the sale form. */
  quantite_produit?: number;
  /** Read by the product form in edit mode. */
  stock_quantite?: number;
  /** The level at or under which the server raises an alert; 0: none. */
  seuil_alerte?: number;
  /** Only answered to the owner and the manager: what a unit costs the shop, typed and averaged. */
  prix_achat?: number | null;
  cout_moyen?: number | null;
  /** The wholesale price and the quantity it starts at: both or neither. */
  prix_gros?: number | null;
  quantite_min_gros?: number | null;
  /** The ways the product is also sold and stocked: a carton of 12, a sack of 50 kg. */
  conditionnements?: PackRow[];
}

/** A pack of a product: its units are the product's, its price and bar code its own. */
export interface PackRow {
  id: number;
  nom: string;
  unites: number;
  prix: number;
  code_barre: string | null;
}

export interface CategoryRow extends Extra {
  id: number;
  lib_cat_produit: string;
  total_produit?: number;
  date_creation: string;
}

export interface CategoryUpdateAnswer extends Extra {
  lib_cat_produit?: string;
}

export interface ProductCodeRequest {
  id_user: Maybe<Id>;
  code: Maybe<string>;
}

export interface ProductFoundAnswer extends Extra {
  data?: ProductRow;
  /** The pack whose code was read; null or absent for the product's own code. */
  conditionnement?: PackRow | null;
}

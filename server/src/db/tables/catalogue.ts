import type { Generated } from 'kysely';

/* What the shop sells: categories, products, their packs and photos. */

export interface CategoriesTable {
  id: Generated<number>;
  id_user: number;
  lib_cat_produit: string;
  created_at: string;
}

export interface PhotosTable {
  /** SHA-256 of the bytes in hex: the photo's address, shared by every product that shows it. */
  hash: string;
  mime_type: string;
  size: number;
  bytes: Buffer;
  created_at: string;
}

/** The 320 px copy of a stored photo, for lists and pickers. */
export interface PhotoThumbnailsTable {
  hash: string;
  mime_type: string;
  size: number;
  bytes: Buffer;
  created_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  id_user: number;
  /** Null only for a deleted product whose category was deleted after it. */
  id_cat_produit: number | null;
  lib_produit: string;
  /** What the name sorts by: `sortKey(lib_produit)`, written with it. */
  lib_tri: string;
  prix_unitaire_cents: number;
  couleur_motif: string | null;
  /** Unique among the shop's live products. */
  code_barre: string | null;
  photo_hash: string | null;
  /** Thousandths; an alert is recorded when the stock falls from above it to it or below. 0: never. */
  seuil_alerte: Generated<number>;
  /** Hundredths: what the owner says a unit costs her, until stock with a cost arrives. */
  prix_achat_cents: number | null;
  /**
   * Hundredths: the weighted average cost of the units in stock, moved only by entries that
   * carry a cost; null until one does.
   */
  cout_moyen_cents: number | null;
  /** The wholesale price and the quantity (thousandths) from which a line gets it: both or neither. */
  prix_gros_cents: number | null;
  quantite_min_gros: number | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/**
 * A way a product is also sold and stocked: a carton of 12, a sack of 50 kg. Hidden (`deleted_at`)
 * rather than deleted once a sale names it. Its bar code is unique among the shop's live products
 * and live packs together.
 */
export interface ProductPacksTable {
  id: Generated<number>;
  id_user: number;
  id_produit: number;
  nom: string;
  /** The product's units it holds, in thousandths: more than 1000. */
  unites: number;
  prix_cents: number;
  code_barre: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

import type { ProductRow } from '../../api/catalogue/catalogue-records';
import type { Id, Numeric } from '../../api/common-records';
import { packRecord, priceText } from './product-packs';

/** The alert threshold a new product starts with, as on the server. */
export const DEFAULT_THRESHOLD = 5;

/** The form's values that go to the server. */
export interface ProductValues {
  name: string;
  price: Numeric | null;
  purchasePrice: Numeric | null;
  color: string;
  barcode: string;
  threshold: number | null;
  wholesalePrice: Numeric | null;
  wholesaleMinimum: number | null;
  packs: { id: number | null; name: string; units: number | null; price: Numeric | null; barcode: string }[];
}

/** What else the body is made of: who sends it, the product edited if any, its photo. */
export interface BodyContext {
  userId: number | undefined;
  categoryId: Id;
  /** The product's id when editing; none to create one. */
  productId: Id | undefined;
  /** The product as it was when the form opened. */
  had: ProductRow | null | undefined;
  /** Whether the form shows the purchase price (a cost some roles are not answered). */
  showsPurchasePrice: boolean;
  file: File | null;
}

/**
 * The purchase price is a cost: a new product's form shows it, an edit only when the server
 * answered it with the product (the owner and the manager).
 */
function purchasePricePart(value: Numeric | null, context: BodyContext): string | null {
  if (!context.showsPurchasePrice) return null;
  const typed = priceText(value);
  // Sent when typed, or emptied on a product that had one: else the stored value stays.
  const had = context.had?.prix_achat;
  return typed !== '' || (had !== null && had !== undefined) ? typed : null;
}

/** The multipart body of a product's save, its photo included. */
export function productBody(values: ProductValues, context: BodyContext): FormData {
  const body = new FormData();
  body.append('id_user', String(context.userId ?? ''));
  body.append('lib_produit', values.name);
  body.append('prix_unitaire', priceText(values.price));
  body.append('id_cat_produit', String(context.categoryId));
  body.append('couleur_motif', values.color ?? '');
  body.append('code_barre', values.barcode.trim());
  body.append('seuil_alerte', String(values.threshold ?? DEFAULT_THRESHOLD));
  const purchasePrice = purchasePricePart(values.purchasePrice, context);
  if (purchasePrice !== null) body.append('prix_achat', purchasePrice);
  // Sent when there is one, or to clear the one the edited product had.
  const had = context.had;
  if (values.wholesalePrice !== null || values.wholesaleMinimum !== null || had?.prix_gros != null) {
    body.append('prix_gros', priceText(values.wholesalePrice));
    body.append('quantite_min_gros', values.wholesaleMinimum === null ? '' : String(values.wholesaleMinimum));
  }
  // The whole list, which the server puts in place of the product's packs; none to send for a
  // product that had none and still has none.
  if (values.packs.length > 0 || (had?.conditionnements?.length ?? 0) > 0) {
    body.append('conditionnements', JSON.stringify(values.packs.map(packRecord)));
  }
  const file = context.file;
  if (file) body.append('photo_produit', file, file.name);
  if (context.productId !== undefined) body.append('id_produit', String(context.productId));
  return body;
}

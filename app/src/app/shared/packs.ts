import type { PackRow, ProductRow } from '../api/catalogue/catalogue-records';

/*
 * A product sold by the pack as well as by the unit: what a form line picks ("12" for the product,
 * "12:3" for its pack 3), the names the picker shows and the quantity a line, a receipt or the
 * details print ("2 Cartons (12)", as the server writes it).
 */

/** The picker's value for a product, or for one of its packs. */
export function pickKey(productId: number | string, packId?: number | null): string {
  return packId === undefined || packId === null ? String(productId) : `${productId}:${packId}`;
}

/** The product id (as text) and the pack id a picker's value names. */
export function parsePick(key: string): { productId: string; packId: number | null } {
  const [productId, pack] = key.split(':');
  return { productId: productId ?? '', packId: pack === undefined ? null : Number(pack) };
}

/** A quantity as the owner writes it: 12, 1,5, 0,25. */
export function quantityText(quantity: number): string {
  return String(Math.round(quantity * 1000) / 1000).replace('.', ',');
}

/** "Huile 1 L — Carton de 12": a pack as the picker and the scanner offer it. */
export function packChoiceLabel(product: Pick<ProductRow, 'lib_produit'>, pack: PackRow): string {
  return `${product.lib_produit} — ${pack.nom} de ${quantityText(pack.unites)}`;
}

/**
 * "2 Cartons (12)", "1 Sac (50)", "1,5 Sacs (25)": packs as the counter says them. The name takes
 * an "s" from 2 on, unless it already ends in s, x or z.
 */
export function packQuantityLabel(quantity: number, pack: Pick<PackRow, 'nom' | 'unites'>): string {
  const name = quantity >= 2 && !/[sxz]$/i.test(pack.nom) ? `${pack.nom}s` : pack.nom;
  return `${quantityText(quantity)} ${name} (${quantityText(pack.unites)})`;
}

/** The pack of the product with that id, among its live ones. */
export function packOf(product: ProductRow | undefined, packId: number | null): PackRow | undefined {
  return packId === null ? undefined : product?.conditionnements?.find((pack) => pack.id === packId);
}

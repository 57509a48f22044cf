import { Type } from 'typebox';
import type { PackInput } from '../db/packs.js';
import { badRequest } from '../errors.js';
import { MAX_STOCK_UNITS } from '../db/stocks.js';
import {
  hasVisibleCharacter,
  Id,
  IdValue,
  MAX_ID,
  Name,
  Nullable,
  optionalText,
  PageQuery,
  Price,
  toCents,
  toThousandths,
} from './common.js';
import { Threshold } from './stocks.js';

export const PRODUCT_NAME_MAX = 150;
export const BAR_CODE_MAX = 64;
export const PACK_NAME_MAX = 60;
export const PACKS_MAX = 20;

/** A quantity of units as a JSON number or a form text ("12", "1,5"), up to three decimals. */
export const UnitsValue = Type.Union([
  Type.Number({ minimum: 0, maximum: MAX_STOCK_UNITS }),
  Type.String({ pattern: '^[0-9]{1,10}([.,][0-9]{1,3})?$' }),
]);

/** Units in thousandths from a number or a form text; `field` names it in the refusal. */
export function unitsOf(value: number | string, field: string): number {
  const units = typeof value === 'number' ? value : Number(value.replace(',', '.'));
  if (!(units <= MAX_STOCK_UNITS)) throw badRequest(`Le champ « ${field} » est invalide`);
  return toThousandths(units, field);
}

/**
 * The packs a product form carries: a JSON array of `{ nom, unites, prix, code_barre }` (and
 * `id` for one the product has), as one text field of the multipart form or as the JSON body's
 * array. Each one is checked here with a French message naming it.
 */
export function toPacks(value: unknown): PackInput[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = value.trim() === '' ? [] : JSON.parse(value);
    } catch {
      throw badRequest('Le champ « conditionnements » doit être une liste JSON');
    }
  }
  if (!Array.isArray(list)) throw badRequest('Le champ « conditionnements » doit être une liste JSON');
  if (list.length > PACKS_MAX) throw badRequest(`Un produit a au plus ${PACKS_MAX} conditionnements`);
  return list.map((item: unknown, index) => {
    const where = `Conditionnement ${index + 1}`;
    if (typeof item !== 'object' || item === null) throw badRequest(`${where} : valeur invalide`);
    const pack = item as Record<string, unknown>;
    const nom = typeof pack.nom === 'string' ? pack.nom.trim() : '';
    if (!hasVisibleCharacter(nom) || nom.length > PACK_NAME_MAX) {
      throw badRequest(`${where} : le nom est obligatoire (au plus ${PACK_NAME_MAX} caractères)`);
    }
    const unitsText = typeof pack.unites === 'number' || typeof pack.unites === 'string' ? pack.unites : '';
    let unites: number;
    try {
      unites = unitsOf(unitsText, 'unites');
    } catch {
      throw badRequest(`${where} : le nombre d'unités est invalide`);
    }
    if (unites <= 1000) throw badRequest(`${where} : un conditionnement contient plus d'une unité`);
    let prix_cents: number;
    try {
      prix_cents = toCents(
        typeof pack.prix === 'number' || typeof pack.prix === 'string' ? pack.prix : '',
        'prix',
      );
    } catch {
      throw badRequest(`${where} : le prix est invalide`);
    }
    const code = pack.code_barre === undefined || pack.code_barre === null ? null : pack.code_barre;
    if (code !== null && (typeof code !== 'string' || code.length > BAR_CODE_MAX)) {
      throw badRequest(`${where} : le code barre est invalide`);
    }
    const id = pack.id;
    if (
      id !== undefined &&
      id !== null &&
      !(Number.isSafeInteger(id) && (id as number) >= 1 && (id as number) <= MAX_ID)
    ) {
      throw badRequest(`${where} : identifiant invalide`);
    }
    return {
      ...(typeof id === 'number' ? { id } : {}),
      nom,
      unites,
      prix_cents,
      code_barre: optionalText(code as string | null),
    };
  });
}

/** A code as the scanner read it, exactly. */
export const ProductCodeParams = Type.Object({
  code: Type.String({ minLength: 1, maxLength: BAR_CODE_MAX }),
});

export const ProductCodeQuery = Type.Object({ id_user: Type.Optional(Id) });

export const ReorderQuery = Type.Object({
  id_user: Type.Optional(Id),
  page: Type.Optional(PageQuery.page),
  perPage: Type.Optional(PageQuery.perPage),
});

export const ProductListParams = Type.Object({ id_user: Id });

export const ProductListQuery = Type.Object({
  id_user: Type.Optional(Id),
  ...PageQuery,
  id_categorie: Type.Optional(Id),
});

/**
 * The JSON body of `addProduct` and the fields of the multipart form, where every value is text
 * and `photo_produit`, when sent, is the picture file.
 */
export const ProductBody = Type.Object({
  id_user: IdValue,
  lib_produit: Name(PRODUCT_NAME_MAX),
  prix_unitaire: Price,
  id_cat_produit: IdValue,
  couleur_motif: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  code_barre: Type.Optional(Nullable(Type.String({ maxLength: BAR_CODE_MAX }))),
  /** Units (decimals allowed: 1,5 kg); 0 switches the alerts off. Left out: 5 on a new product. */
  seuil_alerte: Type.Optional(Threshold),
  /** What a unit costs the shop, in francs like the price; null or "" when unknown. */
  prix_achat: Type.Optional(Nullable(Type.Union([Price, Type.Literal('')]))),
  /** Both or neither; null or "" clears them. */
  prix_gros: Type.Optional(Nullable(Type.Union([Price, Type.Literal('')]))),
  quantite_min_gros: Type.Optional(Nullable(Type.Union([UnitsValue, Type.Literal('')]))),
  /** The JSON text of the packs' list (checked by `toPacks`), or the list itself in a JSON body. */
  conditionnements: Type.Optional(
    Type.Union([Type.String({ maxLength: 64 * 1024 }), Type.Array(Type.Unknown())]),
  ),
  photo_produit: Type.Optional(Type.Unknown()),
});

/** Only what the request carries changes; null or "" clears the colour or the bar code. */
export const ProductUpdateBody = Type.Object({
  ...ProductBody.properties,
  lib_produit: Type.Optional(ProductBody.properties.lib_produit),
  prix_unitaire: Type.Optional(Price),
  id_cat_produit: Type.Optional(IdValue),
  id_produit: Type.Optional(IdValue),
});

export const PackRow = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  unites: Type.Number(),
  prix: Type.Number(),
  code_barre: Nullable(Type.String()),
});

export const ProductRow = Type.Object({
  id: Type.Integer(),
  id_user: Type.Integer(),
  lib_produit: Type.String(),
  prix_unitaire: Type.Number(),
  photo_produit: Nullable(Type.String()),
  /** The 320 px copy of `photo_produit`, for lists and pickers. */
  photo_miniature: Nullable(Type.String()),
  couleur_motif: Nullable(Type.String()),
  categorie: Nullable(Type.String()),
  id_cat_produit: Nullable(Type.Integer()),
  code_barre: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  /** The same current stock under the three names different screens read. */
  quantite_stock: Type.Number(),
  quantite_produit: Type.Number(),
  stock_quantite: Type.Number(),
  seuil_alerte: Type.Number(),
  /** Only to those who may see costs: the typed purchase price and the stock's weighted average. */
  prix_achat: Type.Optional(Nullable(Type.Number())),
  cout_moyen: Type.Optional(Nullable(Type.Number())),
  prix_gros: Nullable(Type.Number()),
  quantite_min_gros: Nullable(Type.Number()),
  conditionnements: Type.Array(PackRow),
});

export const ProductList = Type.Object({ data: Type.Array(ProductRow) });

export const ProductSaved = Type.Object({ message: Type.String(), data: ProductRow });

/** `conditionnement`: the pack whose code was read, null for the product's own code. */
export const ProductFound = Type.Object({
  data: ProductRow,
  conditionnement: Type.Optional(Nullable(PackRow)),
});

export const ReorderList = Type.Object({
  data: Type.Array(Type.Object({ ...ProductRow.properties, quantite_vendue_30_jours: Type.Number() })),
});

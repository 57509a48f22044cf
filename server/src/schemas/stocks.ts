import { Type } from 'typebox';
import { MAX_STOCK_UNITS } from '../db/stocks.js';
import { badRequest } from '../errors.js';
import { Amount, Day, Id, IdValue, Nullable, PageQuery, Quantity, toThousandths } from './common.js';

/**
 * An alert threshold in units, like a stock level (up to three decimals), as a JSON number or the
 * text of a form field ("5", "1,5"); 0 switches the alerts off.
 */
export const Threshold = Type.Union([
  Type.Number({ minimum: 0, maximum: MAX_STOCK_UNITS }),
  Type.String({ pattern: '^[0-9]{1,10}([.,][0-9]{1,3})?$' }),
]);

/** The threshold in thousandths. */
export function toThreshold(value: number | string): number {
  const units = typeof value === 'number' ? value : Number(value.replace(',', '.'));
  if (!(units <= MAX_STOCK_UNITS)) throw badRequest('Le champ « seuil_alerte » est invalide');
  return toThousandths(units, 'seuil_alerte', { allowZero: true });
}

export const StockListQuery = Type.Object({ id_user: Id, ...PageQuery });

export const MovementListQuery = Type.Object({ id_user: Id, id_produit: Id, ...PageQuery });

const lines = <T extends ReturnType<typeof Type.Object>>(line: T) =>
  Type.Array(line, { minItems: 1, maxItems: 100 });

export const SUPPLIER_MAX = 150;

/**
 * `addStock`: each line's quantity is added to the product's stock. A line's `cout_unitaire`
 * (francs, two decimals at most) moves the product's weighted average cost; `fournisseur` names
 * who delivered the entry.
 */
export const StockEntryBody = Type.Object({
  id_user: IdValue,
  date_entree: Day,
  fournisseur: Type.Optional(Nullable(Type.String({ maxLength: SUPPLIER_MAX }))),
  /**
   * A line with `id_conditionnement` counts packs: the stock gets their units, and its
   * `cout_unitaire` is what one pack cost, spread over its units.
   */
  produits: lines(
    Type.Object({
      id_produit: IdValue,
      quantite_stock: Quantity(),
      cout_unitaire: Type.Optional(Nullable(Type.Union([Amount, Type.Literal('')]))),
      id_conditionnement: Type.Optional(Nullable(IdValue)),
    }),
  ),
});

/** `updateStock`: the body names the product; its stock is set to the new level. */
export const StockUpdateBody = Type.Object({
  id_user: IdValue,
  date_entree: Day,
  produits: lines(
    Type.Object({
      id_produit: IdValue,
      quantite_stock: Quantity(MAX_STOCK_UNITS),
    }),
  ),
});

/** A live product's stock; without a stock row (never stocked, or deleted) `id` and `date_entree` are null. */
export const StockRow = Type.Object({
  id: Nullable(Type.Integer()),
  id_user: Type.Integer(),
  id_produit: Type.Integer(),
  lib_produit: Type.String(),
  photo_produit: Nullable(Type.String()),
  photo_miniature: Nullable(Type.String()),
  quantite_stock: Type.Number(),
  seuil_alerte: Type.Number(),
  /** Only to those who may see costs: the weighted average cost of a unit in stock. */
  cout_moyen: Type.Optional(Nullable(Type.Number())),
  date_entree: Nullable(Type.String()),
  date_sortie: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  /** A sale made offline took the level below 0: true until an entry or a correction brings it to 0 or above. */
  a_verifier: Type.Boolean(),
});

/** The app reads the page's rows under `data[0].stocks`. */
export const StockList = Type.Object({ data: Type.Array(Type.Object({ stocks: Type.Array(StockRow) })) });

export const MovementRow = Type.Object({
  id: Type.Integer(),
  id_produit: Type.Integer(),
  type: Type.String(),
  quantite: Type.Number(),
  date_mouvement: Type.String(),
  id_vente: Nullable(Type.Integer()),
  /** An entry's unit cost, only to those who may see costs, and its supplier. */
  cout_unitaire: Type.Optional(Nullable(Type.Number())),
  fournisseur: Nullable(Type.String()),
  created_at: Type.String(),
  /** Of a sale made offline: the units it took beyond the stock there was. */
  manque: Nullable(Type.Number()),
});

export const MovementList = Type.Object({ data: Type.Array(MovementRow) });

export const AlertListQuery = Type.Object({
  id_user: Type.Optional(Id),
  /** Only the alerts recorded after this one (an id the app has already seen). */
  apres: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  page: Type.Optional(PageQuery.page),
  perPage: Type.Optional(PageQuery.perPage),
});

export const AlertRow = Type.Object({
  id: Type.Integer(),
  id_produit: Type.Integer(),
  lib_produit: Type.String(),
  quantite_stock: Type.Number(),
  seuil_alerte: Type.Number(),
  created_at: Type.String(),
});

export const AlertList = Type.Object({ data: Type.Array(AlertRow) });

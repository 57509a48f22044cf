import { Type } from 'typebox';
import { MAX_STOCK_UNITS } from '../db/stocks.js';
import { Day, Id, IdValue, Nullable, PageQuery, Quantity } from './common.js';

export const StockListQuery = Type.Object({ id_user: Id, ...PageQuery });

export const MovementListQuery = Type.Object({ id_user: Id, id_produit: Id, ...PageQuery });

const lines = <T extends ReturnType<typeof Type.Object>>(line: T) =>
  Type.Array(line, { minItems: 1, maxItems: 100 });

/** `addStock`: each line's quantity is added to the product's stock. */
export const StockEntryBody = Type.Object({
  id_user: IdValue,
  date_entree: Day,
  produits: lines(Type.Object({ id_produit: IdValue, quantite_stock: Quantity() })),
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

export const StockRow = Type.Object({
  id: Type.Integer(),
  id_user: Type.Integer(),
  id_produit: Type.Integer(),
  lib_produit: Type.String(),
  photo_produit: Nullable(Type.String()),
  quantite_stock: Type.Number(),
  date_entree: Type.String(),
  date_sortie: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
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
  created_at: Type.String(),
});

export const MovementList = Type.Object({ data: Type.Array(MovementRow) });

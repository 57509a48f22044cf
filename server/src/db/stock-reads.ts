import type { Kysely } from 'kysely';
import { notFound } from '../errors.js';
import { offsetOf, type AlertView, type Page, type RepositoryContext } from './context.js';
import type { Database, MovementType } from './database.js';
import { PRODUCT_NOT_FOUND } from './products.js';

/** A live product's stock; a product without a stock row has no `id` nor entry day, and its own dates. */
export interface StockView {
  id: number | null;
  id_user: number;
  id_produit: number;
  lib_produit: string;
  photo_hash: string | null;
  quantite_stock: number;
  seuil_alerte: number;
  /** Hundredths; null until an entry with a cost came. */
  cout_moyen_cents: number | null;
  prix_achat_cents: number | null;
  date_entree: string | null;
  date_sortie: string | null;
  created_at: string;
  updated_at: string;
  /** A sale made offline took the level below 0: someone must count the shelf. */
  a_verifier: boolean;
}

/** A product whose level a sale made offline took below 0, still to be counted. */
export interface ToCheckView {
  id_produit: number;
  lib_produit: string;
  quantite_stock: number;
}

export interface MovementView {
  id: number;
  id_produit: number;
  type: MovementType;
  quantite: number;
  date_mouvement: string;
  id_vente: number | null;
  cout_unitaire_cents: number | null;
  fournisseur: string | null;
  created_at: string;
  manque: number | null;
}

/** What the stock screens and the sales read of the shop's levels, alerts and movements. */
export function createStockReads(context: RepositoryContext) {
  const { db } = context;

  return {
    /**
     * Every live product of the shop with its stock (0 without a row), lowest level first, then by
     * name, then by product id: a product never stocked or whose stock was deleted is there at 0.
     */
    async list(userId: number, page: Page): Promise<StockView[]> {
      const rows = await db
        .selectFrom('products')
        .leftJoin('stocks', (join) =>
          join
            .onRef('stocks.id_user', '=', 'products.id_user')
            .onRef('stocks.id_produit', '=', 'products.id'),
        )
        .select((eb) => [
          'stocks.id',
          'products.id_user',
          'products.id as id_produit',
          'products.lib_produit',
          'products.photo_hash',
          eb.fn.coalesce('stocks.quantite_stock', eb.val(0)).as('quantite_stock'),
          'products.seuil_alerte',
          'products.cout_moyen_cents',
          'products.prix_achat_cents',
          'stocks.date_entree',
          'stocks.date_sortie',
          eb.fn.coalesce('stocks.created_at', 'products.created_at').as('created_at'),
          eb.fn.coalesce('stocks.updated_at', 'products.updated_at').as('updated_at'),
          eb.fn.coalesce('stocks.a_verifier', eb.val(0)).as('a_verifier'),
        ])
        .where('products.id_user', '=', userId)
        .where('products.deleted_at', 'is', null)
        .orderBy((eb) => eb.fn.coalesce('stocks.quantite_stock', eb.val(0)), 'asc')
        .orderBy('products.lib_tri', 'asc')
        .orderBy('products.id', 'asc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return rows.map((row) => ({
        ...row,
        quantite_stock: Number(row.quantite_stock),
        seuil_alerte: Number(row.seuil_alerte),
        cout_moyen_cents: row.cout_moyen_cents === null ? null : Number(row.cout_moyen_cents),
        prix_achat_cents: row.prix_achat_cents === null ? null : Number(row.prix_achat_cents),
        a_verifier: Number(row.a_verifier) === 1,
      }));
    },

    /** The shop's live products whose level is below 0 after sales made offline, lowest first, then by name. */
    async toCheck(userId: number): Promise<ToCheckView[]> {
      const rows = await db
        .selectFrom('stocks')
        .innerJoin('products', (join) =>
          join
            .onRef('products.id_user', '=', 'stocks.id_user')
            .onRef('products.id', '=', 'stocks.id_produit'),
        )
        .select(['stocks.id_produit', 'products.lib_produit', 'stocks.quantite_stock'])
        .where('stocks.id_user', '=', userId)
        // Only a marked row holds a level below 0; the level's index finds them.
        .where('stocks.quantite_stock', '<', 0)
        .where('stocks.a_verifier', '=', 1)
        .where('products.deleted_at', 'is', null)
        .orderBy('stocks.quantite_stock', 'asc')
        .orderBy('products.lib_tri', 'asc')
        .orderBy('stocks.id_produit', 'asc')
        .execute();
      return rows.map((row) => ({ ...row, quantite_stock: Number(row.quantite_stock) }));
    },

    /**
     * What a sale made offline took beyond the stock, per product, with the level it left: read in
     * the sale's transaction, for its journal entry.
     */
    async shortfallsOf(
      userId: number,
      saleId: number,
      within?: Kysely<Database>,
    ): Promise<{ id_produit: number; lib_produit: string; manque: number; quantite_stock: number }[]> {
      const rows = await (within ?? db)
        .selectFrom('stock_movements')
        .innerJoin('products', (join) =>
          join
            .onRef('products.id_user', '=', 'stock_movements.id_user')
            .onRef('products.id', '=', 'stock_movements.id_produit'),
        )
        .leftJoin('stocks', (join) =>
          join
            .onRef('stocks.id_user', '=', 'stock_movements.id_user')
            .onRef('stocks.id_produit', '=', 'stock_movements.id_produit'),
        )
        .select((eb) => [
          'stock_movements.id_produit',
          'products.lib_produit',
          'stock_movements.manque',
          eb.fn.coalesce('stocks.quantite_stock', eb.val(0)).as('quantite_stock'),
        ])
        .where('stock_movements.id_user', '=', userId)
        .where('stock_movements.id_vente', '=', saleId)
        .where('stock_movements.type', '=', 'sortie')
        .where('stock_movements.manque', 'is not', null)
        .orderBy('stock_movements.id_produit')
        .execute();
      return rows.map((row) => ({
        id_produit: row.id_produit,
        lib_produit: row.lib_produit,
        manque: Number(row.manque),
        quantite_stock: Number(row.quantite_stock),
      }));
    },

    /**
     * The shop's alerts, the last recorded first; with `after`, only those recorded after that one.
     */
    async alerts(userId: number, page: Page, after?: number): Promise<AlertView[]> {
      const rows = await db
        .selectFrom('stock_alerts')
        .selectAll()
        .where('id_user', '=', userId)
        .$if(after !== undefined, (qb) => qb.where('id', '>', after!))
        .orderBy('id', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return rows.map((row) => ({
        ...row,
        quantite_stock: Number(row.quantite_stock),
        seuil_alerte: Number(row.seuil_alerte),
      }));
    },

    /** The shop's product's level: 0 without a row. */
    async level(userId: number, productId: number): Promise<number> {
      const row = await db
        .selectFrom('stocks')
        .select('quantite_stock')
        .where('id_user', '=', userId)
        .where('id_produit', '=', productId)
        .executeTakeFirst();
      return Number(row?.quantite_stock ?? 0);
    },

    /**
     * A product's movements, the last recorded first (then by id): a correction made today heads
     * the list whatever day its row was entered. Throws 404 for a product not the shop's.
     */
    async movements(userId: number, productId: number, page: Page): Promise<MovementView[]> {
      const product = await db
        .selectFrom('products')
        .select('id')
        .where('id', '=', productId)
        .where('id_user', '=', userId)
        .executeTakeFirst();
      if (!product) throw notFound(PRODUCT_NOT_FOUND);
      return db
        .selectFrom('stock_movements')
        .select([
          'id',
          'id_produit',
          'type',
          'quantite',
          'date_mouvement',
          'id_vente',
          'cout_unitaire_cents',
          'fournisseur',
          'created_at',
          'manque',
        ])
        .where('id_user', '=', userId)
        .where('id_produit', '=', productId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
    },
  };
}

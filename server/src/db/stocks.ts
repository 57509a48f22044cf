import { sql, type Kysely } from 'kysely';
import { unitsToThousandths } from '../amounts.js';
import { shopDay } from '../calendar.js';
import { conflict, notFound } from '../errors.js';
import { inTransaction, offsetOf, type Page, type RepositoryContext } from './context.js';
import type { Database, MovementType } from './database.js';
import { PRODUCT_NOT_FOUND } from './products.js';

/** Far above any shop's shelves, and far below what the number columns hold. */
export const MAX_STOCK_UNITS = 1_000_000_000;
const MAX_STOCK_LEVEL = unitsToThousandths(MAX_STOCK_UNITS);

/** Every quantity here (lines, levels, movements) is in thousandths. */
export interface StockLineInput {
  id_produit: number;
  quantite: number;
}

export interface StockView {
  id: number;
  id_user: number;
  id_produit: number;
  lib_produit: string;
  photo_hash: string | null;
  quantite_stock: number;
  date_entree: string;
  date_sortie: string | null;
  created_at: string;
  updated_at: string;
}

export interface MovementView {
  id: number;
  id_produit: number;
  type: MovementType;
  quantite: number;
  date_mouvement: string;
  id_vente: number | null;
  created_at: string;
}

export const STOCK_NOT_FOUND = 'Stock introuvable';
const TOO_MUCH = `Le stock d'un produit ne peut pas dépasser ${MAX_STOCK_UNITS.toLocaleString('fr-FR')} unités`;

/** One line per product, in id order: PostgreSQL then always locks rows in the same order, so writers never deadlock. */
export function byProduct<T extends { id_produit: number }>(lines: T[]): T[] {
  return [...lines].sort((a, b) => a.id_produit - b.id_produit);
}

export async function recordMovement(
  trx: Kysely<Database>,
  movement: {
    id_user: number;
    id_produit: number;
    type: MovementType;
    quantite: number;
    date_mouvement: string;
    id_vente?: number | null;
    created_at: string;
  },
): Promise<void> {
  if (movement.quantite <= 0) return;
  await trx
    .insertInto('stock_movements')
    .values({ ...movement, id_vente: movement.id_vente ?? null })
    .execute();
}

/**
 * Adds `quantite` to the product's row, making the row when the product has none, and answers the
 * new level. A row made here starts on `day`. An existing row's `date_entree` is the shop's last
 * delivery: a `delivery` moves it to the later of its day and `day`, whatever order entries are
 * typed in; units coming back from a cancelled sale (`delivery: false`) leave it as it is.
 */
export async function addToStock(
  trx: Kysely<Database>,
  entry: {
    id_user: number;
    id_produit: number;
    quantite: number;
    day: string;
    stamp: string;
    delivery: boolean;
  },
): Promise<number> {
  const row = await trx
    .insertInto('stocks')
    .values({
      id_user: entry.id_user,
      id_produit: entry.id_produit,
      quantite_stock: entry.quantite,
      date_entree: entry.day,
      date_sortie: null,
      created_at: entry.stamp,
      updated_at: entry.stamp,
    })
    .onConflict((oc) =>
      oc.column('id_produit').doUpdateSet((eb) => ({
        quantite_stock: eb('stocks.quantite_stock', '+', eb.ref('excluded.quantite_stock')),
        ...(entry.delivery && {
          date_entree: sql<string>`case when stocks.date_entree < excluded.date_entree then excluded.date_entree else stocks.date_entree end`,
        }),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning('quantite_stock')
    .executeTakeFirstOrThrow();
  return Number(row.quantite_stock);
}

export function createStocksRepository({ db, engine, now, timeZone }: RepositoryContext) {
  async function checkLiveProduct(trx: Kysely<Database>, userId: number, productId: number): Promise<void> {
    const product = await trx
      .selectFrom('products')
      .select('id')
      .where('id', '=', productId)
      .where('id_user', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!product) throw notFound(PRODUCT_NOT_FOUND);
  }

  return {
    /** Rows of live products, lowest level first, then by name. */
    async list(userId: number, page: Page): Promise<StockView[]> {
      const rows = await db
        .selectFrom('stocks')
        .innerJoin('products', 'products.id', 'stocks.id_produit')
        .select([
          'stocks.id',
          'stocks.id_user',
          'stocks.id_produit',
          'products.lib_produit',
          'products.photo_hash',
          'stocks.quantite_stock',
          'stocks.date_entree',
          'stocks.date_sortie',
          'stocks.created_at',
          'stocks.updated_at',
        ])
        .where('stocks.id_user', '=', userId)
        .where('products.deleted_at', 'is', null)
        .orderBy('stocks.quantite_stock', 'asc')
        .orderBy('products.lib_produit', 'asc')
        .orderBy('stocks.id', 'asc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return rows;
    },

    /** Adds each line to its product's row (making it) and records an entry. Throws 404 for a product not the shop's. */
    async addEntries(
      userId: number,
      day: string,
      lines: StockLineInput[],
      within?: Kysely<Database>,
    ): Promise<void> {
      await inTransaction(within ?? db, async (trx) => {
        const stamp = now().toISOString();
        for (const line of byProduct(lines)) {
          await checkLiveProduct(trx, userId, line.id_produit);
          const level = await addToStock(trx, {
            id_user: userId,
            id_produit: line.id_produit,
            quantite: line.quantite,
            day,
            stamp,
            delivery: true,
          });
          if (level > MAX_STOCK_LEVEL) throw conflict(TOO_MUCH);
          await recordMovement(trx, {
            id_user: userId,
            id_produit: line.id_produit,
            type: 'entree',
            quantite: line.quantite,
            date_mouvement: day,
            created_at: stamp,
          });
        }
      });
    },

    /**
     * Sets each line's product to the new level and entry day, recording the difference as a movement.
     * Throws 404 for a product not the shop's.
     */
    async setLevels(
      userId: number,
      day: string,
      lines: StockLineInput[],
      within?: Kysely<Database>,
    ): Promise<void> {
      await inTransaction(within ?? db, async (trx) => {
        const stamp = now().toISOString();
        for (const line of byProduct(lines)) {
          await checkLiveProduct(trx, userId, line.id_produit);
          // One statement makes the row or locks the one there and reads its level. A separate
          // insert-if-missing then select lost a row removed in between (PostgreSQL does not lock
          // on "do nothing"); the difference must be taken from the level as it is now.
          const current = await trx
            .insertInto('stocks')
            .values({
              id_user: userId,
              id_produit: line.id_produit,
              quantite_stock: 0,
              date_entree: day,
              date_sortie: null,
              created_at: stamp,
              updated_at: stamp,
            })
            .onConflict((oc) =>
              oc
                .column('id_produit')
                .doUpdateSet((eb) => ({ quantite_stock: eb.ref('stocks.quantite_stock') })),
            )
            .returning('quantite_stock')
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('stocks')
            .set({ quantite_stock: line.quantite, date_entree: day, updated_at: stamp })
            .where('id_produit', '=', line.id_produit)
            .execute();
          const difference = line.quantite - Number(current.quantite_stock);
          await recordMovement(trx, {
            id_user: userId,
            id_produit: line.id_produit,
            type: difference > 0 ? 'entree' : 'sortie',
            quantite: Math.abs(difference),
            date_mouvement: day,
            created_at: stamp,
          });
        }
      });
    },

    /** Removes the row (level 0) and records what was left as an exit. Throws 404 when it is not the shop's. */
    async delete(userId: number, stockId: number): Promise<void> {
      await inTransaction(db, async (trx) => {
        const row = await trx
          .selectFrom('stocks')
          .select(['id', 'id_produit', 'quantite_stock'])
          .where('id', '=', stockId)
          .where('id_user', '=', userId)
          .$if(engine === 'postgres', (qb) => qb.forUpdate())
          .executeTakeFirst();
        if (!row) throw notFound(STOCK_NOT_FOUND);
        await trx.deleteFrom('stocks').where('id', '=', row.id).execute();
        const instant = now();
        await recordMovement(trx, {
          id_user: userId,
          id_produit: row.id_produit,
          type: 'sortie',
          quantite: Number(row.quantite_stock),
          date_mouvement: shopDay(instant, timeZone),
          created_at: instant.toISOString(),
        });
      });
    },

    /** The product's level: 0 without a row. */
    async level(productId: number): Promise<number> {
      const row = await db
        .selectFrom('stocks')
        .select('quantite_stock')
        .where('id_produit', '=', productId)
        .executeTakeFirst();
      return Number(row?.quantite_stock ?? 0);
    },

    /** A product's movements, newest first. Throws 404 for a product not the shop's. */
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
        .select(['id', 'id_produit', 'type', 'quantite', 'date_mouvement', 'id_vente', 'created_at'])
        .where('id_produit', '=', productId)
        .orderBy('date_mouvement', 'desc')
        .orderBy('id', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
    },
  };
}

export type StocksRepository = ReturnType<typeof createStocksRepository>;

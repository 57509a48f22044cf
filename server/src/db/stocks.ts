import type { Kysely } from 'kysely';
import { packUnits, unitsToThousandths } from '../amounts.js';
import { shopDay } from '../calendar.js';
import { conflict, notFound } from '../errors.js';
import { inTransaction, offsetOf, type AlertView, type Page, type RepositoryContext } from './context.js';
import { saleCost, unitCostOfPack, weightedAverage } from './costs.js';
import type { Database, MovementType } from './database.js';
import { livePack } from './packs.js';
import { addToStock, byProduct, levelMoves } from './stock-levels.js';
import { checkLiveProduct, PRODUCT_NOT_FOUND } from './products.js';

/** Far above any shop's shelves, and far below what the number columns hold. */
export const MAX_STOCK_UNITS = 1_000_000_000;
const MAX_STOCK_LEVEL = unitsToThousandths(MAX_STOCK_UNITS);

/** Every quantity here (lines, levels, movements) is in thousandths. */
export interface StockLineInput {
  id_produit: number;
  /** Thousandths of units, or of the pack `id_conditionnement` names (an entry only). */
  quantite: number;
  id_conditionnement?: number | null;
  /**
   * An entry's cost in hundredths, when the owner knows it: of one unit, or of one pack on a line
   * given in packs. It moves the product's average.
   */
  cout_unitaire_cents?: number | null;
}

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

export {
  addToStock,
  byProduct,
  levelMoves,
  type LevelChange,
  type LevelMove,
  type MovedLevel,
} from './stock-levels.js';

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

export const STOCK_NOT_FOUND = 'Stock introuvable';
const TOO_MUCH = `Le stock d'un produit ne peut pas dépasser ${MAX_STOCK_UNITS.toLocaleString('fr-FR')} unités`;

/** The product's average after an entry of `quantity` at `costCents`, onto `before` units. */
async function moveAverage(
  trx: Kysely<Database>,
  userId: number,
  productId: number,
  before: number,
  quantity: number,
  costCents: number,
): Promise<void> {
  const product = await trx
    .selectFrom('products')
    .select(['cout_moyen_cents', 'prix_achat_cents'])
    .where('id_user', '=', userId)
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  const average = saleCost(product);
  await trx
    .updateTable('products')
    .set({ cout_moyen_cents: weightedAverage(before, average, quantity, costCents) })
    .where('id_user', '=', userId)
    .where('id', '=', productId)
    .execute();
}

export function createStocksRepository(context: RepositoryContext) {
  const { db, engine, now, timeZone } = context;
  const moveLevel = levelMoves(context);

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
     * Adds each line to its product's row (making it) and records an entry, with its cost and the
     * entry's supplier when given; a line given in packs (`id_conditionnement`) brings its packs
     * times the pack's units, and its cost, of one pack, becomes that of one unit. A line with a
     * cost moves the product's weighted average, read once its stock row is held, so that two
     * entries of one product at once both count. Throws 404 for a product or pack not the shop's.
     */
    async addEntries(
      userId: number,
      day: string,
      lines: StockLineInput[],
      { fournisseur = null }: { fournisseur?: string | null } = {},
      within?: Kysely<Database>,
    ): Promise<void> {
      await inTransaction(within ?? db, async (trx) => {
        const stamp = now().toISOString();
        for (const given of byProduct(lines)) {
          await checkLiveProduct(trx, userId, given.id_produit);
          let line = given;
          if (given.id_conditionnement != null) {
            const { unites } = await livePack(trx, userId, given.id_produit, given.id_conditionnement);
            line = {
              ...given,
              quantite: packUnits(given.quantite, unites),
              cout_unitaire_cents:
                given.cout_unitaire_cents == null ? null : unitCostOfPack(given.cout_unitaire_cents, unites),
            };
          }
          const cost = line.cout_unitaire_cents ?? null;
          const at = { userId, productId: line.id_produit, day, stamp, cost, supplier: fournisseur };
          await moveLevel(trx, at, async () => {
            const level = await addToStock(trx, {
              id_user: userId,
              id_produit: line.id_produit,
              quantite: line.quantite,
              day,
              stamp,
              delivery: true,
            });
            if (level > MAX_STOCK_LEVEL) throw conflict(TOO_MUCH);
            if (cost !== null)
              await moveAverage(trx, userId, line.id_produit, level - line.quantite, line.quantite, cost);
            return { before: level - line.quantite, after: level };
          });
        }
      });
    },

    /**
     * Sets each line's product to the new level and entry day, recording the difference as a
     * movement of the shop's day it is made on (the entry day sent is the row's, often long past).
     * Throws 404 for a product not the shop's.
     */
    async setLevels(
      userId: number,
      day: string,
      lines: StockLineInput[],
      within?: Kysely<Database>,
    ): Promise<void> {
      await inTransaction(within ?? db, async (trx) => {
        const instant = now();
        const stamp = instant.toISOString();
        const today = shopDay(instant, timeZone);
        for (const line of byProduct(lines)) {
          await checkLiveProduct(trx, userId, line.id_produit);
          await moveLevel(trx, { userId, productId: line.id_produit, day: today, stamp }, async () => {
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
                  .columns(['id_user', 'id_produit'])
                  .doUpdateSet((eb) => ({ quantite_stock: eb.ref('stocks.quantite_stock') })),
              )
              .returning('quantite_stock')
              .executeTakeFirstOrThrow();
            await trx
              .updateTable('stocks')
              // A level set by hand is the shelf as counted: nothing is left to check.
              .set({ quantite_stock: line.quantite, date_entree: day, updated_at: stamp, a_verifier: 0 })
              .where('id_user', '=', userId)
              .where('id_produit', '=', line.id_produit)
              .execute();
            return { before: Number(current.quantite_stock), after: line.quantite };
          });
        }
      });
    },

    /** Removes the row (level 0) and records what was left as an exit. Throws 404 when it is not the shop's. */
    async delete(
      userId: number,
      stockId: number,
      within?: Kysely<Database>,
    ): Promise<{ id_produit: number; quantite_stock: number }> {
      return inTransaction(within ?? db, async (trx) => {
        const row = await trx
          .selectFrom('stocks')
          .select(['id', 'id_produit', 'quantite_stock'])
          .where('id', '=', stockId)
          .where('id_user', '=', userId)
          .$if(engine === 'postgres', (qb) => qb.forUpdate())
          .executeTakeFirst();
        if (!row) throw notFound(STOCK_NOT_FOUND);
        const instant = now();
        const at = {
          userId,
          productId: row.id_produit,
          day: shopDay(instant, timeZone),
          stamp: instant.toISOString(),
        };
        // Back to 0 either way: what was left goes out, a shortfall of offline sales comes back in.
        await moveLevel(trx, at, async () => {
          await trx.deleteFrom('stocks').where('id_user', '=', userId).where('id', '=', row.id).execute();
          return { before: Number(row.quantite_stock), after: 0 };
        });
        return { id_produit: row.id_produit, quantite_stock: Number(row.quantite_stock) };
      });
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

export type StocksRepository = ReturnType<typeof createStocksRepository>;

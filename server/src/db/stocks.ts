import type { Kysely } from 'kysely';
import { packUnits, unitsToThousandths } from '../amounts.js';
import { shopDay } from '../calendar.js';
import { conflict, notFound } from '../errors.js';
import { inTransaction, type RepositoryContext } from './context.js';
import { saleCost, unitCostOfPack, weightedAverage } from './costs.js';
import type { Database } from './database.js';
import { livePack } from './packs.js';
import { addToStock, byProduct, levelMoves } from './stock-levels.js';
import { checkLiveProduct } from './products.js';
import { createStockReads } from './stock-reads.js';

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

export type { MovementView, StockView, ToCheckView } from './stock-reads.js';
export {
  addToStock,
  byProduct,
  levelMoves,
  type LevelChange,
  type LevelMove,
  type MovedLevel,
} from './stock-levels.js';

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
    ...createStockReads(context),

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
  };
}

export type StocksRepository = ReturnType<typeof createStocksRepository>;

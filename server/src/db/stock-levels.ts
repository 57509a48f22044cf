import { sql, type Kysely } from 'kysely';
import { actorIn } from './acting.js';
import { afterCommit, type AlertView, type RepositoryContext } from './context.js';
import type { Database, MovementType } from './database.js';

/* How a product's level moves: every write that changes one goes through `levelMoves`. */

/** A level change of one product, in thousandths, inside the write's transaction. */
export interface LevelChange {
  userId: number;
  productId: number;
  before: number;
  after: number;
  /** The instant of the write, as an ISO text. */
  at: string;
}

/** One line per product, in id order: PostgreSQL then always locks rows in the same order, so writers never deadlock. */
export function byProduct<T extends { id_produit: number }>(lines: T[]): T[] {
  return [...lines].sort((a, b) => a.id_produit - b.id_produit);
}

async function recordMovement(
  trx: Kysely<Database>,
  movement: {
    id_user: number;
    id_produit: number;
    type: MovementType;
    quantite: number;
    date_mouvement: string;
    id_vente?: number | null;
    cout_unitaire_cents?: number | null;
    fournisseur?: string | null;
    created_at: string;
    /** The units a sale made offline took beyond the stock there was. */
    manque?: number | null;
  },
): Promise<void> {
  if (movement.quantite <= 0) return;
  // Only a shortfall is written, so that every other write leaves the column to its default.
  const { manque, ...rest } = movement;
  await trx
    .insertInto('stock_movements')
    .values({
      ...rest,
      id_vente: movement.id_vente ?? null,
      cout_unitaire_cents: movement.cout_unitaire_cents ?? null,
      fournisseur: movement.fournisseur ?? null,
      id_vendeur: actorIn(trx),
      ...(manque ? { manque } : {}),
    })
    .execute();
}

/**
 * Records an alert when `change` takes the product's stock from above its threshold to it or
 * below: once per crossing, since a level already at or below the threshold is not above it; a
 * rise above it arms the next one. A threshold of 0 never alerts. Every write that moves a level
 * calls it in its transaction, after the move; `onAlert` hears of the alert once that commits.
 */
function stockAlerts({ onAlert }: Pick<RepositoryContext, 'onAlert'>) {
  return async function checkCrossing(trx: Kysely<Database>, change: LevelChange): Promise<void> {
    if (change.after >= change.before) return;
    const product = await trx
      .selectFrom('products')
      .select(['lib_produit', 'seuil_alerte'])
      .where('id_user', '=', change.userId)
      .where('id', '=', change.productId)
      .executeTakeFirst();
    if (!product) return;
    const threshold = Number(product.seuil_alerte);
    if (threshold === 0 || change.before <= threshold || change.after > threshold) return;
    const alert: AlertView = await trx
      .insertInto('stock_alerts')
      .values({
        id_user: change.userId,
        id_produit: change.productId,
        lib_produit: product.lib_produit,
        quantite_stock: change.after,
        seuil_alerte: threshold,
        created_at: change.at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (onAlert) afterCommit(trx, () => onAlert(alert));
  };
}

/** Where and when a level moves: the product, the shop's day of the movement, the instant, the sale. */
export interface LevelMove {
  userId: number;
  productId: number;
  /** The shop's day the movement counts for. */
  day: string;
  /** The instant of the write, as an ISO text. */
  stamp: string;
  /** The sale that moves it, or its cancellation. */
  saleId?: number;
  /** An entry's cost of a unit, in hundredths, and who delivered it. */
  cost?: number | null;
  supplier?: string | null;
}

/** The level before and after a move; `manque`: what a sale made offline took beyond the stock. */
export interface MovedLevel {
  before: number;
  after: number;
  manque?: number;
}

/**
 * Every change of a level goes through here, in its write's transaction: `move` changes the level
 * and says what it was and is; then the alert is checked, and the movement recorded, an entry for
 * a rise and an exit for a fall (none when the level held). A sale, its cancellation, an entry, a
 * correction and a deletion differ only by their `move`.
 */
export function levelMoves(context: Pick<RepositoryContext, 'onAlert'>) {
  const checkCrossing = stockAlerts(context);
  return async function moveLevel(
    trx: Kysely<Database>,
    at: LevelMove,
    move: () => Promise<MovedLevel>,
  ): Promise<MovedLevel> {
    const level = await move();
    await checkCrossing(trx, {
      userId: at.userId,
      productId: at.productId,
      before: level.before,
      after: level.after,
      at: at.stamp,
    });
    const difference = level.after - level.before;
    await recordMovement(trx, {
      id_user: at.userId,
      id_produit: at.productId,
      type: difference > 0 ? 'entree' : 'sortie',
      quantite: Math.abs(difference),
      date_mouvement: at.day,
      id_vente: at.saleId ?? null,
      cout_unitaire_cents: at.cost ?? null,
      fournisseur: at.supplier ?? null,
      created_at: at.stamp,
      manque: level.manque,
    });
    return level;
  };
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
      oc.columns(['id_user', 'id_produit']).doUpdateSet((eb) => ({
        quantite_stock: eb('stocks.quantite_stock', '+', eb.ref('excluded.quantite_stock')),
        ...(entry.delivery && {
          date_entree: sql<string>`case when stocks.date_entree < excluded.date_entree then excluded.date_entree else stocks.date_entree end`,
        }),
        // Units that bring a level below 0 back to 0 or above settle what was to check.
        a_verifier: sql<number>`case when stocks.quantite_stock + excluded.quantite_stock >= 0 then 0 else stocks.a_verifier end`,
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning('quantite_stock')
    .executeTakeFirstOrThrow();
  return Number(row.quantite_stock);
}

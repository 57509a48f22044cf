import { sql, type Kysely } from 'kysely';
import { lineAmountCents } from '../../amounts.js';
import { shopDay } from '../../calendar.js';
import { badRequest, conflict, notFound } from '../../errors.js';
import { inTransaction, type RepositoryContext } from '../context.js';
import { addToBalance } from '../credit-book.js';
import { CUSTOMER_NOT_FOUND } from '../customers.js';
import type { Database } from '../database.js';
import { PRODUCT_NOT_FOUND } from '../products.js';
import { addToStock, byProduct, recordMovement, stockAlerts } from '../stocks.js';
import { bumpListVersion } from './pages.js';
import { addToDailyTotals } from './totals.js';

/** A sale's amount stays an exact integer in a JS number far beyond this. */
export const MAX_SALE_CENTS = 100_000_000_000_000;

export const SALE_NOT_FOUND = 'Vente introuvable';

/** The ways a shop is paid at the counter, as the owner reads them. */
export const PAYMENT_MODES = ['Espèces', 'Orange Money', 'Wave', 'MTN MoMo', 'Moov Money', 'Carte'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];
export const DEFAULT_PAYMENT_MODE: PaymentMode = 'Espèces';

export interface SaleInput {
  date_vente: string;
  canal_vente: string;
  /** Null for a walk-in customer. */
  id_client: number | null;
  /** Quantities in thousandths. The same product twice is one line: its quantities add up. */
  lines: { id_produit: number; quantite: number }[];
  /** Taken off the lines' total, in hundredths; none by default. */
  remise_cents?: number;
  mode_paiement?: PaymentMode;
  reference_paiement?: string | null;
  /** In hundredths; the whole total by default. Below the total only for a named customer. */
  montant_recu_cents?: number;
}

/** The lines of a request, one per product, in the order each product first appears. */
function mergedLines(lines: SaleInput['lines']): SaleInput['lines'] {
  const byId = new Map<number, { id_produit: number; quantite: number }>();
  for (const line of lines) {
    const seen = byId.get(line.id_produit);
    if (seen) seen.quantite += line.quantite;
    else byId.set(line.id_produit, { ...line });
  }
  return [...byId.values()];
}

/** What a cancellation gives back: the lines' products and quantities. */
async function soldQuantities(trx: Kysely<Database>, saleId: number) {
  const rows = await trx
    .selectFrom('sale_lines')
    .select(['id_produit', 'quantite_vente'])
    .where('id_vente', '=', saleId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id_produit: row.id_produit, quantite_vente: Number(row.quantite_vente) }));
}

/** A sale and its cancellation, each one transaction with its stock, movements, totals and list version. */
export function createSaleWrites({ db, now, timeZone, onAlert }: RepositoryContext) {
  const checkCrossing = stockAlerts({ onAlert });
  return {
    /**
     * Records a sale at the products' current prices: the sale, its lines, the lower stock, an exit
     * per line and the day's totals, all or nothing. Throws 404 for a customer or product not the
     * shop's, 409 "Stock insuffisant pour « … »" naming the first line that asks for more than its
     * stock holds, 400 for a discount above the lines' total or an amount received out of bounds.
     * `recordedAt` is the sale's moment in the lists and its day in the totals: the server's time,
     * or when the owner made it on a phone that was offline (the route checks its bounds), or a
     * demo sale's. `within`: a transaction of the caller's that the sale joins.
     */
    async add(
      userId: number,
      input: SaleInput,
      recordedAt: Date = now(),
      within?: Kysely<Database>,
    ): Promise<number> {
      return inTransaction(within ?? db, async (trx) => {
        if (input.id_client !== null) {
          const customer = await trx
            .selectFrom('customers')
            .select('id')
            .where('id', '=', input.id_client)
            .where('id_user', '=', userId)
            .where('deleted_at', 'is', null)
            .executeTakeFirst();
          if (!customer) throw notFound(CUSTOMER_NOT_FOUND);
        }

        const lines = [];
        for (const line of mergedLines(input.lines)) {
          const product = await trx
            .selectFrom('products')
            .select(['id', 'lib_produit', 'prix_unitaire_cents', 'photo_hash'])
            .where('id', '=', line.id_produit)
            .where('id_user', '=', userId)
            .where('deleted_at', 'is', null)
            .executeTakeFirst();
          if (!product) throw notFound(PRODUCT_NOT_FOUND);
          const price = Number(product.prix_unitaire_cents);
          lines.push({
            id_produit: product.id,
            nom_produit: product.lib_produit,
            prix_unitaire_cents: price,
            quantite_vente: line.quantite,
            montant_total_cents: lineAmountCents(price, line.quantite),
            photo_hash: product.photo_hash,
          });
        }
        const linesCents = lines.reduce((sum, line) => sum + line.montant_total_cents, 0);
        if (linesCents > MAX_SALE_CENTS) throw badRequest('Le montant de la vente est trop élevé');
        const discount = input.remise_cents ?? 0;
        if (discount > linesCents) throw badRequest('La remise ne peut pas dépasser le total des produits');
        const amount = linesCents - discount;
        const received = input.montant_recu_cents ?? amount;
        if (received > amount) {
          throw badRequest('Le montant reçu ne peut pas dépasser le total de la vente');
        }
        if (received < amount && input.id_client === null) {
          throw badRequest('Une vente à crédit doit être faite à un client enregistré');
        }

        const stamp = recordedAt.toISOString();
        const jour = shopDay(recordedAt, timeZone);
        const sale = await trx
          .insertInto('sales')
          .values({
            id_user: userId,
            id_client: input.id_client,
            date_vente: input.date_vente,
            jour,
            canal_vente: input.canal_vente,
            montant_total_cents: amount,
            remise_cents: discount,
            mode_paiement: input.mode_paiement ?? DEFAULT_PAYMENT_MODE,
            reference_paiement: input.reference_paiement ?? null,
            montant_recu_cents: received,
            created_at: stamp,
            cancelled_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();

        for (const line of lines) {
          await trx
            .insertInto('sale_lines')
            .values({ id_vente: sale.id, ...line })
            .execute();
        }
        for (const line of byProduct(lines)) {
          // One statement checks and lowers the level: two sales can never both take the last unit.
          const taken = await trx
            .updateTable('stocks')
            .set((eb) => ({
              quantite_stock: eb('quantite_stock', '-', line.quantite_vente),
              // The day the sale counts for, as its movement's: a phone's own day may be another.
              date_sortie: sql<string>`case when date_sortie is null or date_sortie < ${jour} then ${jour} else date_sortie end`,
              updated_at: stamp,
            }))
            .where('id_user', '=', userId)
            .where('id_produit', '=', line.id_produit)
            .where('quantite_stock', '>=', line.quantite_vente)
            .returning('quantite_stock')
            .executeTakeFirst();
          if (!taken) throw conflict(`Stock insuffisant pour « ${line.nom_produit} »`);
          const after = Number(taken.quantite_stock);
          await checkCrossing(trx, {
            userId,
            productId: line.id_produit,
            before: after + line.quantite_vente,
            after,
            at: stamp,
          });
          await recordMovement(trx, {
            id_user: userId,
            id_produit: line.id_produit,
            type: 'sortie',
            quantite: line.quantite_vente,
            date_mouvement: jour,
            id_vente: sale.id,
            created_at: stamp,
          });
        }
        await addToDailyTotals(trx, userId, jour, lines, amount, 1);
        await bumpListVersion(trx, userId);
        // Last, after the stock rows: what was not received becomes the customer's debt.
        if (input.id_client !== null) await addToBalance(trx, userId, input.id_client, amount - received);
        return sale.id;
      });
    },

    /**
     * Cancels a live sale: it is kept, marked cancelled, its units go back to stock as an entry and
     * it leaves the day's totals. Throws 404 for a sale not the shop's or already cancelled.
     */
    async cancel(userId: number, saleId: number, within?: Kysely<Database>): Promise<void> {
      await inTransaction(within ?? db, async (trx) => {
        const instant = now();
        const stamp = instant.toISOString();
        // Claiming the sale and checking it was live is one statement, so it is cancelled once.
        const sale = await trx
          .updateTable('sales')
          .set({ cancelled_at: stamp })
          .where('id', '=', saleId)
          .where('id_user', '=', userId)
          .where('cancelled_at', 'is', null)
          .returning(['id', 'jour', 'montant_total_cents', 'montant_recu_cents', 'id_client'])
          .executeTakeFirst();
        if (!sale) throw notFound(SALE_NOT_FOUND);
        const lines = await soldQuantities(trx, sale.id);
        const today = shopDay(instant, timeZone);
        for (const line of byProduct(lines)) {
          // Units coming back are no delivery: the shelf keeps its last entry day. Never refused
          // for the stock's upper bound, or a sale could not be undone.
          const level = await addToStock(trx, {
            id_user: userId,
            id_produit: line.id_produit,
            quantite: line.quantite_vente,
            day: today,
            stamp,
            delivery: false,
          });
          await checkCrossing(trx, {
            userId,
            productId: line.id_produit,
            before: level - line.quantite_vente,
            after: level,
            at: stamp,
          });
          await recordMovement(trx, {
            id_user: userId,
            id_produit: line.id_produit,
            type: 'entree',
            quantite: line.quantite_vente,
            date_mouvement: today,
            id_vente: sale.id,
            created_at: stamp,
          });
        }
        await addToDailyTotals(trx, userId, sale.jour, lines, Number(sale.montant_total_cents), -1);
        await bumpListVersion(trx, userId);
        // The sale's unpaid part leaves the customer's balance with it.
        if (sale.id_client !== null) {
          const unpaid = Number(sale.montant_total_cents) - Number(sale.montant_recu_cents);
          await addToBalance(trx, userId, sale.id_client, -unpaid);
        }
      });
    },
  };
}

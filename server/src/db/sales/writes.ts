import { sql, type Kysely } from 'kysely';
import { lineAmountCents, packUnits } from '../../amounts.js';
import { shopDay } from '../../calendar.js';
import { badRequest, conflict, notFound } from '../../errors.js';
import { inTransaction, type RepositoryContext } from '../context.js';
import { addToDailyCosts, linesCost, saleCost } from '../costs.js';
import { addToBalance } from '../credit-book.js';
import { CUSTOMER_NOT_FOUND } from '../customers.js';
import type { Database } from '../database.js';
import { livePack } from '../packs.js';
import { PRODUCT_NOT_FOUND } from '../products.js';
import { actorIn } from '../acting.js';
import { addToStock, byProduct, levelMoves } from '../stocks.js';
import { bumpListVersion } from './list-version.js';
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
  /**
   * Quantities in thousandths: of the product's units, or of the pack `id_conditionnement` names.
   * The same product (and pack) twice is one line: its quantities add up.
   */
  lines: SaleInputLine[];
  /** Taken off the lines' total, in hundredths; none by default. */
  remise_cents?: number;
  mode_paiement?: PaymentMode;
  reference_paiement?: string | null;
  /** In hundredths; the whole total by default. Below the total only for a named customer. */
  montant_recu_cents?: number;
  /**
   * Made on a phone that had no network: the goods have left, so the sale is stored even beyond
   * the stock, taking the level below 0 and marking it to check.
   */
  offline?: boolean;
}

export interface SaleInputLine {
  id_produit: number;
  quantite: number;
  /** Null or left out: the product's own units. */
  id_conditionnement?: number | null;
}

/** Which of a product's prices a line was given. */
export type AppliedPrice = 'unitaire' | 'gros' | 'conditionnement';

/**
 * The price of a line of units: the wholesale one when the product has it and the line reaches
 * its minimum or the customer is a wholesaler, else the unit price. (A pack's line has its own.)
 */
export function unitPriceFor(
  product: { prix_unitaire_cents: number; prix_gros_cents: number | null; quantite_min_gros: number | null },
  quantity: number,
  wholesaler: boolean,
): { cents: number; applied: AppliedPrice } {
  const { prix_gros_cents: wholesale, quantite_min_gros: minimum } = product;
  if (wholesale !== null && minimum !== null && (wholesaler || quantity >= minimum)) {
    return { cents: wholesale, applied: 'gros' };
  }
  return { cents: product.prix_unitaire_cents, applied: 'unitaire' };
}

/** The lines of a request, one per product and pack, in the order each first appears. */
function mergedLines(lines: SaleInputLine[]): SaleInputLine[] {
  const byKey = new Map<string, SaleInputLine>();
  for (const line of lines) {
    const key = `${line.id_produit}/${line.id_conditionnement ?? ''}`;
    const seen = byKey.get(key);
    if (seen) seen.quantite += line.quantite;
    else byKey.set(key, { ...line });
  }
  return [...byKey.values()];
}

/** The units a sale takes from each product, all its lines (units and packs) added up. */
function unitsByProduct(lines: { id_produit: number; nom_produit: string; quantite_vente: number }[]) {
  const byId = new Map<number, { id_produit: number; nom_produit: string; quantite_vente: number }>();
  for (const line of lines) {
    const seen = byId.get(line.id_produit);
    if (seen) seen.quantite_vente += line.quantite_vente;
    else byId.set(line.id_produit, { ...line });
  }
  return byProduct([...byId.values()]);
}

/** What a cancellation gives back: the lines' products and quantities, and the costs they stamped. */
async function soldQuantities(trx: Kysely<Database>, userId: number, saleId: number) {
  const rows = await trx
    .selectFrom('sale_lines')
    .select(['id_produit', 'quantite_vente', 'quantite_conditionnements', 'cout_unitaire_cents'])
    .where('id_user', '=', userId)
    .where('id_vente', '=', saleId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id_produit: row.id_produit,
    nom_produit: '',
    quantite_vente: Number(row.quantite_vente),
    quantite_conditionnements:
      row.quantite_conditionnements === null ? null : Number(row.quantite_conditionnements),
    cout_unitaire_cents: row.cout_unitaire_cents === null ? null : Number(row.cout_unitaire_cents),
  }));
}

/**
 * Lowers a product's level by a line of a sale made offline whatever the level holds, making the
 * row when there is none, and answers the new level. A level that ends below 0 is marked to check:
 * only marked rows may hold one.
 */
async function takeBeyondStock(
  trx: Kysely<Database>,
  userId: number,
  line: { id_produit: number; quantite_vente: number },
  day: string,
  stamp: string,
): Promise<number> {
  const row = await trx
    .insertInto('stocks')
    .values({
      id_user: userId,
      id_produit: line.id_produit,
      quantite_stock: -line.quantite_vente,
      date_entree: day,
      date_sortie: day,
      created_at: stamp,
      updated_at: stamp,
      a_verifier: 1,
    })
    .onConflict((oc) =>
      oc.columns(['id_user', 'id_produit']).doUpdateSet({
        quantite_stock: sql<number>`stocks.quantite_stock + excluded.quantite_stock`,
        date_sortie: sql<string>`case when stocks.date_sortie is null or stocks.date_sortie < excluded.date_sortie then excluded.date_sortie else stocks.date_sortie end`,
        updated_at: sql<string>`excluded.updated_at`,
        a_verifier: sql<number>`case when stocks.quantite_stock + excluded.quantite_stock < 0 then 1 else stocks.a_verifier end`,
      }),
    )
    .returning('quantite_stock')
    .executeTakeFirstOrThrow();
  return Number(row.quantite_stock);
}

/** A sale and its cancellation, each one transaction with its stock, movements, totals and list version. */
export function createSaleWrites({ db, now, timeZone, onAlert }: RepositoryContext) {
  const moveLevel = levelMoves({ onAlert });
  return {
    /**
     * Records a sale at the products' current prices: the sale, its lines, the lower stock, an exit
     * per line and the day's totals, all or nothing. Throws 404 for a customer or product not the
     * shop's, 409 "Stock insuffisant pour « … »" naming the first line that asks for more than its
     * stock holds (unless the sale was made offline), 400 for a discount above the lines' total or an amount received out of bounds.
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
        let wholesaler = false;
        if (input.id_client !== null) {
          const customer = await trx
            .selectFrom('customers')
            .select(['id', 'grossiste'])
            .where('id', '=', input.id_client)
            .where('id_user', '=', userId)
            .where('deleted_at', 'is', null)
            .executeTakeFirst();
          if (!customer) throw notFound(CUSTOMER_NOT_FOUND);
          wholesaler = Number(customer.grossiste) === 1;
        }

        const lines = [];
        for (const line of mergedLines(input.lines)) {
          const product = await trx
            .selectFrom('products')
            .select([
              'id',
              'lib_produit',
              'prix_unitaire_cents',
              'prix_gros_cents',
              'quantite_min_gros',
              'photo_hash',
              'cout_moyen_cents',
              'prix_achat_cents',
            ])
            .where('id', '=', line.id_produit)
            .where('id_user', '=', userId)
            .where('deleted_at', 'is', null)
            .executeTakeFirst();
          if (!product) throw notFound(PRODUCT_NOT_FOUND);
          const base = {
            id_produit: product.id,
            nom_produit: product.lib_produit,
            photo_hash: product.photo_hash,
          };
          // What a unit cost the shop now: no later entry or price changes this sale's margin.
          const unitCost = saleCost(product);
          if (line.id_conditionnement != null) {
            const pack = await livePack(trx, userId, product.id, line.id_conditionnement);
            lines.push({
              ...base,
              prix_unitaire_cents: pack.prix_cents,
              // A pack's line is priced and costed per pack, like its quantity.
              cout_unitaire_cents: unitCost === null ? null : lineAmountCents(unitCost, pack.unites),
              quantite_vente: packUnits(line.quantite, pack.unites),
              montant_total_cents: lineAmountCents(pack.prix_cents, line.quantite),
              id_conditionnement: pack.id,
              nom_conditionnement: pack.nom,
              unites_conditionnement: pack.unites,
              quantite_conditionnements: line.quantite,
              prix_applique: 'conditionnement' as AppliedPrice,
            });
            continue;
          }
          const price = unitPriceFor(
            {
              prix_unitaire_cents: Number(product.prix_unitaire_cents),
              prix_gros_cents: product.prix_gros_cents === null ? null : Number(product.prix_gros_cents),
              quantite_min_gros:
                product.quantite_min_gros === null ? null : Number(product.quantite_min_gros),
            },
            line.quantite,
            wholesaler,
          );
          lines.push({
            ...base,
            prix_unitaire_cents: price.cents,
            cout_unitaire_cents: unitCost,
            quantite_vente: line.quantite,
            montant_total_cents: lineAmountCents(price.cents, line.quantite),
            id_conditionnement: null,
            nom_conditionnement: null,
            unites_conditionnement: null,
            quantite_conditionnements: null,
            prix_applique: price.applied,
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
            id_vendeur: actorIn(trx),
          })
          .returning('id')
          .executeTakeFirstOrThrow();

        for (const line of lines) {
          await trx
            .insertInto('sale_lines')
            .values({ id_user: userId, id_vente: sale.id, ...line })
            .execute();
        }
        // Every stock rule counts units: a product sold by the carton and by the unit is one exit.
        for (const line of unitsByProduct(lines)) {
          const at = { userId, productId: line.id_produit, day: jour, stamp, saleId: sale.id };
          await moveLevel(trx, at, async () => {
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
            const before = (after: number) => after + line.quantite_vente;
            if (taken)
              return { before: before(Number(taken.quantite_stock)), after: Number(taken.quantite_stock) };
            if (!input.offline) throw conflict(`Stock insuffisant pour « ${line.nom_produit} »`);
            const after = await takeBeyondStock(trx, userId, line, input.date_vente, stamp);
            return { before: before(after), after, manque: Math.min(line.quantite_vente, -after) };
          });
        }
        await addToDailyTotals(trx, userId, jour, unitsByProduct(lines), amount, 1);
        await addToDailyCosts(trx, userId, jour, linesCost(lines), amount, 1);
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
          .set({ cancelled_at: stamp, id_vendeur_annulation: actorIn(trx) })
          .where('id', '=', saleId)
          .where('id_user', '=', userId)
          .where('cancelled_at', 'is', null)
          .returning(['id', 'jour', 'montant_total_cents', 'montant_recu_cents', 'id_client'])
          .executeTakeFirst();
        if (!sale) throw notFound(SALE_NOT_FOUND);
        const lines = await soldQuantities(trx, userId, sale.id);
        const today = shopDay(instant, timeZone);
        for (const line of unitsByProduct(lines)) {
          const at = { userId, productId: line.id_produit, day: today, stamp, saleId: sale.id };
          await moveLevel(trx, at, async () => {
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
            return { before: level - line.quantite_vente, after: level };
          });
        }
        await addToDailyTotals(
          trx,
          userId,
          sale.jour,
          unitsByProduct(lines),
          Number(sale.montant_total_cents),
          -1,
        );
        await addToDailyCosts(trx, userId, sale.jour, linesCost(lines), Number(sale.montant_total_cents), -1);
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

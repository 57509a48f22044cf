import { sql, type Kysely } from 'kysely';
import { lineAmountCents } from '../amounts.js';
import { shopDay } from '../calendar.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { inTransaction, offsetOf, type Page, type RepositoryContext } from './context.js';
import { CUSTOMER_NOT_FOUND } from './customers.js';
import type { Database, DailyProductSales, DailySales } from './database.js';
import { PRODUCT_NOT_FOUND } from './products.js';
import { byProduct, recordMovement } from './stocks.js';

/** A sale's amount stays an exact integer in a JS number far beyond this. */
export const MAX_SALE_CENTS = 100_000_000_000_000;

export interface SaleInput {
  date_vente: string;
  canal_vente: string;
  id_client: number;
  /** Quantities in thousandths. */
  lines: { id_produit: number; quantite: number }[];
}

export interface SaleLineView {
  id: number;
  id_produit: number;
  nom_produit: string;
  prix_unitaire_cents: number;
  quantite_vente: number;
  montant_total_cents: number;
  photo_hash: string | null;
}

export interface SaleView {
  id: number;
  id_user: number;
  id_client: number;
  date_vente: string;
  jour: string;
  canal_vente: string;
  montant_total_cents: number;
  created_at: string;
  client: {
    id: number;
    nom_client: string;
    telephone_client: string | null;
    email_client: string | null;
  };
  lines: SaleLineView[];
}

export interface DailyTotals {
  days: DailySales[];
  products: DailyProductSales[];
}

/** One product line of a live sale, with what a sales report prints beside it. */
export interface SaleLineRow {
  id_vente: number;
  id_ligne: number;
  date_vente: string;
  jour: string;
  canal_vente: string;
  nom_produit: string;
  quantite_vente: number;
  prix_unitaire_cents: number;
  montant_total_cents: number;
  nom_client: string;
}

export const SALE_NOT_FOUND = 'Vente introuvable';
const LINES_PER_READ = 500;

export function createSalesRepository({ db, now, timeZone }: RepositoryContext) {
  async function addToDailyTotals(
    trx: Kysely<Database>,
    userId: number,
    jour: string,
    lines: { id_produit: number; quantite_vente: number }[],
    amountCents: number,
    sign: 1 | -1,
  ): Promise<void> {
    // Same order as the stock rows, then the shop's day: concurrent sales lock rows in one order.
    for (const line of byProduct(lines)) {
      await trx
        .insertInto('daily_product_sales')
        .values({ id_user: userId, id_produit: line.id_produit, jour, units: sign * line.quantite_vente })
        .onConflict((oc) =>
          oc
            .columns(['id_user', 'id_produit', 'jour'])
            .doUpdateSet((eb) => ({ units: eb('daily_product_sales.units', '+', eb.ref('excluded.units')) })),
        )
        .execute();
    }
    await trx
      .insertInto('daily_sales')
      .values({ id_user: userId, jour, revenue_cents: sign * amountCents, sales_count: sign })
      .onConflict((oc) =>
        oc.columns(['id_user', 'jour']).doUpdateSet((eb) => ({
          revenue_cents: eb('daily_sales.revenue_cents', '+', eb.ref('excluded.revenue_cents')),
          sales_count: eb('daily_sales.sales_count', '+', eb.ref('excluded.sales_count')),
        })),
      )
      .execute();
  }

  async function readLines(from: Kysely<Database>, saleIds: number[]): Promise<Map<number, SaleLineView[]>> {
    const bySale = new Map<number, SaleLineView[]>();
    if (saleIds.length === 0) return bySale;
    const rows = await from
      .selectFrom('sale_lines')
      .select([
        'id',
        'id_vente',
        'id_produit',
        'nom_produit',
        'prix_unitaire_cents',
        'quantite_vente',
        'montant_total_cents',
        'photo_hash',
      ])
      .where('id_vente', 'in', saleIds)
      .orderBy('id')
      .execute();
    for (const { id_vente, ...line } of rows) {
      const lines = bySale.get(id_vente) ?? [];
      lines.push({
        ...line,
        prix_unitaire_cents: Number(line.prix_unitaire_cents),
        montant_total_cents: Number(line.montant_total_cents),
      });
      bySale.set(id_vente, lines);
    }
    return bySale;
  }

  const liveSales = () =>
    db
      .selectFrom('sales')
      .innerJoin('customers', 'customers.id', 'sales.id_client')
      .select([
        'sales.id',
        'sales.id_user',
        'sales.id_client',
        'sales.date_vente',
        'sales.jour',
        'sales.canal_vente',
        'sales.montant_total_cents',
        'sales.created_at',
        'customers.nom_client',
        'customers.telephone_client',
        'customers.email_client',
      ])
      .where('sales.cancelled_at', 'is', null);

  type SaleRow = Awaited<ReturnType<ReturnType<typeof liveSales>['executeTakeFirstOrThrow']>>;

  const toView = (row: SaleRow, lines: SaleLineView[]): SaleView => ({
    id: row.id,
    id_user: row.id_user,
    id_client: row.id_client,
    date_vente: row.date_vente,
    jour: row.jour,
    canal_vente: row.canal_vente,
    montant_total_cents: Number(row.montant_total_cents),
    created_at: row.created_at,
    client: {
      id: row.id_client,
      nom_client: row.nom_client,
      telephone_client: row.telephone_client,
      email_client: row.email_client,
    },
    lines,
  });

  return {
    /**
     * Records a sale at the products' current prices: the sale, its lines, the lower stock, an exit
     * per line and the day's totals, all or nothing. Throws 404 for a customer or product not the
     * shop's, 409 "Stock insuffisant" when a line asks for more than the stock holds. `recordedAt`
     * is for the demo shop's past sales; requests are recorded at the server's time.
     */
    async add(userId: number, input: SaleInput, recordedAt: Date = now()): Promise<number> {
      return inTransaction(db, async (trx) => {
        const customer = await trx
          .selectFrom('customers')
          .select('id')
          .where('id', '=', input.id_client)
          .where('id_user', '=', userId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (!customer) throw notFound(CUSTOMER_NOT_FOUND);

        const lines = [];
        for (const line of input.lines) {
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
        const amount = lines.reduce((sum, line) => sum + line.montant_total_cents, 0);
        if (amount > MAX_SALE_CENTS) throw badRequest('Le montant de la vente est trop élevé');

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
              date_sortie: sql<string>`case when date_sortie is null or date_sortie < ${input.date_vente} then ${input.date_vente} else date_sortie end`,
              updated_at: stamp,
            }))
            .where('id_produit', '=', line.id_produit)
            .where('quantite_stock', '>=', line.quantite_vente)
            .returning('id')
            .executeTakeFirst();
          if (!taken) throw conflict('Stock insuffisant');
          await recordMovement(trx, {
            id_user: userId,
            id_produit: line.id_produit,
            type: 'sortie',
            quantite: line.quantite_vente,
            date_mouvement: input.date_vente,
            id_vente: sale.id,
            created_at: stamp,
          });
        }
        await addToDailyTotals(trx, userId, jour, lines, amount, 1);
        return sale.id;
      });
    },

    /**
     * Cancels a live sale: it is kept, marked cancelled, its units go back to stock as an entry and
     * it leaves the day's totals. Throws 404 for a sale not the shop's or already cancelled.
     */
    async cancel(userId: number, saleId: number): Promise<void> {
      await inTransaction(db, async (trx) => {
        const instant = now();
        const stamp = instant.toISOString();
        // Claiming the sale and checking it was live is one statement, so it is cancelled once.
        const sale = await trx
          .updateTable('sales')
          .set({ cancelled_at: stamp })
          .where('id', '=', saleId)
          .where('id_user', '=', userId)
          .where('cancelled_at', 'is', null)
          .returning(['id', 'jour', 'montant_total_cents'])
          .executeTakeFirst();
        if (!sale) throw notFound(SALE_NOT_FOUND);
        const lines = (await readLines(trx, [sale.id])).get(sale.id) ?? [];
        const today = shopDay(instant, timeZone);
        for (const line of byProduct(lines)) {
          await trx
            .insertInto('stocks')
            .values({
              id_user: userId,
              id_produit: line.id_produit,
              quantite_stock: line.quantite_vente,
              date_entree: today,
              date_sortie: null,
              created_at: stamp,
              updated_at: stamp,
            })
            .onConflict((oc) =>
              oc.column('id_produit').doUpdateSet((eb) => ({
                quantite_stock: eb('stocks.quantite_stock', '+', eb.ref('excluded.quantite_stock')),
                updated_at: eb.ref('excluded.updated_at'),
              })),
            )
            .execute();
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
      });
    },

    /** Live sales, newest first (`date_vente`, then id); only one customer's when given. */
    async list(userId: number, page: Page, customerId?: number): Promise<SaleView[]> {
      const rows = await liveSales()
        .where('sales.id_user', '=', userId)
        .$if(customerId !== undefined, (qb) => qb.where('sales.id_client', '=', customerId!))
        .orderBy('sales.date_vente', 'desc')
        .orderBy('sales.id', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      const lines = await readLines(
        db,
        rows.map((row) => row.id),
      );
      return rows.map((row) => toView(row, lines.get(row.id) ?? []));
    },

    async get(userId: number, saleId: number): Promise<SaleView | undefined> {
      const row = await liveSales()
        .where('sales.id_user', '=', userId)
        .where('sales.id', '=', saleId)
        .executeTakeFirst();
      if (!row) return undefined;
      const lines = await readLines(db, [row.id]);
      return toView(row, lines.get(row.id) ?? []);
    },

    /**
     * The lines of the live sales whose `jour` is from `debut` to `fin` (both included), oldest
     * first, read a few hundred at a time so that a large month never sits in memory whole.
     */
    async *saleLinesBetween(userId: number, debut: string, fin: string): AsyncGenerator<SaleLineRow> {
      let after: [string, number, number] | undefined;
      for (;;) {
        const rows = await db
          .selectFrom('sale_lines')
          .innerJoin('sales', 'sales.id', 'sale_lines.id_vente')
          .innerJoin('customers', 'customers.id', 'sales.id_client')
          .select([
            'sales.id as id_vente',
            'sale_lines.id as id_ligne',
            'sales.date_vente',
            'sales.jour',
            'sales.canal_vente',
            'sale_lines.nom_produit',
            'sale_lines.quantite_vente',
            'sale_lines.prix_unitaire_cents',
            'sale_lines.montant_total_cents',
            'customers.nom_client',
          ])
          .where('sales.id_user', '=', userId)
          .where('sales.cancelled_at', 'is', null)
          .where('sales.jour', '>=', debut)
          .where('sales.jour', '<=', fin)
          .$if(after !== undefined, (qb) =>
            qb.where((eb) =>
              eb(
                eb.refTuple('sales.jour', 'sales.id', 'sale_lines.id'),
                '>',
                eb.tuple(after![0], after![1], after![2]),
              ),
            ),
          )
          .orderBy('sales.jour')
          .orderBy('sales.id')
          .orderBy('sale_lines.id')
          .limit(LINES_PER_READ)
          .execute();
        for (const row of rows) {
          yield {
            ...row,
            prix_unitaire_cents: Number(row.prix_unitaire_cents),
            montant_total_cents: Number(row.montant_total_cents),
          };
        }
        if (rows.length < LINES_PER_READ) return;
        const last = rows[rows.length - 1];
        after = [last.jour, last.id_vente, last.id_ligne];
      }
    },

    /** The per-day totals as they are stored, without the days that came back to zero. */
    async dailyTotals(userId?: number): Promise<DailyTotals> {
      const days = await db
        .selectFrom('daily_sales')
        .selectAll()
        .$if(userId !== undefined, (qb) => qb.where('id_user', '=', userId!))
        .where((eb) => eb.or([eb('sales_count', '<>', 0), eb('revenue_cents', '<>', 0)]))
        .orderBy('id_user')
        .orderBy('jour')
        .execute();
      const products = await db
        .selectFrom('daily_product_sales')
        .selectAll()
        .$if(userId !== undefined, (qb) => qb.where('id_user', '=', userId!))
        .where('units', '<>', 0)
        .orderBy('id_user')
        .orderBy('jour')
        .orderBy('id_produit')
        .execute();
      return {
        days: days.map((row) => ({ ...row, revenue_cents: Number(row.revenue_cents) })),
        products: products.map((row) => ({ ...row, units: Number(row.units) })),
      };
    },

    /** The per-day totals worked out again from the live sales themselves: the check on `dailyTotals`. */
    async recomputeDailyTotals(userId?: number): Promise<DailyTotals> {
      const days = await db
        .selectFrom('sales')
        .select(['id_user', 'jour'])
        .select([
          sql<number>`cast(sum(montant_total_cents) as bigint)`.as('revenue_cents'),
          sql<number>`cast(count(*) as integer)`.as('sales_count'),
        ])
        .where('cancelled_at', 'is', null)
        .$if(userId !== undefined, (qb) => qb.where('id_user', '=', userId!))
        .groupBy(['id_user', 'jour'])
        .orderBy('id_user')
        .orderBy('jour')
        .execute();
      const products = await db
        .selectFrom('sale_lines')
        .innerJoin('sales', 'sales.id', 'sale_lines.id_vente')
        .select(['sales.id_user', 'sale_lines.id_produit', 'sales.jour'])
        .select(sql<number>`cast(sum(sale_lines.quantite_vente) as bigint)`.as('units'))
        .where('sales.cancelled_at', 'is', null)
        .$if(userId !== undefined, (qb) => qb.where('sales.id_user', '=', userId!))
        .groupBy(['sales.id_user', 'sale_lines.id_produit', 'sales.jour'])
        .orderBy('sales.id_user')
        .orderBy('sales.jour')
        .orderBy('sale_lines.id_produit')
        .execute();
      return {
        days: days.map((row) => ({
          ...row,
          revenue_cents: Number(row.revenue_cents),
          sales_count: Number(row.sales_count),
        })),
        products: products.map((row) => ({ ...row, units: Number(row.units) })),
      };
    },
  };
}

export type SalesRepository = ReturnType<typeof createSalesRepository>;

import { sql, type Kysely } from 'kysely';
import type { RepositoryContext } from '../context.js';
import type { Database, DailyProductSales, DailySales } from '../database.js';
import { byProduct } from '../stocks.js';

export interface DailyTotals {
  days: DailySales[];
  products: DailyProductSales[];
}

/**
 * Adds a sale to its day's totals (`sign` 1), or takes a cancelled one out (-1), in the caller's
 * transaction.
 */
export async function addToDailyTotals(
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

/** The per-day totals as kept, and the check that worked out again from the sales they hold. */
export function createSaleTotals({ db }: RepositoryContext) {
  return {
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
        .innerJoin('sales', (join) =>
          join
            .onRef('sale_lines.id_user', '=', 'sales.id_user')
            .onRef('sale_lines.id_vente', '=', 'sales.id'),
        )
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

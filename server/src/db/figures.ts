import { sql } from 'kysely';
import { addDays, shopDay } from '../calendar.js';
import { previousPeriod } from '../figures/periods.js';
import type { RepositoryContext } from './context.js';

export interface DashboardFigures {
  today: string;
  todayCents: number;
  yearCents: number;
  yearSales: number;
  /** The year's five best sellers by units, most first; ties go to the name, then the older product. */
  topProducts: { id_produit: number; lib_produit: string; units: number }[];
  /** The days with sales among the last seven, today included, oldest first. */
  lastSevenDays: { jour: string; cents: number }[];
}

export interface PeriodRevenue {
  cents: number;
  previous: { debut: string; fin: string; cents: number };
}

/**
 * The dashboard and the revenue of a period, read from the per-day totals (a few hundred rows a
 * year, whatever the number of sales) and their monthly sums per product, never from the sales.
 * Days are the shop's days (`sales.jour`).
 */
export function createFiguresRepository({ db, now, timeZone }: RepositoryContext) {
  async function revenueBetween(userId: number, debut: string, fin: string): Promise<number> {
    const row = await db
      .selectFrom('daily_sales')
      .select(sql<number>`cast(coalesce(sum(revenue_cents), 0) as bigint)`.as('cents'))
      .where('id_user', '=', userId)
      .where('jour', '>=', debut)
      .where('jour', '<=', fin)
      .executeTakeFirstOrThrow();
    return Number(row.cents);
  }

  return {
    async dashboard(userId: number): Promise<DashboardFigures> {
      const today = shopDay(now(), timeZone);
      const year = today.slice(0, 4);
      const yearStart = `${year}-01-01`;
      const weekStart = addDays(today, -6);
      const from = weekStart < yearStart ? weekStart : yearStart;

      // One read of the year's days (and of the end of last year early in January) gives today,
      // the year and the week.
      const days = await db
        .selectFrom('daily_sales')
        .select(['jour', 'revenue_cents', 'sales_count'])
        .where('id_user', '=', userId)
        .where('jour', '>=', from)
        .where('jour', '<=', today)
        .orderBy('jour')
        .execute();
      let todayCents = 0;
      let yearCents = 0;
      let yearSales = 0;
      const lastSevenDays: DashboardFigures['lastSevenDays'] = [];
      for (const day of days) {
        const cents = Number(day.revenue_cents);
        const count = Number(day.sales_count);
        if (day.jour === today) todayCents = cents;
        if (day.jour >= yearStart) {
          yearCents += cents;
          yearSales += count;
        }
        if (day.jour >= weekStart && count > 0) lastSevenDays.push({ jour: day.jour, cents });
      }

      // The year's months: at most twelve rows per product however many sales they add up.
      const best = db
        .selectFrom('monthly_product_sales')
        .select('id_produit')
        .select(sql<number>`cast(sum(units) as bigint)`.as('units'))
        .where('id_user', '=', userId)
        .where('mois', '>=', `${year}-01`)
        .where('mois', '<=', `${year}-12`)
        .groupBy('id_produit')
        .having(sql`sum(units)`, '>', 0)
        .as('best');
      const topProducts = await db
        .selectFrom(best)
        .innerJoin('products', 'products.id', 'best.id_produit')
        .select(['best.id_produit', 'products.lib_produit', 'best.units'])
        .orderBy('best.units', 'desc')
        .orderBy('products.lib_produit')
        .orderBy('best.id_produit')
        .limit(5)
        .execute();

      return {
        today,
        todayCents,
        yearCents,
        yearSales,
        topProducts: topProducts.map((row) => ({ ...row, units: Number(row.units) })),
        lastSevenDays,
      };
    },

    /** The revenue of `debut` to `fin`, both included, and of the period of as many days just before. */
    async periodRevenue(userId: number, debut: string, fin: string): Promise<PeriodRevenue> {
      const previous = previousPeriod(debut, fin);
      const [cents, previousCents] = await Promise.all([
        revenueBetween(userId, debut, fin),
        revenueBetween(userId, previous.debut, previous.fin),
      ]);
      return { cents, previous: { ...previous, cents: previousCents } };
    },
  };
}

export type FiguresRepository = ReturnType<typeof createFiguresRepository>;

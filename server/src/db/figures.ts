import { sql } from 'kysely';
import { addDays, shopDay } from '../calendar.js';
import { previousPeriod } from '../figures/periods.js';
import type { RepositoryContext } from './context.js';
import { prepareQuery } from './prepared.js';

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
 * year, whatever the number of sales) and their yearly sums per product, never from the sales.
 * Days are the shop's days (`sales.jour`).
 */
export function createFiguresRepository({ db, now, timeZone }: RepositoryContext) {
  // Built once: the dashboard is asked for on every visit of the home screen.
  const sumsBetween = prepareQuery(db, ['userId', 'debut', 'fin'], (slots) =>
    db
      .selectFrom('daily_sales')
      .select([
        sql<number>`cast(coalesce(sum(revenue_cents), 0) as bigint)`.as('cents'),
        sql<number>`cast(coalesce(sum(sales_count), 0) as bigint)`.as('sales'),
      ])
      .where('id_user', '=', slots.userId)
      .where('jour', '>=', slots.debut)
      .where('jour', '<=', slots.fin),
  );

  const daysWithSales = prepareQuery(db, ['userId', 'debut', 'fin'], (slots) =>
    db
      .selectFrom('daily_sales')
      .select(['jour', 'revenue_cents'])
      .where('id_user', '=', slots.userId)
      .where('jour', '>=', slots.debut)
      .where('jour', '<=', slots.fin)
      .where('sales_count', '>', 0)
      .orderBy('jour'),
  );

  // One row per product and year, whatever the number of sales.
  const bestSellers = prepareQuery(db, ['userId', 'year'], (slots) =>
    db
      .selectFrom('yearly_product_sales')
      .innerJoin('products', 'products.id', 'yearly_product_sales.id_produit')
      .select(['yearly_product_sales.id_produit', 'products.lib_produit', 'yearly_product_sales.units'])
      .where('yearly_product_sales.id_user', '=', slots.userId)
      .where('yearly_product_sales.annee', '=', slots.year)
      .where('yearly_product_sales.units', '>', 0)
      .orderBy('yearly_product_sales.units', 'desc')
      .orderBy('products.lib_produit')
      .orderBy('yearly_product_sales.id_produit')
      .limit(5),
  );

  async function revenueBetween(userId: number, debut: string, fin: string): Promise<number> {
    const [row] = await sumsBetween({ userId, debut, fin });
    return Number(row.cents);
  }

  return {
    async dashboard(userId: number): Promise<DashboardFigures> {
      const today = shopDay(now(), timeZone);
      const year = today.slice(0, 4);
      // The sums are made by the database over an index that holds them, not added up here.
      const [[yearSums], week, topProducts] = await Promise.all([
        sumsBetween({ userId, debut: `${year}-01-01`, fin: today }),
        daysWithSales({ userId, debut: addDays(today, -6), fin: today }),
        bestSellers({ userId, year }),
      ]);
      const lastSevenDays = week.map((day) => ({ jour: day.jour, cents: Number(day.revenue_cents) }));
      return {
        today,
        todayCents: lastSevenDays.find((day) => day.jour === today)?.cents ?? 0,
        yearCents: Number(yearSums.cents),
        yearSales: Number(yearSums.sales),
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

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
 * year, whatever the number of sales) and their monthly sums per product, never from the sales.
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

  // The year's months: at most twelve rows per product however many sales they add up.
  const bestSellers = prepareQuery(db, ['userId', 'firstMonth', 'lastMonth'], (slots) => {
    const best = db
      .selectFrom('monthly_product_sales')
      .select('id_produit')
      .select(sql<number>`cast(sum(units) as bigint)`.as('units'))
      .where('id_user', '=', slots.userId)
      .where('mois', '>=', slots.firstMonth)
      .where('mois', '<=', slots.lastMonth)
      .groupBy('id_produit')
      .having(sql`sum(units)`, '>', 0)
      .as('best');
    return db
      .selectFrom(best)
      .innerJoin('products', 'products.id', 'best.id_produit')
      .select(['best.id_produit', 'products.lib_produit', 'best.units'])
      .orderBy('best.units', 'desc')
      .orderBy('products.lib_produit')
      .orderBy('best.id_produit')
      .limit(5);
  });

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
        bestSellers({ userId, firstMonth: `${year}-01`, lastMonth: `${year}-12` }),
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

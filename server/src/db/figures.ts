import { sql } from 'kysely';
import { addDays, shopDay } from '../calendar.js';
import { previousPeriod } from '../periods.js';
import type { RepositoryContext } from './context.js';
import { createCostTotals } from './costs.js';
import { createExpensesRepository, EXPENSE_CATEGORIES } from './expenses.js';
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

/** What a period earned, in hundredths, from the per-day totals and the expenses. */
export interface ProfitFigures {
  revenueCents: number;
  /** Cost of the sales whose every line had a known cost, and what those sales brought in. */
  costCents: number;
  costedRevenueCents: number;
  /** Live sales with a line of unknown cost, left out of the two above. */
  uncostedSales: number;
  expensesCents: number;
}

export interface PeriodProfit extends ProfitFigures {
  expensesByCategory: Record<string, number>;
  /** The same per month (YYYY-MM) of the period, in order, every month there. */
  months: (ProfitFigures & { mois: string })[];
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
export function createFiguresRepository(context: RepositoryContext) {
  const { db, engine, now, timeZone } = context;
  const costs = createCostTotals(context);
  const expenses = createExpensesRepository(context);
  const revenueByMonth = prepareQuery(db, ['userId', 'debut', 'fin'], (slots) =>
    db
      .selectFrom('daily_sales')
      .select([
        sql<string>`substr(jour, 1, 7)`.as('mois'),
        sql<number>`cast(coalesce(sum(revenue_cents), 0) as bigint)`.as('cents'),
      ])
      .where('id_user', '=', slots.userId)
      .where('jour', '>=', slots.debut)
      .where('jour', '<=', slots.fin)
      .groupBy(sql`substr(jour, 1, 7)`),
  );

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

  /**
   * The dashboard in one statement, one round trip to PostgreSQL instead of three: the year's
   * sums (one 'annee' row), the days with sales of the week ('jour', oldest first), then the
   * year's five best sellers ('top', most first), from one row per product and year.
   */
  const dashboardRows = prepareQuery(db, ['userId', 'yearStart', 'weekStart', 'today', 'year'], (slots) => {
    const noText = sql<string | null>`cast(null as text)`;
    const noNumber = sql<number | null>`cast(null as bigint)`;
    // The union's sort key keeps the byte order of `lib_tri` on PostgreSQL, as SQLite's does.
    const noKey = engine === 'postgres' ? sql<string | null>`cast(null as text) collate "C"` : noText;
    const year = db
      .selectFrom('daily_sales')
      .select([
        sql<string>`'annee'`.as('kind'),
        noText.as('jour'),
        sql<number>`cast(coalesce(sum(revenue_cents), 0) as bigint)`.as('amount'),
        sql<number | null>`cast(coalesce(sum(sales_count), 0) as bigint)`.as('sales'),
        noNumber.as('id_produit'),
        noText.as('lib_produit'),
        noKey.as('lib_tri'),
      ])
      .where('id_user', '=', slots.userId)
      .where('jour', '>=', slots.yearStart)
      .where('jour', '<=', slots.today);
    const week = db
      .selectFrom('daily_sales')
      .select([
        sql<string>`'jour'`.as('kind'),
        'jour',
        sql<number>`cast(revenue_cents as bigint)`.as('amount'),
        sql<number | null>`cast(sales_count as bigint)`.as('sales'),
        noNumber.as('id_produit'),
        noText.as('lib_produit'),
        noKey.as('lib_tri'),
      ])
      .where('id_user', '=', slots.userId)
      .where('jour', '>=', slots.weekStart)
      .where('jour', '<=', slots.today)
      .where('sales_count', '>', 0);
    const best = db
      .selectFrom('yearly_product_sales')
      .innerJoin('products', (join) =>
        join
          .onRef('products.id_user', '=', 'yearly_product_sales.id_user')
          .onRef('products.id', '=', 'yearly_product_sales.id_produit'),
      )
      .select([
        'yearly_product_sales.id_produit',
        'products.lib_produit',
        'products.lib_tri',
        'yearly_product_sales.units',
      ])
      .where('yearly_product_sales.id_user', '=', slots.userId)
      .where('yearly_product_sales.annee', '=', slots.year)
      .where('yearly_product_sales.units', '>', 0)
      .orderBy('yearly_product_sales.units', 'desc')
      .orderBy('products.lib_tri')
      .orderBy('yearly_product_sales.id_produit')
      .limit(5)
      .as('best');
    const top = db
      .selectFrom(best)
      .select([
        sql<string>`'top'`.as('kind'),
        noText.as('jour'),
        sql<number>`cast(best.units as bigint)`.as('amount'),
        noNumber.as('sales'),
        sql<number | null>`cast(best.id_produit as bigint)`.as('id_produit'),
        sql<string | null>`best.lib_produit`.as('lib_produit'),
        sql<string | null>`best.lib_tri`.as('lib_tri'),
      ]);
    // Within each kind: the week's days in order, the best sellers in theirs (units, name, id).
    return year
      .unionAll(week)
      .unionAll(top)
      .orderBy('kind')
      .orderBy('jour')
      .orderBy('amount', 'desc')
      .orderBy('lib_tri')
      .orderBy('id_produit');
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
      const rows = await dashboardRows({
        userId,
        yearStart: `${year}-01-01`,
        weekStart: addDays(today, -6),
        today,
        year,
      });
      const figures: DashboardFigures = {
        today,
        todayCents: 0,
        yearCents: 0,
        yearSales: 0,
        topProducts: [],
        lastSevenDays: [],
      };
      for (const row of rows) {
        const amount = Number(row.amount);
        if (row.kind === 'annee') {
          figures.yearCents = amount;
          figures.yearSales = Number(row.sales);
        } else if (row.kind === 'jour') {
          figures.lastSevenDays.push({ jour: row.jour!, cents: amount });
          if (row.jour === today) figures.todayCents = amount;
        } else {
          figures.topProducts.push({
            id_produit: Number(row.id_produit),
            lib_produit: row.lib_produit!,
            units: amount,
          });
        }
      }
      return figures;
    },

    /**
     * What `debut` to `fin` (both included) earned: revenue, the cost of the sales of known cost,
     * how many had an unknown one, and the expenses, in all and per month.
     */
    async profit(userId: number, debut: string, fin: string): Promise<PeriodProfit> {
      const [revenue, costed, spent] = await Promise.all([
        revenueByMonth({ userId, debut, fin }),
        costs.between(userId, debut, fin),
        expenses.sums(userId, debut, fin),
      ]);
      const empty = (mois: string) => ({
        mois,
        revenueCents: 0,
        costCents: 0,
        costedRevenueCents: 0,
        uncostedSales: 0,
        expensesCents: 0,
      });
      const months = new Map<string, ProfitFigures & { mois: string }>();
      for (let month = debut.slice(0, 7); month <= fin.slice(0, 7); month = nextMonth(month)) {
        months.set(month, empty(month));
      }
      const at = (mois: string) => months.get(mois) ?? months.set(mois, empty(mois)).get(mois)!;
      for (const row of revenue) at(row.mois).revenueCents += Number(row.cents);
      for (const row of costed) {
        const month = at(row.mois);
        month.costCents += Number(row.cost);
        month.costedRevenueCents += Number(row.costed);
        month.uncostedSales += Number(row.uncosted);
      }
      const expensesByCategory: Record<string, number> = Object.fromEntries(
        EXPENSE_CATEGORIES.map((category) => [category, 0]),
      );
      for (const row of spent) {
        at(row.mois).expensesCents += row.cents;
        expensesByCategory[row.categorie] = (expensesByCategory[row.categorie] ?? 0) + row.cents;
      }
      const list = [...months.values()];
      const total = (pick: (month: ProfitFigures) => number) => list.reduce((sum, m) => sum + pick(m), 0);
      return {
        revenueCents: total((m) => m.revenueCents),
        costCents: total((m) => m.costCents),
        costedRevenueCents: total((m) => m.costedRevenueCents),
        uncostedSales: total((m) => m.uncostedSales),
        expensesCents: total((m) => m.expensesCents),
        expensesByCategory,
        months: list,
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

/** "2025-12" → "2026-01". */
function nextMonth(month: string): string {
  const [year, number] = month.split('-').map(Number);
  return number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`;
}

export type FiguresRepository = ReturnType<typeof createFiguresRepository>;

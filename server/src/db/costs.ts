import { sql, type Kysely } from 'kysely';
import { lineAmountCents } from '../amounts.js';
import type { RepositoryContext } from './context.js';
import type { DailyCosts, Database } from './database.js';

/**
 * The weighted average cost after an entry of `quantity` units (thousandths) at `costCents` each:
 * (units before × average before + units entered × their cost) ÷ units after, rounded half up to
 * the hundredth. A stock at or below 0 before the entry holds nothing worth counting, and units
 * of no known cost take the entry's: in both cases the entry's cost is the new average.
 */
export function weightedAverage(
  before: number,
  averageBefore: number | null,
  quantity: number,
  costCents: number,
): number {
  if (before <= 0 || averageBefore === null) return costCents;
  const after = BigInt(before) + BigInt(quantity);
  const worth = BigInt(before) * BigInt(averageBefore) + BigInt(quantity) * BigInt(costCents);
  return Number((worth * 2n + after) / (after * 2n));
}

/** The unit cost a sale stamps on a line: the average of the stock, else the purchase price, else unknown. */
export function saleCost(product: { cout_moyen_cents: unknown; prix_achat_cents: unknown }): number | null {
  const cost = product.cout_moyen_cents ?? product.prix_achat_cents;
  return cost === null || cost === undefined ? null : Number(cost);
}

/** What a sale's lines cost; null as soon as one line's cost is unknown. */
export function linesCost(
  lines: { cout_unitaire_cents: number | null; quantite_vente: number }[],
): number | null {
  let total = 0;
  for (const line of lines) {
    if (line.cout_unitaire_cents === null) return null;
    total += lineAmountCents(line.cout_unitaire_cents, line.quantite_vente);
  }
  return total;
}

/**
 * Adds a sale to its day's cost totals (`sign` 1), or takes a cancelled one out (-1), in the
 * caller's transaction: its cost and revenue when every line's cost was known, else one sale
 * without a cost. `costCents` is what the sale stamped, so a cancellation takes back exactly that.
 */
export async function addToDailyCosts(
  trx: Kysely<Database>,
  userId: number,
  jour: string,
  costCents: number | null,
  revenueCents: number,
  sign: 1 | -1,
): Promise<void> {
  const costed = costCents !== null;
  await trx
    .insertInto('daily_costs')
    .values({
      id_user: userId,
      jour,
      cost_cents: costed ? sign * costCents : 0,
      costed_revenue_cents: costed ? sign * revenueCents : 0,
      uncosted_sales: costed ? 0 : sign,
    })
    .onConflict((oc) =>
      oc.columns(['id_user', 'jour']).doUpdateSet((eb) => ({
        cost_cents: eb('daily_costs.cost_cents', '+', eb.ref('excluded.cost_cents')),
        costed_revenue_cents: eb(
          'daily_costs.costed_revenue_cents',
          '+',
          eb.ref('excluded.costed_revenue_cents'),
        ),
        uncosted_sales: eb('daily_costs.uncosted_sales', '+', eb.ref('excluded.uncosted_sales')),
      })),
    )
    .execute();
}

const numbers = (row: DailyCosts): DailyCosts => ({
  ...row,
  cost_cents: Number(row.cost_cents),
  costed_revenue_cents: Number(row.costed_revenue_cents),
  uncosted_sales: Number(row.uncosted_sales),
});

/** The per-day cost totals as kept, and the check that works them out again from the sale lines. */
export function createCostTotals({ db }: RepositoryContext) {
  return {
    /** As stored, without the days that came back to zero. */
    async dailyCosts(userId?: number): Promise<DailyCosts[]> {
      const rows = await db
        .selectFrom('daily_costs')
        .selectAll()
        .$if(userId !== undefined, (qb) => qb.where('id_user', '=', userId!))
        .where((eb) =>
          eb.or([
            eb('cost_cents', '<>', 0),
            eb('costed_revenue_cents', '<>', 0),
            eb('uncosted_sales', '<>', 0),
          ]),
        )
        .orderBy('id_user')
        .orderBy('jour')
        .execute();
      return rows.map(numbers);
    },

    /**
     * The same totals from the live sales and the costs their lines stamped. Each line's cost is
     * rounded as the sale rounded it, which SQL cannot be trusted to do alike on both engines:
     * the lines are read and added up here.
     */
    async recomputeDailyCosts(userId?: number): Promise<DailyCosts[]> {
      const lines = await db
        .selectFrom('sale_lines')
        .innerJoin('sales', 'sales.id', 'sale_lines.id_vente')
        .select([
          'sales.id_user',
          'sales.jour',
          'sales.id',
          'sales.montant_total_cents',
          'sale_lines.cout_unitaire_cents',
          'sale_lines.quantite_vente',
        ])
        .where('sales.cancelled_at', 'is', null)
        .$if(userId !== undefined, (qb) => qb.where('sales.id_user', '=', userId!))
        .orderBy('sales.id')
        .execute();
      const sales = new Map<
        number,
        { id_user: number; jour: string; revenue: number; lines: Parameters<typeof linesCost>[0] }
      >();
      for (const line of lines) {
        let sale = sales.get(line.id);
        if (!sale) {
          sale = {
            id_user: line.id_user,
            jour: line.jour,
            revenue: Number(line.montant_total_cents),
            lines: [],
          };
          sales.set(line.id, sale);
        }
        sale.lines.push({
          cout_unitaire_cents: line.cout_unitaire_cents === null ? null : Number(line.cout_unitaire_cents),
          quantite_vente: Number(line.quantite_vente),
        });
      }
      const days = new Map<string, DailyCosts>();
      for (const sale of sales.values()) {
        const key = `${sale.id_user} ${sale.jour}`;
        const day = days.get(key) ?? {
          id_user: sale.id_user,
          jour: sale.jour,
          cost_cents: 0,
          costed_revenue_cents: 0,
          uncosted_sales: 0,
        };
        const cost = linesCost(sale.lines);
        if (cost === null) day.uncosted_sales += 1;
        else {
          day.cost_cents += cost;
          day.costed_revenue_cents += sale.revenue;
        }
        days.set(key, day);
      }
      return [...days.values()]
        .filter((day) => day.cost_cents !== 0 || day.costed_revenue_cents !== 0 || day.uncosted_sales !== 0)
        .sort((a, b) => a.id_user - b.id_user || (a.jour < b.jour ? -1 : a.jour > b.jour ? 1 : 0));
    },

    /** Sums of the kept totals from `debut` to `fin`, both included, and per month (YYYY-MM). */
    async between(userId: number, debut: string, fin: string) {
      return db
        .selectFrom('daily_costs')
        .select([
          sql<string>`substr(jour, 1, 7)`.as('mois'),
          sql<number>`cast(coalesce(sum(cost_cents), 0) as bigint)`.as('cost'),
          sql<number>`cast(coalesce(sum(costed_revenue_cents), 0) as bigint)`.as('costed'),
          sql<number>`cast(coalesce(sum(uncosted_sales), 0) as bigint)`.as('uncosted'),
        ])
        .where('id_user', '=', userId)
        .where('jour', '>=', debut)
        .where('jour', '<=', fin)
        .groupBy(sql`substr(jour, 1, 7)`)
        .execute();
    },
  };
}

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

/**
 * What one unit costs when a pack of `packUnits` units (thousandths) costs `packCostCents`: the
 * pack's cost ÷ its units, rounded half up to the hundredth.
 */
export function unitCostOfPack(packCostCents: number, packUnits: number): number {
  const worth = BigInt(packCostCents) * 1000n;
  const units = BigInt(packUnits);
  return Number((worth * 2n + units) / (units * 2n));
}

/** The unit cost a sale stamps on a line: the average of the stock, else the purchase price, else unknown. */
export function saleCost(product: { cout_moyen_cents: unknown; prix_achat_cents: unknown }): number | null {
  const cost = product.cout_moyen_cents ?? product.prix_achat_cents;
  return cost === null || cost === undefined ? null : Number(cost);
}

export interface CostedLine {
  cout_unitaire_cents: number | null;
  /** Units, thousandths. */
  quantite_vente: number;
  /** On a pack's line, the packs sold (thousandths): its cost, like its price, is of one pack. */
  quantite_conditionnements?: number | null;
}

/** What one line cost, rounded half up to the hundredth like its amount; null when unknown. */
export function lineCost(line: CostedLine): number | null {
  if (line.cout_unitaire_cents === null) return null;
  return lineAmountCents(line.cout_unitaire_cents, line.quantite_conditionnements ?? line.quantite_vente);
}

/** What a sale's lines cost; null as soon as one line's cost is unknown. */
export function linesCost(lines: CostedLine[]): number | null {
  let total = 0;
  for (const line of lines) {
    const cost = lineCost(line);
    if (cost === null) return null;
    total += cost;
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
     * The same totals worked out again from the live sales and the costs their lines stamped, by
     * the database: each line's cost rounded half up as the sale rounded it (integer division on
     * both engines), then per sale, then per day.
     */
    async recomputeDailyCosts(userId?: number): Promise<DailyCosts[]> {
      const perSale = db
        .selectFrom('sale_lines')
        .innerJoin('sales', (join) =>
          join
            .onRef('sale_lines.id_user', '=', 'sales.id_user')
            .onRef('sale_lines.id_vente', '=', 'sales.id'),
        )
        .select(['sales.id_user', 'sales.jour', 'sales.montant_total_cents'])
        .select([
          sql<number>`sum((sale_lines.cout_unitaire_cents * coalesce(sale_lines.quantite_conditionnements, sale_lines.quantite_vente) + 500) / 1000)`.as(
            'cost',
          ),
          sql<number>`sum(case when sale_lines.cout_unitaire_cents is null then 1 else 0 end)`.as('unknown'),
        ])
        .where('sales.cancelled_at', 'is', null)
        .$if(userId !== undefined, (qb) => qb.where('sales.id_user', '=', userId!))
        .groupBy(['sales.id', 'sales.id_user', 'sales.jour', 'sales.montant_total_cents'])
        .as('per_sale');
      const rows = await db
        .selectFrom(perSale)
        .select(['per_sale.id_user', 'per_sale.jour'])
        .select([
          sql<number>`cast(coalesce(sum(case when per_sale.unknown = 0 then per_sale.cost else 0 end), 0) as bigint)`.as(
            'cost_cents',
          ),
          sql<number>`cast(coalesce(sum(case when per_sale.unknown = 0 then per_sale.montant_total_cents else 0 end), 0) as bigint)`.as(
            'costed_revenue_cents',
          ),
          sql<number>`cast(sum(case when per_sale.unknown > 0 then 1 else 0 end) as integer)`.as(
            'uncosted_sales',
          ),
        ])
        .groupBy(['per_sale.id_user', 'per_sale.jour'])
        .orderBy('per_sale.id_user')
        .orderBy('per_sale.jour')
        .execute();
      return rows
        .map(numbers)
        .filter((day) => day.cost_cents !== 0 || day.costed_revenue_cents !== 0 || day.uncosted_sales !== 0);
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

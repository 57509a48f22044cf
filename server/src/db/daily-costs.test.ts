/*
 * Runs random sequences of sales, cancellations, stock entries and purchase price changes against
 * a real database, and keeps a small in-memory model of the sales beside it. After each sequence
 * the stored per-day cost totals must equal both the totals recomputed in SQL and those added up
 * from the model. The model takes each line's cost as stamped at the time of sale, so a later
 * entry or price change that altered past totals would show up as a difference.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { pricedShop } from '../../test/shop-fixture.js';
import { shopDay } from '../calendar.js';

/**
 * At these dates the zone is 2 h 30 behind UTC, so START is 21:30 on 29 March in the shop: a sale
 * at minute 149 belongs to the 29th, one at minute 150 to the 30th.
 */
const TIME_ZONE = 'America/St_Johns';
const START = Date.parse('2025-03-30T00:00:00Z');
/**
 * Hundredths, with the last separator before the decimals: 2_500_00 is 2,500.00.
 */
const PRICES = [2_500_00, 1_250_50, 19_999_99];
/** The first has a purchase price, the second only gets costs from entries, the third none at first. */
const PURCHASE_PRICES = [1_800_00, null, null];

/**
 * `product` is an index into PRICES, not a database id; quantities are thousandths of a unit, and
 * `minutes` counts from START, so sales need not come in date order.
 */
type Command =
  | { kind: 'sell'; lines: { product: number; quantity: number }[]; minutes: number }
  | { kind: 'cancel'; pick: number }
  | { kind: 'enter'; product: number; quantity: number; cost: number | null }
  | { kind: 'price'; product: number; cost: number | null };

const product = fc.integer({ min: 0, max: PRICES.length - 1 });
/**
 * Sales weigh 4 out of 9, so that cancellations usually find something to cancel.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('sell' as const),
      lines: fc.array(fc.record({ product, quantity: fc.integer({ min: 1, max: 3000 }) }), {
        minLength: 1,
        maxLength: 3,
      }),
      minutes: fc.integer({ min: 0, max: 4 * 24 * 60 }),
    }),
    weight: 4,
  },
  { arbitrary: fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat() }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant('enter' as const),
      product,
      quantity: fc.integer({ min: 1, max: 5000 }),
      cost: fc.option(fc.integer({ min: 1, max: 3_000_000 })),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('price' as const),
      product,
      cost: fc.option(fc.integer({ min: 1, max: 3_000_000 })),
    }),
    weight: 1,
  },
);

describe.each(engines)('the per-day cost totals on %s', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(engine, { env: { KESTROVA_TIMEZONE: TIME_ZONE } });
  });
  // `t` stays undefined when the start-up fails; the optional call keeps that first error the one
  // reported.
  afterAll(async () => t?.close());

  // Each run needs its own shop, since the totals accumulate per user and a replayed sequence must
  // start from nothing.
  const newShop = () => pricedShop(t, { prices: PRICES, purchasePrices: PURCHASE_PRICES, stock: 20_000 });

  it('always equal what the live sales stamped, after any run of sales, cancellations, entries and price changes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), async (commands) => {
        const { userId, products } = await newShop();
        const repos = t.app.repos;
        // The model: each live sale's day, revenue and cost (null when a line had none).
        const sales: { id: number; jour: string; revenue: number; cost: number | null; live: boolean }[] = [];
        for (const step of commands) {
          if (step.kind === 'sell') {
            // The same instant gives a UTC `date_vente` and the shop's day, which differ near
            // midnight; the model files the sale under the shop's day.
            const at = new Date(START + step.minutes * 60_000);
            const id = await repos.sales
              .add(
                userId,
                {
                  date_vente: at.toISOString().slice(0, 10),
                  canal_vente: 'Online',
                  id_client: null,
                  lines: step.lines.map((line) => ({
                    id_produit: products[line.product],
                    quantite: line.quantity,
                  })),
                },
                at,
              )
              .catch(() => null); // beyond the stock: nothing stored
            // A refused sale leaves the model untouched, so any total it had moved would be caught
            // below.
            if (id === null) continue;
            const sale = (await repos.sales.get(userId, id))!;
            let cost: number | null = 0;
            for (const line of sale.lines) {
              const row = await t.database.db
                .selectFrom('products')
                .select(['cout_moyen_cents', 'prix_achat_cents'])
                .where('id', '=', line.id_produit)
                .executeTakeFirstOrThrow();
              // The line must carry the product's cost as it is right after the sale (no entry in between).
              const now = row.cout_moyen_cents ?? row.prix_achat_cents;
              expect(line.cout_unitaire_cents).toBe(now === null ? null : Number(now));
              // One unknown line makes the whole sale's cost null for good. Each line is rounded
              // before adding: 33_333 × 1_500 ÷ 1_000 = 49_999.5 counts as 50_000.
              cost =
                cost === null || line.cout_unitaire_cents === null
                  ? null
                  : cost + Math.round((line.cout_unitaire_cents * line.quantite_vente) / 1000);
            }
            sales.push({
              id,
              jour: shopDay(at, TIME_ZONE),
              revenue: sale.montant_total_cents,
              cost,
              live: true,
            });
          } else if (step.kind === 'cancel') {
            const live = sales.filter((sale) => sale.live);
            if (live.length === 0) continue;
            // The modulo brings any `pick` into range: 7 with 3 live sales takes index 1.
            const sale = live[step.pick % live.length];
            await repos.sales.cancel(userId, sale.id);
            // `filter` kept the same objects, so this also marks the sale in `sales`.
            sale.live = false;
          } else if (step.kind === 'enter') {
            // Entries and price changes touch no model sale: they may only affect the costs of
            // later ones.
            await repos.stocks.addEntries(userId, '2025-03-31', [
              { id_produit: products[step.product], quantite: step.quantity, cout_unitaire_cents: step.cost },
            ]);
          } else {
            await repos.products.update(userId, products[step.product], { prix_achat_cents: step.cost });
          }
        }

        const days = new Map<
          string,
          { cost_cents: number; costed_revenue_cents: number; uncosted_sales: number }
        >();
        for (const sale of sales.filter((s) => s.live)) {
          const day = days.get(sale.jour) ?? { cost_cents: 0, costed_revenue_cents: 0, uncosted_sales: 0 };
          // A sale without a known cost adds only to the count; its revenue stays out, so that
          // costed revenue and cost cover the same sales.
          if (sale.cost === null) day.uncosted_sales += 1;
          else {
            day.cost_cents += sale.cost;
            day.costed_revenue_cents += sale.revenue;
          }
          days.set(sale.jour, day);
        }
        const kept = await repos.sales.dailyCosts(userId);
        expect(kept).toEqual(await repos.sales.recomputeDailyCosts(userId));
        // Comparing with the model too catches a mistake that the stored and recomputed totals
        // would share. Days sort as text, which for YYYY-MM-DD is date order, as the query returns
        // them.
        expect(kept).toEqual(
          [...days]
            .filter(
              ([, day]) => day.cost_cents !== 0 || day.costed_revenue_cents !== 0 || day.uncosted_sales !== 0,
            )
            .sort(([a], [b]) => a.localeCompare(b))
            .map(([jour, day]) => ({ id_user: userId, jour, ...day })),
        );
        // And the sales totals beside them still hold.
        expect(await repos.sales.dailyTotals(userId)).toEqual(await repos.sales.recomputeDailyTotals(userId));
      }),
      { numRuns: engine === 'sqlite' ? 50 : 20 },
    );
  });
});

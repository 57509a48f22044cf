import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { pricedShop } from '../../test/shop-fixture.js';
import { shopDay } from '../calendar.js';
import { ApiError } from '../errors.js';

// A half-hour offset: the shop's days are not UTC days.
const TIME_ZONE = 'America/St_Johns';
// Six days across the end of March: the months' sums are split between two months too.
const START = Date.parse('2025-03-27T00:00:00Z');
const PRICES = [2_500_00, 1_250_50, 19_999_99];
// Quantities in thousandths: 12 units each, sold by the gram as well as by the piece.
const STOCK = 12_000;

type Command =
  { kind: 'sell'; product: number; quantity: number; minutes: number } | { kind: 'cancel'; pick: number };

const command: fc.Arbitrary<Command> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('sell' as const),
      product: fc.integer({ min: 0, max: PRICES.length - 1 }),
      // Now and then more than the stock holds: that sale must change nothing.
      quantity: fc.oneof(
        fc.integer({ min: 1, max: 8 }).map((units) => units * 1000),
        fc.integer({ min: 1, max: 8000 }),
      ),
      // Across six days, so that sales land on either side of several midnights.
      minutes: fc.integer({ min: 0, max: 6 * 24 * 60 }),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat() }), weight: 1 },
);

describe.each(engines)('the per-day totals on %s', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(engine, { env: { KESTROVA_TIMEZONE: TIME_ZONE } });
  });
  afterAll(async () => t?.close());

  /** A shop of its own for each run, with a customer. */
  async function newShop() {
    const { userId, products } = await pricedShop(t, { prices: PRICES, stock: STOCK });
    const customer = await t.app.repos.customers.create(userId, {
      nom_client: 'Client',
      telephone_client: null,
      sexe_client: 'M',
      id_commune: null,
      email_client: null,
    });
    return { userId, products, customer };
  }

  it('always equal what the live sales say, after any run of sales and cancellations', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), async (commands) => {
        const { userId, products, customer } = await newShop();
        const repos = t.app.repos;
        // The model: what the totals must be, worked out from the commands alone.
        const stock = products.map(() => STOCK);
        const sales: { id: number; product: number; quantity: number; jour: string; live: boolean }[] = [];
        for (const step of commands) {
          if (step.kind === 'sell') {
            const at = new Date(START + step.minutes * 60_000);
            try {
              const id = await repos.sales.add(
                userId,
                {
                  date_vente: at.toISOString().slice(0, 10),
                  canal_vente: 'Online',
                  id_client: customer,
                  lines: [{ id_produit: products[step.product], quantite: step.quantity }],
                },
                at,
              );
              expect(step.quantity).toBeLessThanOrEqual(stock[step.product]);
              stock[step.product] -= step.quantity;
              sales.push({
                id,
                product: step.product,
                quantity: step.quantity,
                jour: shopDay(at, TIME_ZONE),
                live: true,
              });
            } catch (error) {
              expect(error).toBeInstanceOf(ApiError);
              expect((error as ApiError).statusCode).toBe(409);
              expect(step.quantity).toBeGreaterThan(stock[step.product]);
            }
          } else if (sales.length > 0) {
            const sale = sales[step.pick % sales.length];
            try {
              await repos.sales.cancel(userId, sale.id);
              expect(sale.live).toBe(true);
              sale.live = false;
              stock[sale.product] += sale.quantity;
            } catch (error) {
              expect((error as ApiError).statusCode).toBe(404);
              expect(sale.live).toBe(false);
            }
          }
        }

        const expectedDays = new Map<string, { revenue_cents: number; sales_count: number }>();
        const expectedUnits = new Map<string, number>();
        for (const sale of sales.filter((s) => s.live)) {
          const day = expectedDays.get(sale.jour) ?? { revenue_cents: 0, sales_count: 0 };
          // Each line is worth its price times its quantity, rounded half up to the hundredth.
          day.revenue_cents += Math.round((PRICES[sale.product] * sale.quantity) / 1000);
          day.sales_count += 1;
          expectedDays.set(sale.jour, day);
          const key = `${sale.jour} ${products[sale.product]}`;
          expectedUnits.set(key, (expectedUnits.get(key) ?? 0) + sale.quantity);
        }

        const kept = await repos.sales.dailyTotals(userId);
        expect(kept).toEqual(await repos.sales.recomputeDailyTotals(userId));
        expect(kept.days).toEqual(
          [...expectedDays]
            .sort(([a], [b]) => a.localeCompare(b))
            .map(([jour, day]) => ({ id_user: userId, jour, ...day })),
        );
        expect(
          Object.fromEntries(kept.products.map((row) => [`${row.jour} ${row.id_produit}`, row.units])),
        ).toEqual(Object.fromEntries(expectedUnits));
        for (const [i, id] of products.entries()) expect(await repos.stocks.level(userId, id)).toBe(stock[i]);

        // The monthly units that the year's best sellers read add up the days of their month.
        const months = new Map<string, number>();
        for (const row of kept.products) {
          const key = `${row.jour.slice(0, 7)} ${row.id_produit}`;
          months.set(key, (months.get(key) ?? 0) + row.units);
        }
        const monthly = await t.database.db
          .selectFrom('monthly_product_sales')
          .select(['mois', 'id_produit', 'units'])
          .where('id_user', '=', userId)
          .where('units', '<>', 0)
          .execute();
        expect(
          Object.fromEntries(monthly.map((row) => [`${row.mois} ${row.id_produit}`, Number(row.units)])),
        ).toEqual(Object.fromEntries(months));

        // And the yearly ones, which the best sellers read, add up the months of their year.
        const years = new Map<string, number>();
        for (const row of kept.products) {
          const key = `${row.jour.slice(0, 4)} ${row.id_produit}`;
          years.set(key, (years.get(key) ?? 0) + row.units);
        }
        const yearly = await t.database.db
          .selectFrom('yearly_product_sales')
          .select(['annee', 'id_produit', 'units'])
          .where('id_user', '=', userId)
          .where('units', '<>', 0)
          .execute();
        expect(
          Object.fromEntries(yearly.map((row) => [`${row.annee} ${row.id_produit}`, Number(row.units)])),
        ).toEqual(Object.fromEntries(years));
      }),
      { numRuns: engine === 'sqlite' ? 60 : 25 },
    );
  });
});

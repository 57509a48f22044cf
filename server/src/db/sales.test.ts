/*
 * Checks sales, stock and per-day totals against a test database, with the whole suite run again
 * for each engine. The first test plays random stories of steps on the repositories and on a small
 * in-memory model, then compares the two. The second reads a month of sales line by line, and the
 * third follows the delivery day of one stock row through cancellations. The tests share one
 * database, one settable clock and one shop counter, so each test or story creates its own shop
 * before it writes anything.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../errors.js';
import { createTestDatabase, engines, type TestDatabase } from '../../test/databases.js';
import { createRepositories, type Repositories } from './repositories.js';

/**
 * One step of a story. `product` is an index into the story's products, not a database id, and
 * `pick` is reduced to a valid index when the step is played. `quantity` is added by an entry, but
 * for a set it is the new level itself.
 */
type Command =
  | { kind: 'entry'; product: number; quantity: number }
  | { kind: 'sale'; product: number; quantity: number }
  | { kind: 'cancel'; pick: number }
  | { kind: 'set'; product: number; quantity: number }
  | { kind: 'remove'; product: number };

/**
 * Kept small so that the steps of a story, 25 at most, often meet on the same product.
 */
const PRODUCTS = 3;

/**
 * The sale appears twice among the six choices, so it is drawn about twice as often as any other
 * step. `fc.nat(PRODUCTS - 1)` includes its bound, giving 0 to 2. Levels start at zero, so stories
 * also produce sales that must be refused.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant('entry' as const),
    product: fc.nat(PRODUCTS - 1),
    quantity: fc.integer({ min: 1, max: 6 }),
  }),
  fc.record({
    kind: fc.constant('sale' as const),
    product: fc.nat(PRODUCTS - 1),
    quantity: fc.integer({ min: 1, max: 5 }),
  }),
  fc.record({
    kind: fc.constant('sale' as const),
    product: fc.nat(PRODUCTS - 1),
    quantity: fc.integer({ min: 1, max: 5 }),
  }),
  fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat(20) }),
  fc.record({
    kind: fc.constant('set' as const),
    product: fc.nat(PRODUCTS - 1),
    quantity: fc.integer({ min: 0, max: 8 }),
  }),
  fc.record({ kind: fc.constant('remove' as const), product: fc.nat(PRODUCTS - 1) }),
);

describe.each(engines)('sales and their per-day totals on %s', (engine) => {
  let database: TestDatabase;
  // Time for the repositories, in milliseconds. Stories only move it forward and nothing resets it
  // between them, so a test that depends on the date has to set it first.
  let clock = Date.parse('2025-06-01T08:00:00Z');
  let repos: Repositories;
  // Numbers the shops so that each email is different; the database is kept between stories and
  // tests.
  let shops = 0;

  beforeAll(async () => {
    database = await createTestDatabase(engine);
    repos = createRepositories({
      db: database.db,
      engine: database.engine,
      // Reads `clock` at each call, so moving the variable later changes the time for repositories
      // already built.
      now: () => new Date(clock),
      timeZone: 'America/Los_Angeles',
    });
  });
  // `database` is still undefined if its creation failed; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(async () => database?.drop());

  it('keep the stock, the movements and the totals in step through any story', async () => {
    // Each run is one story in a fresh shop: up to 25 steps, each preceded by a wait of 0 to 2400
    // minutes, so a single wait can pass over a whole day.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(command, fc.integer({ min: 0, max: 40 * 60 })), { maxLength: 25 }),
        async (story) => {
          shops += 1;
          const user = await repos.users.create({
            email: `model${shops}@kestrova.test`,
            name: 'M',
            passwordHash: 'x',
          });
          const category = await repos.categories.create(user.id, 'C');
          const customer = await repos.customers.create(user.id, {
            nom_client: 'Client',
            telephone_client: null,
            sexe_client: 'F',
            id_commune: null,
            email_client: null,
          });
          const products: number[] = [];
          for (let n = 0; n < PRODUCTS; n++) {
            products.push(
              await repos.products.create(user.id, {
                lib_produit: `P${n}`,
                prix_unitaire_cents: 150 * (n + 1) + 5,
                id_cat_produit: category.id,
                couleur_motif: null,
                code_barre: null,
              }),
            );
          }
          // The model: the expected level per product, the sales still standing, and the ids of
          // those cancelled. It must change only as the repositories should, since every check
          // below compares with it.
          const levels = products.map(() => 0);
          const live: { id: number; product: number; quantity: number }[] = [];
          const cancelled: number[] = [];

          for (const [step, minutes] of story) {
            clock += minutes * 60_000;
            const day = new Date(clock).toISOString().slice(0, 10);
            if (step.kind === 'entry') {
              await repos.stocks.addEntries(user.id, day, [
                { id_produit: products[step.product], quantite: step.quantity },
              ]);
              levels[step.product] += step.quantity;
            } else if (step.kind === 'set') {
              await repos.stocks.setLevels(user.id, day, [
                { id_produit: products[step.product], quantite: step.quantity },
              ]);
              levels[step.product] = step.quantity;
            } else if (step.kind === 'remove') {
              // Deleting takes the id of the stock row, not of the product, so the row is looked
              // up first. With no row there is nothing to delete, and the expected level is zero
              // either way.
              const row = (await repos.stocks.list(user.id, { page: 1, perPage: 100 })).find(
                (stock) => stock.id_produit === products[step.product],
              );
              if (row?.id) await repos.stocks.delete(user.id, row.id);
              levels[step.product] = 0;
            } else if (step.kind === 'sale') {
              const input = {
                date_vente: day,
                canal_vente: 'Online',
                id_client: customer,
                lines: [{ id_produit: products[step.product], quantite: step.quantity }],
              };
              // The model decides which outcome is right: with 4 units left, a sale of 4 must pass
              // and a sale of 5 must be refused with a 409, leaving the level as it was.
              if (levels[step.product] >= step.quantity) {
                live.push({
                  id: await repos.sales.add(user.id, input),
                  product: step.product,
                  quantity: step.quantity,
                });
                levels[step.product] -= step.quantity;
              } else {
                await expect(repos.sales.add(user.id, input)).rejects.toSatisfy(
                  (error) => error instanceof ApiError && error.statusCode === 409,
                );
              }
            } else if (live.length > 0) {
              // The remainder turns any pick into a valid index: 17 with 5 live sales gives 2.
              // Taking the sale out of `live` keeps it from being picked again.
              const [sale] = live.splice(step.pick % live.length, 1);
              await repos.sales.cancel(user.id, sale.id);
              cancelled.push(sale.id);
              // Units come back even if the stock was removed since: an entry of 5, a sale of 2, a
              // removal, then the cancellation leave 2.
              levels[sale.product] += sale.quantity;
            } else if (cancelled.length > 0) {
              // Reached only when no sale is live: cancelling the same sale a second time must
              // fail and give no units back.
              await expect(repos.sales.cancel(user.id, cancelled[0])).rejects.toBeInstanceOf(ApiError);
            }
          }

          for (const [index, product] of products.entries()) {
            expect(await repos.stocks.level(user.id, product)).toBe(levels[index]);
            const moves = await repos.stocks.movements(user.id, product, { page: 1, perPage: 1000 });
            // The direction of a movement is in its type, so the sum adds entries and subtracts
            // the rest. An entry of 6 and a sale of 2 must net to the level of 4.
            const net = moves.reduce(
              (sum, move) => sum + (move.type === 'entree' ? move.quantite : -move.quantite),
              0,
            );
            expect(net).toBe(levels[index]);
          }
          const totals = await repos.sales.dailyTotals(user.id);
          // The totals kept as sales come and go must equal those recomputed, and their count must
          // leave out cancelled sales.
          expect(totals).toEqual(await repos.sales.recomputeDailyTotals(user.id));
          expect(totals.days.reduce((sum, day) => sum + day.sales_count, 0)).toBe(live.length);
        },
      ),
      { numRuns: engine === 'sqlite' ? 40 : 15 },
    );
  });

  it('reads the lines of a period in order, past the size of one read', async () => {
    shops += 1;
    const user = await repos.users.create({
      email: `period${shops}@kestrova.test`,
      name: 'P',
      passwordHash: 'x',
    });
    const expected: string[] = [];
    // The repositories built on `trx` write in this one transaction; it has to commit before
    // `repos` reads the lines below.
    await database.db.transaction().execute(async (trx) => {
      const inTrx = createRepositories({
        db: trx,
        engine: database.engine,
        now: () => new Date(clock),
        timeZone: 'UTC',
      });
      const category = await inTrx.categories.create(user.id, 'C');
      const customer = await inTrx.customers.create(user.id, {
        nom_client: 'Fatou',
        telephone_client: null,
        sexe_client: 'F',
        id_commune: null,
        email_client: null,
      });
      const product = await inTrx.products.create(user.id, {
        lib_produit: 'Pagne',
        prix_unitaire_cents: 1250,
        id_cat_produit: category.id,
        couleur_motif: null,
        code_barre: null,
      });
      // The 560 sales take 1119 units in all, so none is refused for lack of stock.
      await inTrx.stocks.addEntries(user.id, '2025-02-01', [{ id_produit: product, quantite: 10_000 }]);
      // 560 sales from 28 February to 2 April: the period is March.
      for (let n = 0; n < 560; n++) {
        // Sales are 83 minutes apart: n = 13 falls at 23:59 on 28 February, n = 14 at 01:22 on 1
        // March, and n = 559 on 1 April. Both edges of the period are thus crossed.
        const at = new Date(Date.parse('2025-02-28T06:00:00Z') + n * 83 * 60_000);
        const id = await inTrx.sales.add(
          user.id,
          {
            date_vente: at.toISOString().slice(0, 10),
            canal_vente: 'Online',
            id_client: customer,
            lines: [{ id_produit: product, quantite: 1 + (n % 3) }],
          },
          at,
        );
        const day = at.toISOString().slice(0, 10);
        // ISO days compare correctly as text. March holds n = 14 to 550, which is 537 sales, less
        // the 10 cancelled: 527 expected.
        if (day >= '2025-03-01' && day <= '2025-03-31' && n % 50 !== 7) expected.push(`${day}#${id}`);
        if (n % 50 === 7) await inTrx.sales.cancel(user.id, id);
      }
    });
    const seen: string[] = [];
    let total = 0;
    for await (const line of repos.sales.saleLinesBetween(user.id, '2025-03-01', '2025-03-31')) {
      seen.push(`${line.jour}#${line.id_vente}`);
      total += line.montant_total_cents;
      expect(line).toMatchObject({ nom_produit: 'Pagne', nom_client: 'Fatou', prix_unitaire_cents: 1250 });
    }
    // Makes sure the comparison covers a long list, not a few rows or none.
    expect(expected.length).toBeGreaterThan(500);
    expect(seen).toEqual(expected);
    const days = (await repos.sales.dailyTotals(user.id)).days.filter((day) =>
      day.jour.startsWith('2025-03'),
    );
    // The streamed amounts must add up to the revenue of the March days in the totals, which also
    // hold days outside the period.
    expect(total).toBe(days.reduce((sum, day) => sum + day.revenue_cents, 0));
  });

  it("keeps the shelf's last delivery day when a cancellation gives units back", async () => {
    shops += 1;
    const user = await repos.users.create({
      email: `back${shops}@kestrova.test`,
      name: 'B',
      passwordHash: 'x',
    });
    const category = await repos.categories.create(user.id, 'C');
    const customer = await repos.customers.create(user.id, {
      nom_client: 'Awa',
      telephone_client: null,
      sexe_client: 'F',
      id_commune: null,
      email_client: null,
    });
    const product = await repos.products.create(user.id, {
      lib_produit: 'Sac',
      prix_unitaire_cents: 500,
      id_cat_produit: category.id,
      couleur_motif: null,
      code_barre: null,
    });
    const shelf = async () =>
      (await repos.stocks.list(user.id, { page: 1, perPage: 10 })).find((row) => row.id_produit === product);
    const sell = () =>
      repos.sales.add(user.id, {
        date_vente: '2025-06-02',
        canal_vente: 'Boutique',
        id_client: customer,
        lines: [{ id_produit: product, quantite: 2000 }],
      });

    // Deliveries typed out of order: the row keeps the later day.
    await repos.stocks.addEntries(user.id, '2025-05-20', [{ id_produit: product, quantite: 5000 }]);
    // The earlier delivery adds its units, 5000 + 1000 = 6000, without moving the date back.
    await repos.stocks.addEntries(user.id, '2025-05-10', [{ id_produit: product, quantite: 1000 }]);
    expect(await shelf()).toMatchObject({ quantite_stock: 6000, date_entree: '2025-05-20' });

    const first = await sell();
    // Set before the cancellation so that today differs from the delivery day. 18:00 UTC is 11:00
    // in Los Angeles, so it is 3 June in both.
    clock = Date.parse('2025-06-03T18:00:00Z');
    await repos.sales.cancel(user.id, first);
    expect(await shelf()).toMatchObject({ quantite_stock: 6000, date_entree: '2025-05-20' });

    // With the row gone, the units that come back start a row on the day they came back.
    const second = await sell();
    // Drops the 4000 units left after the second sale, so only the 2000 from the cancellation can
    // be on the new row.
    await repos.stocks.delete(user.id, (await shelf())!.id!);
    await repos.sales.cancel(user.id, second);
    expect(await shelf()).toMatchObject({ quantite_stock: 2000, date_entree: '2025-06-03' });
  });
});

/*
 * Sends a level update and a removal of the same stock row at the same time, over HTTP, and checks
 * that the result matches one of the two possible orders. All pairs share one product, so each
 * starts from what the previous one left, and the row is created again when it is missing. The
 * level and the movements are then read straight from the database, in thousandths, because the
 * two must agree whichever request came last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unitsToThousandths } from '../amounts.js';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { stockedShop } from '../../test/shop-fixture.js';

const PAIRS = 30;

describe.each(engines)('setting a level while the same stock row is removed, on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let productId: number;

  beforeAll(async () => {
    t = await startTestApp(engine);
    shop = await t.createShop();
    productId = (await stockedShop(t, shop.id, [{ name: 'Pagne', priceCents: 2500 }])).productIds[0];
  });
  afterAll(async () => t?.close());

  const stockRow = () =>
    t.database.db
      .selectFrom('stocks')
      .select(['id', 'quantite_stock'])
      .where('id_produit', '=', productId)
      .executeTakeFirst();

  // Entries add and other types subtract, so the sum is the level that the movements alone imply.
  const movementsTotal = async () => {
    const rows = await t.database.db
      .selectFrom('stock_movements')
      .select(['type', 'quantite'])
      .where('id_produit', '=', productId)
      .execute();
    return rows.reduce((sum, row) => sum + (row.type === 'entree' ? row.quantite : -row.quantite), 0);
  };

  it('ends every pair in a defined state, with the typed level kept when the update comes last', async () => {
    for (let pair = 0; pair < PAIRS; pair += 1) {
      let row = await stockRow();
      if (!row) {
        await t.app.repos.stocks.addEntries(shop.id, '2025-03-01', [
          { id_produit: productId, quantite: unitsToThousandths(5) },
        ]);
        row = (await stockRow())!;
      }
      // Each pair types a different level, 100 to 129, so one left by an earlier pair cannot pass
      // for this one's.
      const level = 100 + pair;
      const [update, removal] = await Promise.all([
        t.call(shop.token, {
          method: 'PUT',
          url: '/api/stocks/update',
          payload: {
            id_user: shop.id,
            date_entree: '2025-03-02',
            produits: [{ id_produit: productId, quantite_stock: level }],
          },
        }),
        t.call(shop.token, { method: 'DELETE', url: `/api/stocks/${row.id}?id=${row.id}` }),
      ]);
      expect(update.statusCode, update.body).toBe(200);
      expect([200, 404], removal.body).toContain(removal.statusCode);
      const after = await stockRow();
      // Update last: the row holds the level typed. Removal last: no row. Nothing in between.
      if (after) expect(after.quantite_stock).toBe(unitsToThousandths(level));
      else expect(removal.statusCode).toBe(200);
      // A missing row counts as 0, so a removal must also record an exit for what it took away.
      expect(await movementsTotal()).toBe(after?.quantite_stock ?? 0);
    }
  });
});

/*
 * These tests pin which shop day a sale belongs to and which date_vente values the sales route
 * takes, on each engine in turn. The app reads its time through a function that returns the shared
 * clock variable, so a test moves time by assigning it. Setup creates one shop with one product,
 * and sell posts a valid sale whose fields a test overrides one by one. Since the clock outlives
 * each test, every test sets it before selling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { stockedShop } from '../../test/shop-fixture.js';
import { snapshot } from '../../test/snapshot.js';

/**
 * The exact text checkSaleDay throws, with its 30 written out. Changing SALE_DAYS_PAST or the
 * wording there breaks the refusals below.
 */
const DAY_BOUND =
  'Le champ « date_vente » doit tomber dans les 30 derniers jours, au plus un jour après celui de la boutique';

describe.each(engines)('the days of a sale on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let product: number;
  // 22:30 UTC on the 25th is 01:30 on the 26th in Nairobi (UTC+3): the sale counts for the 26th.
  let clock = new Date('2025-03-25T22:30:00Z');

  beforeAll(async () => {
    t = await startTestApp(engine, { now: () => clock, env: { KESTROVA_TIMEZONE: 'Africa/Nairobi' } });
    shop = await t.createShop();
    [product] = (await stockedShop(t, shop.id, [{ name: 'Riz', priceCents: 500_00 }])).productIds;
  });
  // The optional call covers a setup that failed before t was assigned, so that its error isn't
  // hidden by a second one.
  afterAll(async () => t?.close());

  const sell = (change: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
    t.call(shop.token, {
      method: 'POST',
      url: '/api/ventes',
      headers,
      payload: {
        id_user: shop.id,
        date_vente: '2025-03-25',
        canal_vente: 'Boutique',
        produits: [{ id_produit: product, quantite: 1 }],
        ...change,
      },
    });

  it("dates the sale's stock exit and movement by the day the sale counts for, not the phone's", async () => {
    clock = new Date('2025-03-25T22:30:00Z');
    const res = await sell({ date_vente: '2025-03-25' });
    expect(res.statusCode).toBe(201);
    // A page of one row: the sale's exit has to be the first movement returned.
    const [movement] = await t.app.repos.stocks.movements(shop.id, product, { page: 1, perPage: 1 });
    expect(movement).toMatchObject({ type: 'sortie', date_mouvement: '2025-03-26' });
    const stock = await t.database.db
      .selectFrom('stocks')
      .select('date_sortie')
      .where('id_produit', '=', product)
      .executeTakeFirstOrThrow();
    expect(stock.date_sortie).toBe('2025-03-26');
    // The phone's own day stays the sale's date_vente.
    expect(res.json().data.date_vente).toBe('2025-03-25');
  });

  it.each([
    ['1900-01-01', 400],
    ['2100-01-01', 400],
    ['2025-02-23', 400], // 31 days before the 26th
    ['2025-03-28', 400], // two days after
    ['2025-02-24', 201], // 30 days before
    ['2025-03-27', 201], // a phone a day ahead
    ['2025-03-26', 201],
  ])('answers a date_vente of %s with %i', async (dateVente, status) => {
    clock = new Date('2025-03-25T22:30:00Z');
    // Taken before the request and compared after a 400, so a refused sale must leave the database
    // exactly as it was.
    const before = await snapshot(t.database.db);
    const res = await sell({ date_vente: dateVente });
    expect({ dateVente, status: res.statusCode }).toEqual({ dateVente, status });
    if (status === 400) {
      expect(res.json()).toEqual({ message: DAY_BOUND });
      expect(await snapshot(t.database.db)).toBe(before);
    }
  });

  it('answers a keyed sale sent again after its bounds have passed with its stored answer', async () => {
    clock = new Date('2025-03-25T22:30:00Z');
    const headers = { 'idempotency-key': 'vente-hors-ligne-1' };
    // On the 26th the earliest day taken is 24 February, so the 27th passes. On 30 March it is 28
    // February, and 09:00 on the 27th lies 31 days and an hour back.
    const sent = { date_vente: '2025-02-27', enregistree_le: '2025-02-27T09:00:00.000Z' };
    const first = await sell(sent, headers);
    expect(first.statusCode).toBe(201);
    // Five days on, both the moment and the day are past their 30 days; the key still answers.
    clock = new Date('2025-03-30T10:00:00Z');
    const again = await sell(sent, headers);
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    // Without its key, the same sale is now out of bounds.
    expect((await sell(sent)).statusCode).toBe(400);
  });
});

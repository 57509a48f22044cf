/*
 * Checks stock levels, thresholds, alerts and the reorder list through the API, once per database
 * engine. The app reads a clock that the tests hold still or move, so the shop's day is known at
 * every step. Small helpers wrap the requests: addStock adds to a level, setStock replaces it,
 * sell lowers it, and stockRows and alerts read the outcome. Most tests share one shop whose rows
 * pile up, so they pick out their own products by id; the reorder list gets a shop of its own
 * because it is compared whole.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { multipart } from '../../test/multipart.js';
import { snapshot } from '../../test/snapshot.js';

describe.each(engines)('stock levels and alerts on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let categoryId: number;
  let customerId: number;
  // The shop is in UTC+14: at 12:00 UTC its day is already the next one.
  let clock = Date.parse('2025-03-10T12:00:00Z');

  beforeAll(async () => {
    t = await startTestApp(engine, {
      // The function reads clock anew at each call, so assigning to clock in a test moves the
      // app's time without a restart.
      now: () => new Date(clock),
      env: { KESTROVA_TIMEZONE: 'Pacific/Kiritimati' },
    });
    shop = await t.createShop();
    categoryId = await t.createCategory(shop);
    // call is declared further down, but this callback runs only after the whole describe body has
    // been executed, when the constant is set.
    customerId = (
      await call({
        method: 'POST',
        url: '/api/clients',
        payload: { id_user: shop.id, nom_client: 'Awa', sexe_client: 'f' },
      })
    ).json().data.id;
  });
  afterAll(async () => t?.close());

  const call = (request: InjectOptions) => t.call(shop.token, request);
  // extra is spread last, so it can add a threshold or replace a default. The 201 is asserted
  // here, so a test that expects a refusal has to call the route itself.
  const newProduct = async (name: string, extra: Record<string, unknown> = {}) => {
    const res = await call({
      method: 'POST',
      url: '/api/produits',
      payload: {
        id_user: shop.id,
        lib_produit: name,
        prix_unitaire: 1000,
        id_cat_produit: categoryId,
        ...extra,
      },
    });
    expect(res.statusCode).toBe(201);
    return res.json().data as { id: number; seuil_alerte: number };
  };
  // Adds to the level: 10 on top of 5 gives 15. day is the entry day sent in the body and does not
  // follow the app's clock.
  const addStock = (id: number, quantity: number, day = '2025-01-05') =>
    call({
      method: 'POST',
      url: '/api/stocks',
      payload: {
        id_user: shop.id,
        date_entree: day,
        produits: [{ id_produit: id, quantite_stock: quantity }],
      },
    });
  // Sets the level outright: 15 on a stock of 18 leaves 15, which the history shows as 3 going
  // out.
  const setStock = (id: number, quantity: number, day = '2025-01-05') =>
    call({
      method: 'PUT',
      url: '/api/stocks/update',
      payload: {
        id_user: shop.id,
        date_entree: day,
        produits: [{ id_produit: id, quantite_stock: quantity }],
      },
    });
  // Quantities are in units and may have decimals, such as 1.75. A refused sale fails on the
  // assertion here, which is why the test of a refusal posts its own request.
  const sell = async (id: number, quantity: number, day = '2025-03-10') => {
    const res = await call({
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: shop.id,
        date_vente: day,
        canal_vente: 'Boutique',
        id_client: customerId,
        produits: [{ id_produit: id, quantite: quantity }],
      },
    });
    expect(res.statusCode).toBe(201);
    return res.json().data.id as number;
  };
  const cancel = async (saleId: number) =>
    expect((await call({ method: 'DELETE', url: `/api/ventes/${saleId}?id=${saleId}` })).statusCode).toBe(
      200,
    );
  // The default page of 1000 is there to fetch the shop's whole list at once. id belongs to the
  // stock row and is null for a product that has none, so products are matched by id_produit.
  const stockRows = async (pageSize = 1000, page = 1) =>
    (
      await call({ method: 'GET', url: `/api/stocks/?id_user=${shop.id}&page=${page}&perPage=${pageSize}` })
    ).json().data[0].stocks as {
      id: number | null;
      id_produit: number;
      lib_produit: string;
      quantite_stock: number;
    }[];
  const rowOf = async (id: number) => (await stockRows()).find((row) => row.id_produit === id);
  // query is appended as it stands and must begin with '&'. Without perPage the server's own page
  // size applies, so alertsOf asks for 1000 to see older alerts too.
  const alerts = async (query = '') => {
    const res = await call({ method: 'GET', url: `/api/alertes?id_user=${shop.id}${query}` });
    expect(res.statusCode).toBe(200);
    return res.json().data as {
      id: number;
      id_produit: number;
      lib_produit: string;
      quantite_stock: number;
      seuil_alerte: number;
      created_at: string;
    }[];
  };
  // Gives the level noted in each alert of one product, newest first: [5, 4] means the stock fell
  // to 4 first and to 5 later.
  const alertsOf = async (id: number) =>
    (await alerts('&perPage=1000')).filter((alert) => alert.id_produit === id).map((a) => a.quantite_stock);

  describe('the stock list', () => {
    it('shows every live product, at 0 without a stock row, in level, name and id order, page by page', async () => {
      const stocked = await newProduct('Basin');
      expect((await addStock(stocked.id, 3)).statusCode).toBe(201);
      const never = await newProduct('Wax');
      const twin = await newProduct('Wax');
      const emptied = await newProduct('Bogolan');
      expect((await addStock(emptied.id, 2)).statusCode).toBe(201);
      // The deletion takes the id of the stock row and not that of the product, hence the look-up.
      // Afterwards the product is still listed, at 0 and with a null id.
      const emptiedRow = await rowOf(emptied.id);
      expect((await call({ method: 'DELETE', url: `/api/stocks/${emptiedRow!.id}` })).statusCode).toBe(200);
      const gone = await newProduct('Supprimé');
      expect((await call({ method: 'DELETE', url: `/api/produits/${gone.id}` })).statusCode).toBe(200);

      const all = await stockRows();
      const mine = all.filter((row) => [stocked.id, never.id, twin.id, emptied.id].includes(row.id_produit));
      // The lowest level comes first, so the three products at 0 precede Basin at 3 although Basin
      // sorts first by name. Among the zeros, the name decides.
      expect(mine.map((row) => [row.lib_produit, row.quantite_stock, row.id === null])).toEqual([
        ['Bogolan', 0, true],
        ['Wax', 0, true],
        ['Wax', 0, true],
        ['Basin', 3, false],
      ]);
      // Both are called Wax and stand at 0, so only the id is left to order them: the one created
      // first comes first.
      expect(mine.slice(1, 3).map((row) => row.id_produit)).toEqual([never.id, twin.id]);
      expect(all.some((row) => row.id_produit === gone.id)).toBe(false);
      expect(await rowOf(never.id)).toMatchObject({ date_entree: null, date_sortie: null, seuil_alerte: 5 });

      // Pages of two never overlap nor skip a row, equal levels and names included.
      const paged = [];
      // Reads one page more than the rows fill: for 4 rows that is pages 1 to 3. The last must
      // come back empty, or the final comparison finds rows too many.
      for (let page = 1; page <= Math.ceil(all.length / 2) + 1; page++)
        paged.push(...(await stockRows(2, page)));
      expect(paged.map((row) => row.id_produit)).toEqual(all.map((row) => row.id_produit));
    });
  });

  describe('a correction', () => {
    it("records its movement on the shop's day it is made, at the head of the history", async () => {
      const product = await newProduct('Indigo');
      // Each write gets a day of its own, so the order of the history can be told from the dates.
      // Noon UTC on the 8th is already the 9th in the shop.
      clock = Date.parse('2025-03-08T12:00:00Z');
      expect((await addStock(product.id, 20, '2025-01-05')).statusCode).toBe(201);
      clock = Date.parse('2025-03-09T12:00:00Z');
      // The phone's day of a sale may run a day ahead; the history follows the day the sale counts for.
      await sell(product.id, 2, '2025-03-11');
      // Noon UTC on the 10th is 02:00 on the 11th in the shop, the day the correction must bear.
      // It is also the clock's starting value, which the 30-day window of the reorder list counts
      // on.
      clock = Date.parse('2025-03-10T12:00:00Z');
      // The stock detail sends the row's own entry day, two months back.
      expect((await setStock(product.id, 15, '2025-01-05')).statusCode).toBe(200);

      const res = await call({
        method: 'GET',
        url: `/api/stocks/mouvements?id_user=${shop.id}&id_produit=${product.id}&page=1&perPage=10`,
      });
      // The correction takes the level from 18 down to 15, so it appears as 3 out. The sale named
      // the 11th but was made at 02:00 on the 10th in the shop, and its movement bears the 10th.
      expect(
        res
          .json()
          .data.map((m: { type: string; quantite: number; date_mouvement: string }) => [
            m.type,
            m.quantite,
            m.date_mouvement,
          ]),
      ).toEqual([
        ['sortie', 3, '2025-03-11'],
        ['sortie', 2, '2025-03-10'],
        ['entree', 20, '2025-01-05'],
      ]);
      // The day sent with the correction stays on the stock row only; the movement above is dated
      // by the clock.
      expect(await rowOf(product.id)).toMatchObject({ quantite_stock: 15, date_entree: '2025-01-05' });
    });
  });

  describe('the threshold', () => {
    it('is 5 by default, kept from JSON or a form with a decimal comma, and 0 switches it off', async () => {
      const plain = await newProduct('Seuil par défaut');
      expect(plain.seuil_alerte).toBe(5);
      // Form fields arrive as text, so the server has to turn '2,5' into the number 2.5, comma
      // included.
      const form = await call({
        method: 'POST',
        url: '/api/produits',
        ...multipart({
          id_user: String(shop.id),
          lib_produit: 'Riz au kilo',
          prix_unitaire: '650',
          id_cat_produit: String(categoryId),
          seuil_alerte: '2,5',
        }),
      });
      expect(form.statusCode).toBe(201);
      expect(form.json().data).toMatchObject({ seuil_alerte: 2.5 });
      const id = form.json().data.id;
      // The cases run in turn on one product. The first expects the 2.5 left by the creation, so
      // it must stay ahead of the others: a field left out keeps the stored threshold, while a '0'
      // that is sent replaces it. 12.125 shows that three decimals are kept.
      const cases: [string, InjectOptions, number][] = [
        ['a form without it', multipart({ id_user: String(shop.id), lib_produit: 'Riz parfumé' }), 2.5],
        ['zero in a form', multipart({ id_user: String(shop.id), seuil_alerte: '0' }), 0],
        ['a JSON number', { payload: { id_user: shop.id, seuil_alerte: 12.125 } }, 12.125],
      ];
      for (const [label, body, expected] of cases) {
        const res = await call({ method: 'POST', url: `/api/produits/update/${id}`, ...body });
        // The label is part of both sides only so that a failure names its case; a plain
        // comparison inside a loop would not.
        expect({ label, status: res.statusCode, seuil: res.json().data?.seuil_alerte }).toEqual({
          label,
          status: 200,
          seuil: expected,
        });
      }
      const listed = (
        await call({ method: 'GET', url: `/api/produits/${shop.id}?page=1&perPage=100` })
      ).json().data;
      expect(listed.find((row: { id: number }) => row.id === id).seuil_alerte).toBe(12.125);
    });

    it.each([
      ['a negative number', -1],
      ['four decimals', 1.2345],
      ['a word', 'cinq'],
      ['a negative text', '-2'],
      ['more than the stock can hold', 2_000_000_000],
    ])('refuses %s and changes nothing', async (_label, value) => {
      const product = await newProduct('Seuil refusé');
      // Taken after the product is created, so only the refused update lies between the two
      // snapshots.
      const before = await snapshot(t.database.db);
      const res = await call({
        method: 'POST',
        url: `/api/produits/update/${product.id}`,
        payload: { id_user: shop.id, seuil_alerte: value },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/seuil_alerte/);
      expect(await snapshot(t.database.db)).toBe(before);
    });
  });

  describe('alerts', () => {
    it('are recorded once per crossing of the threshold, by every kind of stock write', async () => {
      const product = await newProduct('Pagne wax');
      // An alert is due when the level goes from above the threshold, 5, to 5 or below. From 10 to
      // 4 makes one; 4 to 3 does not, being below already; 3 to 5 does not climb above it; 5 to 9
      // does, so 9 to 5 makes the next. Each step starts from the level the one before it left, so
      // the order is part of the test. The steps are functions because they must run inside the
      // loop, not while the array is built.
      const steps: [string, () => Promise<unknown>, number[]][] = [
        ['an entry above the threshold', () => addStock(product.id, 10), []],
        ['a sale from 10 to 4', () => sell(product.id, 6), [4]],
        ['a sale from 4 to 3, already below', () => sell(product.id, 1), [4]],
        ['a correction from 3 to 5, still at it', () => setStock(product.id, 5), [4]],
        ['a correction from 5 to 9, above it again', () => setStock(product.id, 9), [4]],
        ['a sale from 9 to 5, at it', () => sell(product.id, 4), [5, 4]],
        ['an entry from 5 to 15', () => addStock(product.id, 10), [5, 4]],
        ['a correction from 15 to 2', () => setStock(product.id, 2), [2, 5, 4]],
        ['a correction from 2 to 40', () => setStock(product.id, 40), [2, 5, 4]],
      ];
      for (const [label, step, expected] of steps) {
        await step();
        expect({ label, alerts: await alertsOf(product.id) }).toEqual({ label, alerts: expected });
      }
      const row = await rowOf(product.id);
      // The level is 40 here, so deleting the row is a fall to 0 and counts as one more crossing.
      expect((await call({ method: 'DELETE', url: `/api/stocks/${row!.id}` })).statusCode).toBe(200);
      expect(await alertsOf(product.id)).toEqual([0, 2, 5, 4]);
      // The first of the shop's alerts, not just of this product: the deletion was the last write
      // to cause one. created_at is the app's clock, which stands still, so it can be compared
      // exactly.
      expect((await alerts())[0]).toEqual({
        id: expect.any(Number),
        id_produit: product.id,
        lib_produit: 'Pagne wax',
        quantite_stock: 0,
        seuil_alerte: 5,
        created_at: new Date(clock).toISOString(),
      });
    });

    it('follow a cancellation: down, up again by the cancellation, down again makes two', async () => {
      // With a threshold of 1.5, selling 2 of 3 leaves 1 and makes an alert. The cancellation
      // brings the level back to 3, above the threshold, and writes none itself. Selling 1.75 then
      // leaves 1.25, a second crossing.
      const product = await newProduct('Sac de riz', { seuil_alerte: 1.5 });
      await addStock(product.id, 3);
      const first = await sell(product.id, 2);
      expect(await alertsOf(product.id)).toEqual([1]);
      await cancel(first);
      expect(await alertsOf(product.id)).toEqual([1]);
      await sell(product.id, 1.75);
      expect(await alertsOf(product.id)).toEqual([1.25, 1]);
      // Sold out while already below: nothing more to say.
      await sell(product.id, 1.25);
      expect(await alertsOf(product.id)).toEqual([1.25, 1]);
    });

    it('hold thresholds and levels as large as a stock may be', async () => {
      // In the thousandths the repositories count in, 900 000 000 units is 900 000 000 000, far
      // beyond a 32-bit integer. The fractions .5 and .25 must come through unrounded at this
      // size.
      const product = await newProduct('Grains en vrac', { seuil_alerte: 5_000_000.5 });
      expect(product.seuil_alerte).toBe(5_000_000.5);
      expect((await setStock(product.id, 900_000_000)).statusCode).toBe(200);
      expect((await setStock(product.id, 4_000_000.25)).statusCode).toBe(200);
      expect((await alerts())[0]).toMatchObject({
        id_produit: product.id,
        quantite_stock: 4_000_000.25,
        seuil_alerte: 5_000_000.5,
      });
    });

    it('are never recorded for a threshold of 0, nor by a sale that is refused', async () => {
      // Selling all 6 leaves 0, which is at the threshold of 0. By the plain rule that would be a
      // crossing, so 0 has to be treated as switched off.
      const silent = await newProduct('Sans alerte', { seuil_alerte: 0 });
      await addStock(silent.id, 6);
      await sell(silent.id, 6);
      const loud = await newProduct('Avec alerte');
      await addStock(loud.id, 6);
      // One more than the 6 in stock. The sale is refused whole, so the level stays above the
      // threshold and nothing is recorded.
      const refused = await call({
        method: 'POST',
        url: '/api/ventes',
        payload: {
          id_user: shop.id,
          date_vente: '2025-03-10',
          canal_vente: 'Boutique',
          id_client: customerId,
          produits: [{ id_produit: loud.id, quantite: 7 }],
        },
      });
      expect(refused.statusCode).toBe(409);
      expect(await alertsOf(silent.id)).toEqual([]);
      expect(await alertsOf(loud.id)).toEqual([]);
    });

    it('are listed newest first, after one already seen, a page at a time, for the shop alone', async () => {
      const product = await newProduct('Perles');
      // Each round climbs from 0 to 10 and falls back to 0, which makes one alert, three in all.
      // The clock does not move between them, so they share one created_at and only the ids tell
      // which is newest.
      for (let round = 0; round < 3; round++) {
        await addStock(product.id, 10);
        await sell(product.id, 10);
      }
      const all = await alerts('&perPage=1000');
      const ids = all.map((alert) => alert.id);
      expect([...ids].sort((a, b) => b - a)).toEqual(ids);
      // The third newest alert is the last one seen, so exactly two are newer. Asking after the
      // very newest gives none, so the id in apres is itself left out.
      const seen = all[2].id;
      expect((await alerts(`&apres=${seen}`)).map((alert) => alert.id)).toEqual(ids.slice(0, 2));
      expect((await alerts(`&apres=${ids[0]}`)).length).toBe(0);
      // The two newer alerts are cut into pages of one, so page 2 holds the older of them. The
      // paging applies after the apres filter, not before.
      expect((await alerts(`&apres=${seen}&page=2&perPage=1`)).map((alert) => alert.id)).toEqual([ids[1]]);

      const other = await t.createShop('Autre boutique');
      const theirs = await t.call(other.token, { method: 'GET', url: `/api/alertes?id_user=${other.id}` });
      expect(theirs.json().data).toEqual([]);
    });
  });

  describe('the reorder list', () => {
    it('holds the products at or below their threshold with the units sold over the last 30 days', async () => {
      const other = await t.createShop('Boutique à réapprovisionner');
      const repos = t.app.repos;
      const category = await repos.categories.create(other.id, 'Tout');
      // The repository takes the price in cents, so 10_000 is the 100 that the API answers. The
      // threshold is left out altogether when not given, so that the default of 5 applies.
      const make = async (name: string, threshold?: number) =>
        repos.products.create(other.id, {
          lib_produit: name,
          prix_unitaire_cents: 10_000,
          id_cat_produit: category.id,
          couleur_motif: null,
          code_barre: null,
          ...(threshold === undefined ? {} : { seuil_alerte: threshold }),
        });
      const low = await make('Savon');
      const never = await make('Huile');
      const plenty = await make('Sucre');
      const off = await make('Sel', 0);
      // Quantities are in thousandths: 20, 50 and 1 units. Huile gets no entry, to show that a
      // product never stocked is listed too.
      await repos.stocks.addEntries(other.id, '2025-01-01', [
        { id_produit: low, quantite: 20_000 },
        { id_produit: plenty, quantite: 50_000 },
        { id_produit: off, quantite: 1_000 },
      ]);
      const customer = await repos.customers.create(other.id, {
        nom_client: 'Passage',
        telephone_client: null,
        sexe_client: 'F',
        id_commune: null,
        email_client: null,
      });
      // date_vente is the UTC day cut from at, so the two sales of February 9 carry the same one.
      // Only the second is counted, so the window goes by the instant of the sale seen in the
      // shop's zone: 09:00 UTC is 23:00 on the 9th there, 11:00 UTC is 01:00 on the 10th.
      const sellAt = (id: number, quantity: number, at: string) =>
        repos.sales.add(
          other.id,
          {
            date_vente: at.slice(0, 10),
            canal_vente: 'Boutique',
            id_client: customer,
            lines: [{ id_produit: id, quantite: quantity }],
          },
          new Date(at),
        );
      // Today is 2025-03-11 in the shop's zone: the 30 days start on 2025-02-10.
      await sellAt(low, 4_000, '2025-02-09T09:00:00Z'); // 2025-02-09 there: too old
      await sellAt(low, 7_500, '2025-02-09T11:00:00Z'); // 2025-02-10 there: counted
      // A cancelled sale must drop out twice: its 3 units return to the stock and are missing from
      // the units sold.
      const cancelled = await sellAt(low, 3_000, '2025-03-01T09:00:00Z');
      await repos.sales.cancel(other.id, cancelled);
      await sellAt(low, 5_000, '2025-03-10T09:00:00Z');
      await sellAt(plenty, 1_000, '2025-03-10T09:00:00Z');

      const res = await t.call(other.token, {
        method: 'GET',
        url: `/api/produits/a-reapprovisionner?id_user=${other.id}`,
      });
      expect(res.statusCode).toBe(200);
      // Savon: 20 - 4 - 7.5 - 5 leaves 3.5 in stock, and 7.5 + 5 gives 12.5 sold within the
      // window; the 4 units lower the stock but are too old to count as sold. Sucre is left out
      // with 49 units, and Sel with a threshold of 0.
      expect(
        res
          .json()
          .data.map(
            (row: {
              lib_produit: string;
              quantite_stock: number;
              seuil_alerte: number;
              quantite_vendue_30_jours: number;
            }) => [row.lib_produit, row.quantite_stock, row.seuil_alerte, row.quantite_vendue_30_jours],
          ),
      ).toEqual([
        ['Huile', 0, 5, 0],
        ['Savon', 3.5, 5, 12.5],
      ]);
      expect(res.json().data[0]).toMatchObject({ id: never, prix_unitaire: 100, photo_miniature: null });
    });
  });
});

/*
 * Sends stock and sales requests through the running app and checks both the answers and what is
 * stored afterwards. The main suite runs once per database engine with one app, one shop and one
 * movable clock shared by its tests, so each test creates its own product, and the story that
 * needs clean figures creates its own shop. Small helpers send the requests, and others read back
 * levels, movements and daily totals. Refusals and races are judged by the state they leave as
 * much as by their status. The last suite starts an app of its own, because it needs a fixed
 * moment and a time zone.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { snapshot } from '../../test/snapshot.js';

/**
 * The ids that belong together: the category and the customer are created with this shop's token,
 * and a sale naming another shop's customer is refused.
 */
interface Fixture {
  shop: Shop;
  categoryId: number;
  customerId: number;
}

/**
 * The category and the customer are created through the API, after the shop, because both requests
 * need its id and token. Each call gives a separate shop, so a test can also use it to obtain ids
 * that the main shop must not be able to reach.
 */
async function fixture(t: TestApp): Promise<Fixture> {
  const shop = await t.createShop();
  const categoryId = (
    await t.call(shop.token, {
      method: 'POST',
      url: '/api/categories',
      payload: { id_user: shop.id, lib_cat_produit: 'Tissus' },
    })
  ).json().data.id;
  const customerId = (
    await t.call(shop.token, {
      method: 'POST',
      url: '/api/clients',
      payload: {
        id_user: shop.id,
        nom_client: 'Awa',
        telephone_client: '0102',
        sexe_client: 'f',
        id_commune: 5,
        email_client: null,
      },
    })
  ).json().data.id;
  return { shop, categoryId, customerId };
}

/**
 * The price is in whole currency units, as the API takes it, not in hundredths: 3 units at the
 * default 2500 give 7500 in the sale and 750000 in revenue_cents.
 */
async function newProduct(
  t: TestApp,
  { shop, categoryId }: Fixture,
  price = 2500,
  name = 'Pagne',
): Promise<number> {
  const res = await t.call(shop.token, {
    method: 'POST',
    url: '/api/produits',
    payload: {
      id_user: shop.id,
      lib_produit: name,
      prix_unitaire: price,
      id_cat_produit: categoryId,
      couleur_motif: 'Bleu',
    },
  });
  return res.json().data.id;
}

describe.each(engines)('stock and sales on %s', (engine) => {
  let t: TestApp;
  let f: Fixture;
  // The app reads this variable through a closure whenever it asks for the time, so a test moves
  // the clock by assigning to it. Nothing sets it back: once the first story has run, the later
  // tests of this suite take place on 13 March.
  let clock = Date.parse('2025-03-10T09:00:00Z');

  beforeAll(async () => {
    t = await startTestApp(engine, { now: () => new Date(clock) });
    f = await fixture(t);
  });
  // The optional call matters when the app failed to start: t is then undefined, and closing it
  // would add a second error to the real one.
  afterAll(async () => t?.close());

  const call = (request: InjectOptions) => t.call(f.shop.token, request);
  // The product id goes out as text here and as a number in updateStock, so both forms the routes
  // accept are used.
  const addStock = (productId: number | string, quantity: number, day = '2025-03-01') =>
    call({
      method: 'POST',
      url: '/api/stocks',
      payload: {
        id_user: f.shop.id,
        date_entree: day,
        produits: [{ id_produit: String(productId), quantite_stock: quantity }],
      },
    });
  // The quantity is the new level, not an amount to add: 12 over a level of 7 leaves 12.
  const updateStock = (productId: number, quantity: number, day: string) =>
    call({
      method: 'PUT',
      url: '/api/stocks/update',
      payload: {
        id_user: f.shop.id,
        date_entree: day,
        produits: [{ id_produit: productId, quantite_stock: quantity }],
        token: 't',
      },
    });
  // The fields of extra are spread last into the sale line, so they can add to it or replace the
  // id and quantity. The sale date stays 10 March even after a test has moved the clock.
  const sell = (productId: number, quantity: number, extra: object = {}) =>
    call({
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: f.shop.id,
        date_vente: '2025-03-10',
        canal_vente: 'Online',
        id_client: String(f.customerId),
        produits: [{ id_produit: String(productId), quantite: quantity, ...extra }],
        token: f.shop.token,
      },
    });
  // Reads the level through the list route, in units, and gives undefined if the product is not
  // listed. The page size of 1000 keeps the products of all these tests on the first page.
  const level = async (productId: number) => {
    const rows = (
      await call({ method: 'GET', url: `/api/stocks/?id_user=${f.shop.id}&page=1&perPage=1000` })
    ).json().data[0].stocks;
    return rows.find((row: { id_produit: number }) => row.id_produit === productId);
  };
  // Reduces each movement to type, quantity and date, in the order the route returns them, so a
  // whole history can be compared at once.
  const movements = async (productId: number) =>
    (
      await call({
        method: 'GET',
        url: `/api/stocks/mouvements?id_user=${f.shop.id}&id_produit=${productId}&page=1&perPage=100`,
      })
    )
      .json()
      .data.map((m: { type: string; quantite: number; date_mouvement: string }) => [
        m.type,
        m.quantite,
        m.date_mouvement,
      ]);
  const sales = async () =>
    (
      await call({ method: 'GET', url: `/api/ventes/${f.shop.id}?id_user=${f.shop.id}&page=1&perPage=100` })
    ).json().data;
  // Compares the stored daily totals with a fresh computation, so a write that forgets to adjust
  // one of them fails here. The stored totals are returned for tests that also check exact
  // figures. They cover the whole shop, not one product.
  const totalsMatch = async () => {
    const stored = await t.app.repos.sales.dailyTotals(f.shop.id);
    expect(stored).toEqual(await t.app.repos.sales.recomputeDailyTotals(f.shop.id));
    return stored;
  };

  // This story has to run before the other tests that sell in the shared shop, because it expects
  // the shop's totals to hold one sale and later none. The level goes 10, 7 after the sale, 12 and
  // 4 by correction, 7 after the cancellation and 0 after the removal.
  it('follows a stock and sales story step by step', async () => {
    const product = await newProduct(t, f);

    expect((await addStock(product, 10)).statusCode).toBe(201);
    expect(await level(product)).toMatchObject({
      quantite_stock: 10,
      date_entree: '2025-03-01',
      date_sortie: null,
    });

    // The line carries a price of 1 on purpose: the total must still be 3 × 2500 = 7500.
    const sold = await sell(product, 3, { prix_unitaire: 1 });
    expect(sold.statusCode).toBe(201);
    const sale = sold.json().data;
    // The price is the product's, whatever the line says.
    expect(sale).toMatchObject({
      montant_total: 7500,
      date_vente: '2025-03-10',
      canal_vente: 'Online',
      name: 'Pagne',
    });
    expect(sale.produits[0]).toMatchObject({
      nom_produit: 'Pagne',
      quantite_vente: 3,
      prix_unitaire: 2500,
      montant_total: 7500,
    });
    expect(await level(product)).toMatchObject({ quantite_stock: 7, date_sortie: '2025-03-10' });
    // The tables count in hundredths and thousandths, so 7500 becomes 750000 and 3 units become
    // 3000.
    expect(await totalsMatch()).toEqual({
      days: [{ id_user: f.shop.id, jour: '2025-03-10', revenue_cents: 750000, sales_count: 1 }],
      products: [{ id_user: f.shop.id, id_produit: product, jour: '2025-03-10', units: 3000 }],
    });

    // Only 7 units are left, so a sale of 8 must be refused. The snapshot is taken just before it,
    // and equality afterwards shows that no sale, movement or total was left half written.
    const before = await snapshot(t.database.db);
    const refused = await sell(product, 8);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ message: 'Stock insuffisant pour « Pagne »' });
    expect(await snapshot(t.database.db)).toBe(before);

    // Each correction made on the day it names: its movement is dated on the day it was made.
    clock = Date.parse('2025-03-11T10:00:00Z');
    // A correction records the difference from the current level: 7 to 12 is an entry of 5, and 12
    // to 4 below is an exit of 8.
    expect((await updateStock(product, 12, '2025-03-11')).statusCode).toBe(200);
    clock = Date.parse('2025-03-12T10:00:00Z');
    expect((await updateStock(product, 4, '2025-03-12')).statusCode).toBe(200);
    expect(await level(product)).toMatchObject({ quantite_stock: 4, date_entree: '2025-03-12' });

    clock = Date.parse('2025-03-13T10:00:00Z');
    expect((await call({ method: 'DELETE', url: `/api/ventes/${sale.id}?id=${sale.id}` })).statusCode).toBe(
      200,
    );
    // The 3 units sold come back on top of the corrected level, 4 + 3 = 7. The cancellation does
    // not restore the level of 10 that stood before the sale.
    expect(await level(product)).toMatchObject({ quantite_stock: 7 });
    expect((await sales()).map((row: { id: number }) => row.id)).not.toContain(sale.id);
    const detail = await call({ method: 'GET', url: `/api/ventes/${sale.id}/details?id_user=${f.shop.id}` });
    expect(detail.statusCode).toBe(404);
    const customer = (
      await call({ method: 'GET', url: `/api/clients/?id_user=${f.shop.id}&page=1&perPage=10` })
    ).json().data[0];
    expect(customer.nombre_achats).toBe(0);
    // The rows of the day and of the product must be gone, not kept with zeros, since the
    // comparison is with empty lists.
    expect(await totalsMatch()).toEqual({ days: [], products: [] });

    // A second cancellation of the same sale gives nothing back twice.
    expect((await call({ method: 'DELETE', url: `/api/ventes/${sale.id}?id=${sale.id}` })).statusCode).toBe(
      404,
    );
    expect(await level(product)).toMatchObject({ quantite_stock: 7 });

    // The row id has to be read before the removal, because the list gives a null id once the row
    // is gone.
    const stockId = (await level(product)).id;
    expect((await call({ method: 'DELETE', url: `/api/stocks/${stockId}?id=${stockId}` })).statusCode).toBe(
      200,
    );
    // The product stays on the stock list, at 0 and without a row.
    expect(await level(product)).toMatchObject({ id: null, quantite_stock: 0, date_entree: null });
    const listed = (
      await call({ method: 'GET', url: `/api/produits/${f.shop.id}?page=1&perPage=100` })
    ).json().data;
    expect(listed.find((row: { id: number }) => row.id === product).quantite_stock).toBe(0);

    // The newest movement comes first, also within one day: on 13 March the removal follows the
    // cancellation, so it is listed above it. With their signs the six add up to the final level:
    // 10 - 3 + 5 - 8 + 3 - 7 = 0.
    expect(await movements(product)).toEqual([
      ['sortie', 7, '2025-03-13'],
      ['entree', 3, '2025-03-13'],
      ['sortie', 8, '2025-03-12'],
      ['entree', 5, '2025-03-11'],
      ['sortie', 3, '2025-03-10'],
      ['entree', 10, '2025-03-01'],
    ]);
  });

  it('sells and stocks by the gram, exactly, down to the figures', async () => {
    // A shop of its own, so that its figures hold only this story.
    const g = await fixture(t);
    const as = (request: InjectOptions) => t.call(g.shop.token, request);
    const product = await newProduct(t, g, 333.33, 'Riz au kilo');
    const stockEntry = (quantite_stock: number) =>
      as({
        method: 'POST',
        url: '/api/stocks',
        payload: {
          id_user: g.shop.id,
          date_entree: '2025-03-01',
          produits: [{ id_produit: product, quantite_stock }],
        },
      });
    // Taking the first row is enough because this shop has a single product.
    const stockOf = async () =>
      (await as({ method: 'GET', url: `/api/stocks/?id_user=${g.shop.id}&page=1&perPage=10` })).json().data[0]
        .stocks[0].quantite_stock;
    expect((await stockEntry(2.25)).statusCode).toBe(201);
    expect(await stockOf()).toBe(2.25);

    const sold = await as({
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: g.shop.id,
        date_vente: '2025-03-10',
        canal_vente: 'Boutique',
        id_client: g.customerId,
        produits: [{ id_produit: product, quantite: 1.5 }],
      },
    });
    expect(sold.statusCode).toBe(201);
    // 333,33 F × 1,5 = 499,995 F: half a hundredth goes up.
    expect(sold.json().data).toMatchObject({ montant_total: 500 });
    expect(sold.json().data.produits[0]).toMatchObject({ quantite_vente: 1.5, montant_total: 500 });
    expect(await stockOf()).toBe(0.75);
    const row = (await as({ method: 'GET', url: `/api/produits/${g.shop.id}?page=1&perPage=10` })).json()
      .data[0];
    // The product list gives the level under three names, and all of them must carry the same 2.25
    // - 1.5 = 0.75.
    expect(row).toMatchObject({ quantite_stock: 0.75, quantite_produit: 0.75, stock_quantite: 0.75 });

    // The sale was sent with the date of 10 March, yet it belongs to today's figures, because the
    // totals use the day on which the app recorded it.
    const stats = (
      await as({ method: 'GET', url: `/api/statistiques/ventes/${g.shop.id}?id_user=${g.shop.id}` })
    ).json().data;
    expect(stats).toMatchObject({
      ventesDuJour: 500,
      chiffreDaffairesAnEnCour: 500,
      nbrVentes: 1,
      topProduits: [{ lib_produit: 'Riz au kilo', total_qte_vendu: 1.5 }],
      ventes7jours: [expect.objectContaining({ total_montant: 500 })],
    });
    // The period spans the whole year, so the result does not depend on where an earlier test left
    // the clock.
    const period = await as({
      method: 'POST',
      url: `/api/ca/ventes/entreprise/${g.shop.id}`,
      payload: { id_user: g.shop.id, periode_debut: '2025-01-01', periode_fin: '2025-12-31' },
    });
    expect(period.json().data.chiffreDaffaires).toBe(500);

    // A count of the shelf sets the level; the difference is recorded to the gram.
    const counted = await as({
      method: 'PUT',
      url: '/api/stocks/update',
      payload: {
        id_user: g.shop.id,
        date_entree: '2025-03-11',
        produits: [{ id_produit: product, quantite_stock: 3.125 }],
      },
    });
    expect(counted.statusCode).toBe(200);
    expect(await stockOf()).toBe(3.125);
    // The level was 0.75 and the count says 3.125, so the movement recorded is the difference, an
    // entry of 2.375.
    const movements = (
      await as({
        method: 'GET',
        url: `/api/stocks/mouvements?id_user=${g.shop.id}&id_produit=${product}&page=1&perPage=10`,
      })
    ).json().data;
    expect(movements.map((m: { type: string; quantite: number }) => [m.type, m.quantite])).toEqual([
      ['entree', 2.375],
      ['sortie', 1.5],
      ['entree', 2.25],
    ]);

    // The id is sent in the path only, while the other cancellations repeat it in the query: both
    // forms must work. The 1.5 units return to the counted level, 3.125 + 1.5 = 4.625.
    const cancelled = await as({ method: 'DELETE', url: `/api/ventes/${sold.json().data.id}` });
    expect(cancelled.statusCode).toBe(200);
    expect(await stockOf()).toBe(4.625);
    const after = (
      await as({ method: 'GET', url: `/api/statistiques/ventes/${g.shop.id}?id_user=${g.shop.id}` })
    ).json().data;
    // Cancelling must take the sale out of the amount, the number of sales and the best products
    // together.
    expect(after).toMatchObject({ ventesDuJour: 0, nbrVentes: 0, topProduits: [] });
    const stored = await t.app.repos.sales.dailyTotals(g.shop.id);
    expect(stored).toEqual(await t.app.repos.sales.recomputeDailyTotals(g.shop.id));
  });

  // The product is first renamed and given a new price, then deleted, and only after that is the
  // sale read. It can still show « Sac » at 1000 only if the sale does not take its name and price
  // from the current product.
  it('keeps a sale readable, at its own price, after the product changes or goes', async () => {
    const product = await newProduct(t, f, 1000, 'Sac');
    await addStock(product, 5);
    const sale = (await sell(product, 2)).json().data;
    await call({
      method: 'POST',
      url: `/api/produits/update/${product}`,
      payload: {
        id_user: f.shop.id,
        lib_produit: 'Sac (nouveau)',
        prix_unitaire: 1500,
        id_cat_produit: f.categoryId,
      },
    });
    await call({ method: 'DELETE', url: `/api/produits/${product}?id=${product}` });
    const detail = await call({ method: 'GET', url: `/api/ventes/${sale.id}/details?id_user=${f.shop.id}` });
    expect(detail.statusCode).toBe(200);
    expect(detail.json().data.produits[0]).toMatchObject({
      nom_produit: 'Sac',
      prix_unitaire: 1000,
      montant_total: 2000,
    });
    // Only 2 of the 5 units had been sold when the product was deleted, so the 404 is about the
    // missing product; a lack of stock would give 409.
    expect((await sell(product, 1)).statusCode).toBe(404);
    await totalsMatch();
  });

  it('refuses sales it cannot take, and they change nothing', async () => {
    // A product or customer of another shop must be answered like one that does not exist, with
    // 404, so the answer does not reveal that the id is in use elsewhere.
    const other = await fixture(t);
    const theirs = await newProduct(t, other);
    const product = await newProduct(t, f);
    await addStock(product, 5);
    // Each case replaces some fields of a sale that would otherwise be accepted, and gives the
    // expected status and message. JavaScript writes 1e-7 with an exponent, so counting the digits
    // after a decimal point would miss it. A quantity sent as text is refused, although ids may be
    // text. In the last case each line of 3 fits the stock of 5 but together they ask for 6, so
    // the check has to add up lines that name the same product.
    const cases: [InjectOptions['payload'], number, RegExp][] = [
      [{ produits: [{ id_produit: product, quantite: 0 }] }, 400, /« produits\[0\]\.quantite »/],
      [{ produits: [{ id_produit: product, quantite: -2 }] }, 400, /« produits\[0\]\.quantite »/],
      [{ produits: [{ id_produit: product, quantite: 0.0005 }] }, 400, /« produits\[0\]\.quantite »/],
      [{ produits: [{ id_produit: product, quantite: 1.2345 }] }, 400, /« produits\[0\]\.quantite »/],
      [{ produits: [{ id_produit: product, quantite: 1e-7 }] }, 400, /« produits\[0\]\.quantite »/],
      [{ produits: [{ id_produit: product, quantite: '2' }] }, 400, /« produits\[0\]\.quantite »/],
      [{ produits: [{ id_produit: product, quantite: 1e9 }] }, 400, /« produits\[0\]\.quantite »/],
      [{ produits: [] }, 400, /« produits »/],
      [{ produits: [{ id_produit: product }] }, 400, /« produits\[0\]\.quantite » est obligatoire/],
      [{ produits: [{ id_produit: 999999, quantite: 1 }] }, 404, /Produit introuvable/],
      [{ produits: [{ id_produit: theirs, quantite: 1 }] }, 404, /Produit introuvable/],
      [{ id_client: other.customerId }, 404, /Client introuvable/],
      [{ id_client: 'abc' }, 400, /« id_client »/],
      [{ date_vente: '2025-02-30' }, 400, /« date_vente » doit être une date réelle/],
      [{ date_vente: '10/03/2025' }, 400, /« date_vente »/],
      [{ date_vente: '2025-3-1' }, 400, /« date_vente »/],
      [{ canal_vente: '' }, 400, /« canal_vente »/],
      [
        {
          produits: [
            { id_produit: product, quantite: 3 },
            { id_produit: product, quantite: 3 },
          ],
        },
        409,
        /Stock insuffisant/,
      ],
    ];
    // The cases run one after the other, each with its own snapshot, so a stray write is blamed on
    // the request that made it.
    for (const [change, status, message] of cases) {
      const before = await snapshot(t.database.db);
      const res = await call({
        method: 'POST',
        url: '/api/ventes',
        payload: {
          id_user: f.shop.id,
          date_vente: '2025-03-10',
          canal_vente: 'Online',
          id_client: f.customerId,
          produits: [{ id_produit: product, quantite: 1 }],
          ...(change as object),
        },
      });
      // The change is part of both compared objects, so that a failure shows which case it was.
      expect({ change, status: res.statusCode }).toEqual({ change, status });
      expect(res.json().message).toMatch(message);
      expect(await snapshot(t.database.db)).toBe(before);
    }
  });

  // As for sales, the snapshots must be equal around each refusal. Here the cases are complete
  // requests, because they use several methods and addresses.
  it('refuses stock changes it cannot take, and they change nothing', async () => {
    const other = await fixture(t);
    const theirs = await newProduct(t, other);
    const product = await newProduct(t, f);
    // The payload is spread last, so a case can replace the valid date with a wrong one. The const
    // assertion keeps the method a literal, as the request type requires.
    const entry = (payload: object) => ({
      method: 'POST' as const,
      url: '/api/stocks',
      payload: { id_user: f.shop.id, date_entree: '2025-03-01', ...payload },
    });
    // An entry of 0 is refused because it brings nothing. Each quantity with too many decimals
    // makes two cases, one for an entry and one for a correction, since both routes must apply the
    // limit. Where a valid line comes before an unknown product, the unchanged snapshot shows that
    // the first line was not kept: an entry is taken whole or not at all.
    const cases: [InjectOptions, number, RegExp][] = [
      [
        entry({ produits: [{ id_produit: product, quantite_stock: 0 }] }),
        400,
        /« produits\[0\]\.quantite_stock »/,
      ],
      [
        entry({ produits: [{ id_produit: product, quantite_stock: -4 }] }),
        400,
        /« produits\[0\]\.quantite_stock »/,
      ],
      [
        entry({ produits: [{ id_produit: product, quantite_stock: 2e6 }] }),
        400,
        /« produits\[0\]\.quantite_stock »/,
      ],
      ...[0.0005, 1.2345].flatMap((quantite_stock): [InjectOptions, number, RegExp][] => [
        [
          entry({ produits: [{ id_produit: product, quantite_stock }] }),
          400,
          /« produits\[0\]\.quantite_stock » doit être une quantité avec au plus trois décimales/,
        ],
        [
          {
            method: 'PUT',
            url: '/api/stocks/update',
            payload: {
              id_user: f.shop.id,
              date_entree: '2025-03-01',
              produits: [{ id_produit: product, quantite_stock }],
            },
          },
          400,
          /« produits\[0\]\.quantite_stock » doit être une quantité avec au plus trois décimales/,
        ],
      ]),
      [entry({ produits: [{ id_produit: theirs, quantite_stock: 1 }] }), 404, /Produit introuvable/],
      [
        entry({
          produits: [
            { id_produit: product, quantite_stock: 1 },
            { id_produit: 999999, quantite_stock: 1 },
          ],
        }),
        404,
        /Produit introuvable/,
      ],
      [
        entry({ date_entree: '2024-13-01', produits: [{ id_produit: product, quantite_stock: 1 }] }),
        400,
        /« date_entree »/,
      ],
      [entry({ produits: 'beaucoup' }), 400, /« produits »/],
      [
        {
          method: 'PUT',
          url: '/api/stocks/update',
          payload: {
            id_user: f.shop.id,
            date_entree: '2025-03-01',
            produits: [{ id_produit: theirs, quantite_stock: 3 }],
          },
        },
        404,
        /Produit introuvable/,
      ],
      [
        {
          method: 'PUT',
          url: '/api/stocks/update',
          payload: {
            id_user: f.shop.id,
            date_entree: '2025-03-01',
            produits: [{ id_produit: product, quantite_stock: -1 }],
          },
        },
        400,
        /quantite_stock/,
      ],
      [{ method: 'DELETE', url: '/api/stocks/999999?id=999999' }, 404, /Stock introuvable/],
      [
        {
          method: 'GET',
          url: `/api/stocks/mouvements?id_user=${f.shop.id}&id_produit=${theirs}&page=1&perPage=10`,
        },
        404,
        /Produit introuvable/,
      ],
      [
        { method: 'GET', url: `/api/stocks/mouvements?id_user=${f.shop.id}&page=1&perPage=10` },
        400,
        /« id_produit » est obligatoire/,
      ],
    ];
    for (const [request, status, message] of cases) {
      const before = await snapshot(t.database.db);
      const res = await call(request);
      // Requests without a payload are named by their address instead, so a failure still
      // identifies its case.
      expect({ request: request.payload ?? request.url, status: res.statusCode }).toEqual({
        request: request.payload ?? request.url,
        status,
      });
      expect(res.json().message).toMatch(message);
      expect(await snapshot(t.database.db)).toBe(before);
    }
  });

  it('sells 10 units exactly once to 20 buyers at the same time', async () => {
    const product = await newProduct(t, f, 500, 'Collier');
    await addStock(product, 10);
    // All 20 requests are started before any answer is awaited, so they compete for the same row.
    // A level read and written back without protection could let more than ten through.
    const results = await Promise.all(Array.from({ length: 20 }, () => sell(product, 1)));
    // The default sort compares as text, which gives the right order here because the status codes
    // all have three digits.
    const statuses = results.map((res) => res.statusCode).sort();
    expect(statuses).toEqual([...Array(10).fill(201), ...Array(10).fill(409)]);
    expect(await level(product)).toMatchObject({ quantite_stock: 0 });
    // The lines are counted in the table itself, so a sale stored behind a refused answer would
    // show up as an eleventh.
    const recorded = await t.database.db
      .selectFrom('sale_lines')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id_produit', '=', product)
      .executeTakeFirstOrThrow();
    // The type given to countAll is only a promise to the compiler; a driver may return the count
    // as text, hence the conversion.
    expect(Number(recorded.n)).toBe(10);
    const exits = (await movements(product)).filter(([type]: [string]) => type === 'sortie');
    expect(exits).toHaveLength(10);
    await totalsMatch();
  });

  it('cancels a sale once when the cancellation arrives several times at once', async () => {
    const product = await newProduct(t, f, 500, 'Bracelet');
    await addStock(product, 4);
    const sale = (await sell(product, 3)).json().data;
    const results = await Promise.all(
      Array.from({ length: 5 }, () =>
        call({ method: 'DELETE', url: `/api/ventes/${sale.id}?id=${sale.id}` }),
      ),
    );
    // Exactly one request may find the sale still there. The level goes from 4 to 1 with the sale
    // and back to 4; giving the units back twice would make it 7.
    expect(results.map((res) => res.statusCode).sort()).toEqual([200, 404, 404, 404, 404]);
    expect(await level(product)).toMatchObject({ quantite_stock: 4 });
    await totalsMatch();
  });
});

describe('the day a sale counts for', () => {
  it('is the shop-local day of the moment it was recorded, whatever day the app sent', async () => {
    // 23:30 UTC on 1 March is already 2 March in Lagos.
    const t = await startTestApp('sqlite', {
      now: () => new Date('2025-03-01T23:30:00Z'),
      env: { KESTROVA_TIMEZONE: 'Africa/Lagos' },
    });
    // This test starts its own app, which no afterAll closes, so the finally block does it even
    // when an expectation fails.
    try {
      const f = await fixture(t);
      const product = await newProduct(t, f);
      await t.call(f.shop.token, {
        method: 'POST',
        url: '/api/stocks',
        payload: {
          id_user: f.shop.id,
          date_entree: '2025-03-01',
          produits: [{ id_produit: product, quantite_stock: 2 }],
        },
      });
      const res = await t.call(f.shop.token, {
        method: 'POST',
        url: '/api/ventes',
        payload: {
          id_user: f.shop.id,
          date_vente: '2025-03-01',
          canal_vente: 'Online',
          id_client: f.customerId,
          produits: [{ id_produit: product, quantite: 1 }],
        },
      });
      // The sale keeps the date the app sent, while the total below is filed under 2 March, so the
      // two dates of one sale can differ.
      expect(res.json().data.date_vente).toBe('2025-03-01');
      const totals = await t.app.repos.sales.dailyTotals(f.shop.id);
      expect(totals.days).toEqual([
        { id_user: f.shop.id, jour: '2025-03-02', revenue_cents: 250000, sales_count: 1 },
      ]);
    } finally {
      await t.close();
    }
  });
});

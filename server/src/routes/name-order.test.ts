/*
 * Checks on each database engine that lists sorted by product name follow French alphabetical
 * order, accents, ligatures and capitals included. One shop is filled once with eight products,
 * and the tests read its lists back over HTTP, keeping the names alone. Since the products tie on
 * stock and on units sold, the name is what decides their order. The tests share these products,
 * so the one that renames a product must give it its name back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';

/** Given in an order that neither byte order nor the order of creation puts right. */
const NAMES = ['Zèbre en bois', 'avocat', 'Écharpe', 'Banane', 'eau', 'Œuf', 'Élan', 'elan'];
/**
 * Accents and case only break ties: Écharpe is placed as "echarpe", between eau and elan, elan
 * comes before Élan, and Œuf is placed as "oeuf".
 */
const FRENCH = ['avocat', 'Banane', 'eau', 'Écharpe', 'elan', 'Élan', 'Œuf', 'Zèbre en bois'];

describe.each(engines)('names in French order on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  const ids = new Map<string, number>();

  beforeAll(async () => {
    t = await startTestApp(engine, { now: () => new Date('2025-03-10T12:00:00Z') });
    shop = await t.createShop();
    const { repos } = t.app;
    const category = await repos.categories.create(shop.id, 'Tout');
    for (const name of NAMES) {
      const id = await repos.products.create(shop.id, {
        lib_produit: name,
        prix_unitaire_cents: 10_000,
        id_cat_produit: category.id,
        couleur_motif: null,
        code_barre: null,
      });
      ids.set(name, id);
    }
    // One unit sold of each: the best sellers all tie on their units, and none has stock left.
    await repos.stocks.addEntries(
      shop.id,
      '2025-03-01',
      NAMES.map((name) => ({ id_produit: ids.get(name)!, quantite: 1000 })),
    );
    await repos.sales.add(
      shop.id,
      {
        date_vente: '2025-03-10',
        canal_vente: 'Boutique',
        id_client: null,
        lines: NAMES.map((name) => ({ id_produit: ids.get(name)!, quantite: 1000 })),
      },
      new Date('2025-03-10T11:00:00Z'),
    );
  });
  afterAll(async () => t?.close());

  const read = async (url: string) => {
    const res = await t.call(shop.token, { method: 'GET', url });
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };
  const stockNames = async () =>
    (await read(`/api/stocks/?id_user=${shop.id}&page=1&perPage=100`))[0].stocks.map(
      (row: { lib_produit: string }) => row.lib_produit,
    );

  it.each([
    ['the stock levels', stockNames],
    [
      'the reorder list',
      async () =>
        (await read(`/api/produits/a-reapprovisionner?id_user=${shop.id}`)).map(
          (row: { lib_produit: string }) => row.lib_produit,
        ),
    ],
    [
      'the best sellers',
      async () =>
        (await read(`/api/statistiques/ventes/${shop.id}?id_user=${shop.id}`)).topProduits.map(
          (row: { lib_produit: string }) => row.lib_produit,
        ),
    ],
  ])('sorts %s by name as a French reader would', async (_, names) => {
    const shown = await names();
    // A list may show fewer than the eight products, so what it shows is compared with the start
    // of the order.
    expect(shown).toEqual(FRENCH.slice(0, shown.length));
    // Without this minimum an empty list would pass, as it equals an empty slice.
    expect(shown.length).toBeGreaterThanOrEqual(5);
  });

  it('pages the same order, and a renamed product takes its new place', async () => {
    const pages = [];
    // Eight names at 3 a page come as 3, 3 and 2: one repeated or lost between pages would show.
    for (let page = 1; page <= 3; page++) {
      pages.push(
        ...(await read(`/api/stocks/?id_user=${shop.id}&page=${page}&perPage=3`))[0].stocks.map(
          (row: { lib_produit: string }) => row.lib_produit,
        ),
      );
    }
    expect(pages).toEqual(FRENCH);

    await t.app.repos.products.update(shop.id, ids.get('Zèbre en bois')!, { lib_produit: 'àbaque' });
    try {
      // The renamed product was last, so the slice drops it there and àbaque opens the list,
      // before avocat.
      expect(await stockNames()).toEqual(['àbaque', ...FRENCH.slice(0, -1)]);
    } finally {
      await t.app.repos.products.update(shop.id, ids.get('Zèbre en bois')!, { lib_produit: 'Zèbre en bois' });
    }
  });
});

/*
 * Checks over HTTP, on each database engine, how a shop's bar codes behave: exact lookup, one live
 * holder per code, and a single winner when several products claim a code together. The tests
 * share one shop and one category and leave their products behind, so each uses codes of its own.
 * Refusals are compared by status and message, and in one test by the state of the whole database
 * before and after.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { multipart } from '../../test/multipart.js';
import { snapshot } from '../../test/snapshot.js';

describe.each(engines)('bar codes on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let categoryId: number;

  beforeAll(async () => {
    t = await startTestApp(engine);
    shop = await t.createShop();
    // `categoryOf` is declared further down, which works because this hook runs only after the
    // whole describe body has been executed.
    categoryId = await categoryOf(shop);
  });
  afterAll(async () => t?.close());

  const categoryOf = (owner: Shop) => t.createCategory(owner, 'Épicerie');

  // The defaults are read at each call, after `beforeAll` has filled `shop` and `categoryId`. A
  // null code creates a product without one.
  const create = (name: string, code: string | null, owner = shop, category = categoryId) =>
    t.call(owner.token, {
      method: 'POST',
      url: '/api/produits',
      payload: {
        id_user: owner.id,
        lib_produit: name,
        prix_unitaire: 500,
        id_cat_produit: category,
        code_barre: code,
      },
    });
  // The code is encoded because it travels in the path: the slash in `KST/2025 lot A` would
  // otherwise split it into two segments.
  const lookUp = (code: string, owner = shop) =>
    t.call(owner.token, {
      method: 'GET',
      url: `/api/produits/code/${encodeURIComponent(code)}?id_user=${owner.id}`,
    });

  it("finds the shop's live product by its code, and no other", async () => {
    const milk = (await create('Lait en poudre', '6001234567890')).json().data;
    const res = await lookUp('6001234567890');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      id: milk.id,
      lib_produit: 'Lait en poudre',
      code_barre: '6001234567890',
      quantite_produit: 0,
      seuil_alerte: 5,
    });
    // A QR code's text, spaces and slashes included, is looked up exactly.
    await create('Carte cadeau', 'KST/2025 lot A');
    expect((await lookUp('KST/2025 lot A')).json().data.lib_produit).toBe('Carte cadeau');

    const other = await t.createShop('Boutique voisine');
    // The second code is the known one without its last digit, so a lookup by prefix would wrongly
    // find the milk. The third exists, but in the first shop only, and must look just as unknown
    // to the neighbour.
    const missing: [string, Promise<{ statusCode: number; json(): unknown }>][] = [
      ['an unknown code', lookUp('0000000000000')],
      ['a code only a little different', lookUp('600123456789')],
      ["another shop's code", lookUp('6001234567890', other)],
    ];
    for (const [label, pending] of missing) {
      const answer = await pending;
      expect({ label, status: answer.statusCode, body: answer.json() }).toEqual({
        label,
        status: 404,
        body: { message: 'Aucun produit avec ce code barre' },
      });
    }
    // Creates and deletes a product of its own, so that the lookup meets a code that did have a
    // holder and has one no longer.
    const deleted = (await create('Ancien savon', '3001')).json().data;
    await t.call(shop.token, { method: 'DELETE', url: `/api/produits/${deleted.id}` });
    expect((await lookUp('3001')).statusCode).toBe(404);
  });

  it('refuses a second live product with the same code, on create and update, and changes nothing', async () => {
    const rice = (await create('Riz parfumé', '6009876543210')).json().data;
    const sugar = (await create('Sucre', null)).json().data;
    // Taken after the two products exist and before the refusals, so any row a refused request
    // leaves behind or alters shows up in the comparison.
    const before = await snapshot(t.database.db);
    // The same code is sent by three ways in: JSON, the multipart form, where numbers arrive as
    // text, and an update of the sugar, which had no code. Each must run into the same rule and
    // name the product that holds the code.
    const refusals: [string, InjectOptions][] = [
      [
        'a new product in JSON',
        {
          method: 'POST',
          url: '/api/produits',
          payload: {
            id_user: shop.id,
            lib_produit: 'Riz cassé',
            prix_unitaire: 400,
            id_cat_produit: categoryId,
            code_barre: '6009876543210',
          },
        },
      ],
      [
        'a new product from the form',
        {
          method: 'POST',
          url: '/api/produits',
          ...multipart({
            id_user: String(shop.id),
            lib_produit: 'Riz cassé',
            prix_unitaire: '400',
            id_cat_produit: String(categoryId),
            code_barre: '6009876543210',
          }),
        },
      ],
      [
        'an update',
        {
          method: 'POST',
          url: `/api/produits/update/${sugar.id}`,
          payload: { id_user: shop.id, code_barre: '6009876543210' },
        },
      ],
    ];
    for (const [label, request] of refusals) {
      const res = await t.call(shop.token, request);
      expect({ label, status: res.statusCode, body: res.json() }).toEqual({
        label,
        status: 409,
        body: { message: 'Ce code barre est déjà utilisé par Riz parfumé' },
      });
    }
    expect(await snapshot(t.database.db)).toBe(before);

    // The product itself may keep its code; a deleted one frees it; another shop has its own codes.
    const again = await t.call(shop.token, {
      method: 'POST',
      url: `/api/produits/update/${rice.id}`,
      payload: { id_user: shop.id, code_barre: '6009876543210', lib_produit: 'Riz parfumé 5 kg' },
    });
    // A duplicate check that did not leave out the product being updated would answer 409 here, as
    // the code sent is its own.
    expect(again.statusCode).toBe(200);
    const other = await t.createShop('Autre boutique');
    // The code is still held by the rice of the first shop, so this 201 shows that uniqueness is
    // kept per shop.
    expect((await create('Riz', '6009876543210', other, await categoryOf(other))).statusCode).toBe(201);
    await t.call(shop.token, { method: 'DELETE', url: `/api/produits/${rice.id}` });
    // Succeeds only because the rice was deleted on the line before; the three refusals above were
    // for this very code.
    expect((await create('Riz nouveau', '6009876543210')).statusCode).toBe(201);
  });

  it('gives a code to one product only when several claim it at once', async () => {
    // Eight requests overlap, so several may find the code free before one has stored it. A check
    // made only before the insert would let more than one through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) => create(`Concurrent ${index + 1}`, '5550001112223')),
    );
    const statuses = answers.map((res) => res.statusCode).sort();
    expect(statuses).toEqual([201, 409, 409, 409, 409, 409, 409, 409]);
    // Which request wins is not fixed, so the name is read from the answers. The seven refusals
    // and the final lookup must then agree on it.
    const winner = answers.find((res) => res.statusCode === 201)!.json().data.lib_produit;
    for (const res of answers.filter((answer) => answer.statusCode === 409)) {
      expect(res.json()).toEqual({ message: `Ce code barre est déjà utilisé par ${winner}` });
    }
    expect((await lookUp('5550001112223')).json().data.lib_produit).toBe(winner);
  });
});

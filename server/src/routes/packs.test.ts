/*
 * Runs products sold in packs, and their wholesale prices, through the HTTP API on each database
 * engine. Each test makes its own products in one shared shop, stocks them, then sells or edits
 * them and checks the answers, the stock level and sometimes the movements, the PDFs or the table
 * itself. The rule behind most of the numbers is that a pack is priced as a pack but counted in
 * stock as the units it holds. The helpers return the raw response, so that a test can expect a
 * refusal as well as a success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { multipart } from '../../test/multipart.js';
import { pdfPageTexts } from '../../test/pdf-text.js';

interface PackBody {
  /**
   * Given on an edit to keep an existing pack under the same id; a pack sent without it is a new
   * one.
   */
  id?: number;
  nom: string;
  /**
   * Text is allowed because a form field carries text, decimal comma included, as in '25,5'.
   */
  unites: number | string;
  prix: number | string;
  code_barre?: string | null;
}

describe.each(engines)('packs and wholesale prices on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let categoryId: number;

  beforeAll(async () => {
    t = await startTestApp(engine);
    shop = await t.createShop();
    categoryId = await t.createCategory(shop, 'Épicerie');
  });
  // The optional call matters when the setup fails before the app is assigned: the close then adds
  // no second error.
  afterAll(async () => t?.close());

  /** A product made through the multipart form, as the app sends it. */
  function create(name: string, fields: Record<string, string> = {}, packs?: PackBody[]) {
    // Later spreads win: a test's fields replace the defaults, and a packs argument replaces a
    // conditionnements field given as raw text. The pack list travels as JSON text in a single
    // field.
    const form = multipart({
      id_user: String(shop.id),
      lib_produit: name,
      prix_unitaire: '500',
      id_cat_produit: String(categoryId),
      ...fields,
      ...(packs ? { conditionnements: JSON.stringify(packs) } : {}),
    });
    return t.call(shop.token, { method: 'POST', url: '/api/produits', ...form });
  }

  function update(id: number, fields: Record<string, string>, packs?: PackBody[]) {
    // No defaults here, unlike in create: a field left out must stay out of the form, because an
    // edit keeps what it isn't given. For the packs, leaving out the argument keeps the list,
    // while an empty list removes them.
    const form = multipart({
      id_user: String(shop.id),
      ...fields,
      ...(packs ? { conditionnements: JSON.stringify(packs) } : {}),
    });
    return t.call(shop.token, { method: 'POST', url: `/api/produits/update/${id}`, ...form });
  }

  // With id_conditionnement the quantity counts packs, without it units.
  const stockIn = (produits: { id_produit: number; quantite_stock: number; id_conditionnement?: number }[]) =>
    t.call(shop.token, {
      method: 'POST',
      url: '/api/stocks',
      payload: { id_user: shop.id, date_entree: new Date().toISOString().slice(0, 10), produits },
    });

  // Quantities follow the same rule as in stockIn. The extra fields come last, to add a customer
  // or the offline mark to the sale.
  const sell = (
    produits: { id_produit: number; quantite: number; id_conditionnement?: number }[],
    extra: Record<string, unknown> = {},
  ) =>
    t.call(shop.token, {
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: shop.id,
        date_vente: new Date().toISOString().slice(0, 10),
        canal_vente: 'Boutique',
        produits,
        ...extra,
      },
    });

  /** The product's stock in units, as its row answers it. */
  const level = async (id: number) => (await t.app.repos.products.get(shop.id, id))!.quantite_stock / 1000;

  const lookUp = (code: string) => t.call(shop.token, { method: 'GET', url: `/api/produits/code/${code}` });

  it('keeps the packs a product form carries, and answers them on its rows', async () => {
    const res = await create('Huile 1 L', { code_barre: 'HUILE-1L' }, [
      { nom: 'Carton', unites: '12', prix: '5500', code_barre: 'HUILE-CARTON' },
      { nom: 'Pack', unites: '6', prix: '2900,50' },
    ]);
    expect(res.statusCode).toBe(201);
    const product = res.json().data;
    // The form's text comes back as numbers, '2900,50' as 2900.5, and a pack sent without a bar
    // code answers null.
    expect(product.conditionnements).toEqual([
      { id: expect.any(Number), nom: 'Carton', unites: 12, prix: 5500, code_barre: 'HUILE-CARTON' },
      { id: expect.any(Number), nom: 'Pack', unites: 6, prix: 2900.5, code_barre: null },
    ]);
    expect(product).toMatchObject({ prix_gros: null, quantite_min_gros: null });
    const list = await t.call(shop.token, {
      method: 'GET',
      url: `/api/produits/${shop.id}?page=1&perPage=50`,
    });
    expect(
      list.json().data.find((row: { id: number }) => row.id === product.id).conditionnements,
    ).toHaveLength(2);
  });

  it('refuses a pack that does not hold more than one unit, or a list that is not one', async () => {
    // Each case holds a label, the fields to send and words that the refusal's message must
    // contain. The raw conditionnements text bypasses the packs argument, so that broken JSON and
    // lists with missing properties can be sent.
    const cases: [string, Record<string, string>, string][] = [
      [
        'one unit',
        { conditionnements: JSON.stringify([{ nom: 'Unité', unites: 1, prix: 100 }]) },
        "plus d'une unité",
      ],
      [
        'four decimals',
        { conditionnements: JSON.stringify([{ nom: 'Sac', unites: '1,2345', prix: 100 }]) },
        'unités',
      ],
      ['no name', { conditionnements: JSON.stringify([{ nom: ' ', unites: 12, prix: 100 }]) }, 'nom'],
      ['no price', { conditionnements: JSON.stringify([{ nom: 'Carton', unites: 12 }]) }, 'prix'],
      ['not JSON', { conditionnements: '[{nom' }, 'liste JSON'],
      ['an object', { conditionnements: '{"nom":"Carton"}' }, 'liste JSON'],
      ['wholesale price alone', { prix_gros: '450' }, 'vont ensemble'],
      ['minimum alone', { quantite_min_gros: '10' }, 'vont ensemble'],
    ];
    for (const [label, fields, words] of cases) {
      const res = await create(`Refusé ${label}`, fields);
      // The label is compared along with the status so that a failure names its case.
      expect({ label, status: res.statusCode }).toEqual({ label, status: 400 });
      expect(res.json().message).toContain(words);
    }
  });

  it('sells 2 cartons of 12 as 24 units off the stock at the carton price, and gives them back on a cancellation', async () => {
    const product = (
      await create('Huile 5 L', {}, [{ nom: 'Carton', unites: 12, prix: 5500, code_barre: 'C5L' }])
    ).json().data;
    const carton = product.conditionnements[0];
    expect((await stockIn([{ id_produit: product.id, quantite_stock: 30 }])).statusCode).toBe(201);

    const res = await sell([{ id_produit: product.id, quantite: 2, id_conditionnement: carton.id }]);
    expect(res.statusCode).toBe(201);
    const sale = res.json().data;
    // The amount proves which price was used: 2 × 5500 is 11000, while 24 units at 500 would be
    // 12000.
    expect(sale.montant_total).toBe(11000);
    expect(sale.produits).toEqual([
      expect.objectContaining({
        id_produit: product.id,
        quantite_vente: 2,
        unites: 24,
        prix_unitaire: 5500,
        montant_total: 11000,
        id_conditionnement: carton.id,
        conditionnement: { id: carton.id, nom: 'Carton', unites: 12 },
        libelle_quantite: '2 Cartons (12)',
        prix_applique: 'conditionnement',
      }),
    ]);
    // 30 units less 2 × 12 leaves 6.
    expect(await level(product.id)).toBe(6);
    const moves = await t.call(shop.token, {
      method: 'GET',
      url: `/api/stocks/mouvements?id_user=${shop.id}&id_produit=${product.id}&page=1&perPage=10`,
    });
    // The movement counts the 24 units that left, not the 2 cartons of the sale line.
    expect(moves.json().data[0]).toMatchObject({ type: 'sortie', quantite: 24, id_vente: sale.id });

    await t.call(shop.token, { method: 'DELETE', url: `/api/ventes/${sale.id}` });
    expect(await level(product.id)).toBe(30);
  });

  it('checks the stock on the units of every line of a product: packs and units together', async () => {
    const product = (await create('Sucre', {}, [{ nom: 'Carton', unites: 12, prix: 6000 }])).json().data;
    const carton = product.conditionnements[0].id;
    await stockIn([{ id_produit: product.id, quantite_stock: 30 }]);

    // Three cartons need 36 units. In the second case each line would fit by itself, 24 and 7
    // against 30, but together they need 31: a check made line by line would let it through.
    const refused: [string, { id_produit: number; quantite: number; id_conditionnement?: number }[]][] = [
      ['3 cartons of 12 against 30', [{ id_produit: product.id, quantite: 3, id_conditionnement: carton }]],
      [
        '2 cartons and 7 units against 30',
        [
          { id_produit: product.id, quantite: 2, id_conditionnement: carton },
          { id_produit: product.id, quantite: 7 },
        ],
      ],
    ];
    for (const [label, lines] of refused) {
      const res = await sell(lines);
      expect({ label, status: res.statusCode, body: res.json() }).toEqual({
        label,
        status: 409,
        body: { message: 'Stock insuffisant pour « Sucre »' },
      });
      // A refused sale takes nothing, so the second case and the sale below still start from 30.
      expect(await level(product.id)).toBe(30);
    }

    const res = await sell([
      { id_produit: product.id, quantite: 1, id_conditionnement: carton },
      { id_produit: product.id, quantite: 3 },
      { id_produit: product.id, quantite: 1, id_conditionnement: carton },
    ]);
    expect(res.statusCode).toBe(201);
    // The carton named twice is one line; the units are another, on the same receipt.
    expect(
      res.json().data.produits.map((line: { libelle_quantite: string }) => line.libelle_quantite),
    ).toEqual(['2 Cartons (12)', '3']);
    // Two cartons at 6000 and three units at 500 make 13500: each line keeps its own price though
    // both draw on the same stock.
    expect(res.json().data.montant_total).toBe(2 * 6000 + 3 * 500);
    // 30 less 24 for the cartons and 3 for the units.
    expect(await level(product.id)).toBe(3);

    const receipt = await t.call(shop.token, {
      method: 'GET',
      url: `/api/ventes/${res.json().data.id}/recu?id_user=${shop.id}`,
    });
    // Any white space in the PDF's text, no-break spaces included, becomes a plain space, so that
    // the expected lines can be typed with ordinary ones.
    const [page] = (await pdfPageTexts(receipt.rawPayload)).map((text) => text.replace(/\s/g, ' '));
    expect(page).toContain('Sucre 2 Cartons (12) × 6 000 F CFA 12 000 F CFA');
    expect(page).toContain('Sucre 3 × 500 F CFA 1 500 F CFA');

    // Taken in UTC as in sell, so that the one-day period covers the date the sale was given.
    const today = new Date().toISOString().slice(0, 10);
    const report = await t.call(shop.token, {
      method: 'POST',
      payload: {},
      url: `/api/export/pdf/ventes/entreprises/${shop.id}?id_user=${shop.id}&periode_debut=${today}&periode_fin=${today}`,
    });
    expect(report.statusCode).toBe(200);
    // The pages are joined because the line may be on any of them.
    expect((await pdfPageTexts(report.rawPayload)).join(' ').replace(/\s/g, ' ')).toContain(
      'Sucre 2 Cartons (12) 6 000 F CFA 12 000 F CFA',
    );
  });

  it('stores a pack sale made offline beyond the units, the level below 0 and marked to check', async () => {
    const product = (await create('Lait en poudre', {}, [{ nom: 'Carton', unites: 12, prix: 24000 }])).json()
      .data;
    const carton = product.conditionnements[0].id;
    await stockIn([{ id_produit: product.id, quantite_stock: 30 }]);
    // Three cartons are 36 units against 30. Sent without the offline mark, such a sale is refused
    // with a 409, as in the test above.
    const res = await sell([{ id_produit: product.id, quantite: 3, id_conditionnement: carton }], {
      vendue_hors_ligne: true,
      enregistree_le: new Date(Date.now() - 60_000).toISOString(),
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().data.produits[0]).toMatchObject({ libelle_quantite: '3 Cartons (12)', unites: 36 });
    const stocks = await t.call(shop.token, {
      method: 'GET',
      url: `/api/stocks/?id_user=${shop.id}&page=1&perPage=100`,
    });
    // The list holds the products of the earlier tests too, so the row is found by its product.
    const row = stocks
      .json()
      .data[0].stocks.find((stock: { id_produit: number }) => stock.id_produit === product.id);
    expect(row).toMatchObject({ quantite_stock: -6, a_verifier: true });
    const moves = await t.call(shop.token, {
      method: 'GET',
      url: `/api/stocks/mouvements?id_user=${shop.id}&id_produit=${product.id}&page=1&perPage=10`,
    });
    // The shortfall is counted in units, like every stock rule.
    expect(moves.json().data.find((move: { type: string }) => move.type === 'sortie')).toMatchObject({
      quantite: 36,
      manque: 6,
    });
  });

  it('takes a stock entry given in packs as their units', async () => {
    const product = (await create('Riz', {}, [{ nom: 'Sac', unites: '25,5', prix: 12000 }])).json().data;
    const sack = product.conditionnements[0].id;
    expect(
      (await stockIn([{ id_produit: product.id, quantite_stock: 2, id_conditionnement: sack }])).statusCode,
    ).toBe(201);
    // Two sacks of 25.5 units make 51: a pack may hold a fraction of a unit.
    expect(await level(product.id)).toBe(51);
    const other = (await create('Maïs', {}, [{ nom: 'Sac', unites: 50, prix: 9000 }])).json().data;
    // Another product's pack is no pack of this one.
    const res = await stockIn([
      { id_produit: product.id, quantite_stock: 1, id_conditionnement: other.conditionnements[0].id },
    ]);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Conditionnement introuvable');
    // The refused entry added neither the 50 units of the other product's sack nor 25.5 of its
    // own.
    expect(await level(product.id)).toBe(51);
  });

  it("finds a pack's bar code with its product, and refuses a code already held by a product or pack", async () => {
    const product = (
      await create('Lait concentré', { code_barre: 'LAIT-1' }, [
        { nom: 'Carton', unites: 48, prix: 20000, code_barre: 'LAIT-48' },
      ])
    ).json().data;
    const yoghurt = (await create('Yaourt', { code_barre: 'YAOURT' })).json().data;
    const found = await lookUp('LAIT-48');
    expect(found.statusCode).toBe(200);
    // The answer names both the product and the pack scanned, so the caller can tell a carton from
    // a single unit.
    expect(found.json()).toMatchObject({
      data: { id: product.id, lib_produit: 'Lait concentré' },
      conditionnement: { id: product.conditionnements[0].id, nom: 'Carton', unites: 48, prix: 20000 },
    });
    // The product's own code finds the same product, with null in place of a pack.
    expect((await lookUp('LAIT-1')).json()).toMatchObject({
      data: { id: product.id },
      conditionnement: null,
    });

    // Each write is a function so that it is sent in its turn in the loop; plain calls would all
    // start while the list is being built. The last item is the holder that the message must name:
    // the product alone, or the product and its pack.
    const refused: [string, () => Promise<{ statusCode: number; json(): { message: string } }>, string][] = [
      [
        "a product taking a pack's code",
        () => create('Autre lait', { code_barre: 'LAIT-48' }),
        'Lait concentré — Carton',
      ],
      [
        "a pack taking another product's pack code",
        () => create('Lait écrémé', {}, [{ nom: 'Carton', unites: 24, prix: 9000, code_barre: 'LAIT-48' }]),
        'Lait concentré — Carton',
      ],
      [
        "a pack taking a product's code",
        () => create('Lait entier', {}, [{ nom: 'Carton', unites: 24, prix: 9000, code_barre: 'LAIT-1' }]),
        'Lait concentré',
      ],
      [
        'two packs of one list with one code',
        () =>
          create('Lait de coco', {}, [
            { nom: 'Carton', unites: 24, prix: 9000, code_barre: 'COCO' },
            { nom: 'Pack', unites: 6, prix: 2500, code_barre: 'COCO' },
          ]),
        'Lait de coco',
      ],
      [
        "an edit giving a product another's pack code",
        () => update(yoghurt.id, { code_barre: 'LAIT-48' }),
        'Lait concentré — Carton',
      ],
    ];
    for (const [label, write, holder] of refused) {
      const res = await write();
      expect({ label, status: res.statusCode }).toEqual({ label, status: 409 });
      expect(res.json().message).toContain(`Ce code barre est déjà utilisé par ${holder}`);
    }
    // The refused edit stored nothing.
    expect((await lookUp('YAOURT')).json().data.id).toBe(yoghurt.id);
    // A product's own packs are rewritten with it: its carton's code may become its own.
    const moved = await update(product.id, { conditionnements: '[]', code_barre: 'LAIT-48' });
    // The code passes from the carton to the product within one edit, which also removes the
    // carton, so the product doesn't clash with its own old pack.
    expect(moved.json().data).toMatchObject({ code_barre: 'LAIT-48', conditionnements: [] });
    // Once the product is deleted, its packs' codes are free again.
    await t.call(shop.token, { method: 'DELETE', url: `/api/produits/${product.id}` });
    // The code was the product's own by now, so this shows that a deleted product no longer
    // answers to it; the creation below shows that a pack can take it again.
    expect((await lookUp('LAIT-48')).statusCode).toBe(404);
    expect(
      (await create('Lait nouveau', {}, [{ nom: 'Carton', unites: 48, prix: 1, code_barre: 'LAIT-48' }]))
        .statusCode,
    ).toBe(201);
  });

  it('replaces the packs on an edit, keeping hidden a pack that a sale names', async () => {
    const product = (
      await create('Savon', {}, [
        { nom: 'Carton', unites: 24, prix: 4000, code_barre: 'SAVON-24' },
        { nom: 'Paquet', unites: 4, prix: 700 },
      ])
    ).json().data;
    const [carton, paquet] = product.conditionnements;
    await stockIn([{ id_produit: product.id, quantite_stock: 100 }]);
    // This sale is what the rest of the test turns on: it names the carton, which the edit below
    // then drops.
    const sale = (await sell([{ id_produit: product.id, quantite: 1, id_conditionnement: carton.id }])).json()
      .data;

    // The carton is dropped, the paquet kept (by its id) with a new price, and a box added.
    const res = await update(product.id, {}, [
      { id: paquet.id, nom: 'Paquet', unites: 4, prix: 750 },
      { nom: 'Boîte', unites: 12, prix: 2100, code_barre: 'SAVON-24' },
    ]);
    expect(res.statusCode).toBe(200);
    // The paquet keeps its id and takes its new price. The box holds the dropped carton's bar
    // code, so a hidden pack no longer reserves its own.
    expect(res.json().data.conditionnements).toEqual([
      { id: paquet.id, nom: 'Paquet', unites: 4, prix: 750, code_barre: null },
      { id: expect.any(Number), nom: 'Boîte', unites: 12, prix: 2100, code_barre: 'SAVON-24' },
    ]);
    // The sold carton is hidden, not gone: its sale still reads as it was sold.
    const details = await t.call(shop.token, {
      method: 'GET',
      url: `/api/ventes/${sale.id}/details?id_user=${shop.id}`,
    });
    expect(details.json().data.produits[0]).toMatchObject({
      libelle_quantite: '1 Carton (24)',
      montant_total: 4000,
    });
    // Read from the table itself, since the product's answer no longer lists the carton: the row
    // is still there, with a deletion date.
    expect(
      await t.database.db
        .selectFrom('product_packs')
        .select(['id', 'deleted_at'])
        .where('id', '=', carton.id)
        .executeTakeFirst(),
    ).toMatchObject({ id: carton.id, deleted_at: expect.any(String) });
    // … and it can no longer be sold.
    const late = await sell([{ id_produit: product.id, quantite: 1, id_conditionnement: carton.id }]);
    // A hidden pack is refused with the same answer as one that doesn't exist or belongs to
    // another product.
    expect(late.statusCode).toBe(404);
    expect(late.json().message).toBe('Conditionnement introuvable');
    // An edit that leaves the list out keeps it.
    expect((await update(product.id, { prix_unitaire: '190' })).json().data.conditionnements).toHaveLength(2);
  });

  it('gives the wholesale price from the minimum on and to a wholesale customer, and says which price it used', async () => {
    const product = (
      await create('Biscuit', { prix_gros: '400', quantite_min_gros: '10' }, [
        { nom: 'Carton', unites: 20, prix: 7000 },
      ])
    ).json().data;
    expect(product).toMatchObject({ prix_unitaire: 500, prix_gros: 400, quantite_min_gros: 10 });
    // Made without a wholesale price, to show what a wholesale customer pays when there is none.
    const plain = (await create('Bonbon')).json().data;
    // Ample stock, so that no sale in this test is refused for lack of units.
    await stockIn([
      { id_produit: product.id, quantite_stock: 1000 },
      { id_produit: plain.id, quantite_stock: 1000 },
    ]);
    const customer = async (grossiste: boolean | string) =>
      (
        await t.call(shop.token, {
          method: 'POST',
          url: '/api/clients',
          payload: {
            id_user: shop.id,
            nom_client: `Client ${String(grossiste)}`,
            sexe_client: 'm',
            grossiste,
          },
        })
      ).json().data;
    const wholesaler = await customer(true);
    const neighbour = await customer(false);
    expect(wholesaler.grossiste).toBe(true);
    expect(neighbour.grossiste).toBe(false);

    // Each case holds a label, the line sold, the customer if any, the price expected to apply and
    // the amount. Nine units at 500 make 4500, while ten reach the minimum and cost 400 each, 4000
    // in all: one unit more costs less. The neighbour is no wholesaler, so 12.5 units owe their
    // 400 to the quantity alone. A carton keeps its own price of 7000, even for a wholesaler and
    // though its 20 units exceed the minimum.
    const cases: [
      string,
      { id_produit: number; quantite: number; id_conditionnement?: number },
      number | null,
      string,
      number,
    ][] = [
      ['below the minimum', { id_produit: product.id, quantite: 9 }, null, 'unitaire', 4500],
      ['at the minimum', { id_produit: product.id, quantite: 10 }, null, 'gros', 4000],
      ['above it, decimals', { id_produit: product.id, quantite: 12.5 }, neighbour.id, 'gros', 5000],
      ['a wholesaler below it', { id_produit: product.id, quantite: 1 }, wholesaler.id, 'gros', 400],
      [
        'a wholesaler, no wholesale price',
        { id_produit: plain.id, quantite: 1 },
        wholesaler.id,
        'unitaire',
        500,
      ],
      [
        'a wholesaler buying a carton',
        { id_produit: product.id, quantite: 1, id_conditionnement: product.conditionnements[0].id },
        wholesaler.id,
        'conditionnement',
        7000,
      ],
    ];
    for (const [label, line, client, applied, amount] of cases) {
      const res = await sell([line], { id_client: client });
      expect({ label, status: res.statusCode }).toEqual({ label, status: 201 });
      expect({
        label,
        applied: res.json().data.produits[0].prix_applique,
        amount: res.json().data.montant_total,
      }).toEqual({
        label,
        applied,
        amount,
      });
    }

    // A customer turned wholesaler on an edit gets the price from then on; clearing the price ends it.
    await t.call(shop.token, {
      method: 'PUT',
      url: `/api/clients/${neighbour.id}`,
      payload: { id_user: shop.id, grossiste: 'true' },
    });
    // One unit is far below the minimum of 10, so the 400 can only come from the customer's new
    // status.
    expect(
      (await sell([{ id_produit: product.id, quantite: 1 }], { id_client: neighbour.id })).json().data
        .montant_total,
    ).toBe(400);
    // An empty field clears its value, whereas a field left out keeps it. The two are cleared
    // together because one can't stand without the other.
    const cleared = await update(product.id, { prix_gros: '', quantite_min_gros: '' });
    expect(cleared.json().data).toMatchObject({ prix_gros: null, quantite_min_gros: null });
    // Fifty units at 500: with the wholesale price gone, neither the quantity nor the customer's
    // status lowers the price.
    expect(
      (await sell([{ id_produit: product.id, quantite: 50 }], { id_client: neighbour.id })).json().data
        .montant_total,
    ).toBe(25000);
    // Clearing one and not the other is refused, and changes nothing.
    await update(product.id, { prix_gros: '400', quantite_min_gros: '10' });
    // This would leave a minimum of 10 with no price to go with it.
    const half = await update(product.id, { prix_gros: '' });
    expect(half.statusCode).toBe(400);
    // The price is stored in hundredths, so 400 reads as 40000 here.
    expect((await t.app.repos.products.get(shop.id, product.id))!.prix_gros_cents).toBe(40000);
  });
});

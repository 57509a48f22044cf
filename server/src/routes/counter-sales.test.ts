/*
 * Runs counter sales end to end through the HTTP API, once per database engine: recording a sale,
 * its payment and discount, the month's PDF, the shop profile and the receipt. One app and its
 * shops are set up per engine and shared by the tests, so stocks and sales pile up from one test
 * to the next. For that reason the tests compare with levels, statistics or database snapshots
 * taken just before, or create a shop of their own. Requests go through call and sell, while stock
 * levels and daily totals are read straight from the repositories.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { pdfPageTexts } from '../../test/pdf-text.js';
import { stockedShop } from '../../test/shop-fixture.js';
import { snapshot } from '../../test/snapshot.js';

/**
 * Prices are in hundredths of a franc, so 7_500_00 is 7 500 F, while the API answers francs. The
 * last price has a fraction so that a quantity of 1.5 forces a rounding. Tests refer to these
 * products by index, so their order matters.
 */
const PRODUCTS = [
  { name: 'Pagne wax Célestine', priceCents: 7_500_00 },
  { name: 'Foulard en soie', priceCents: 3_000_00 },
  { name: 'Sandales à lanières', priceCents: 2_000_00 },
  { name: 'Riz parfumé au kilo', priceCents: 333_33 },
];

describe.each(engines)('a sale at the counter on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let other: Shop;
  let products: number[];
  let customer: number;
  // A sale of the other shop, used at the end to show that a receipt stays within its own shop.
  let otherSale: number;
  // 2025-05-14 11:30 in Lagos (UTC+1).
  const clock = Date.parse('2025-05-14T10:30:00Z');

  beforeAll(async () => {
    // The app's time is frozen, so the receipt can be checked down to the minute: 10:30 UTC prints
    // as 11:30 in the configured zone.
    t = await startTestApp(engine, {
      now: () => new Date(clock),
      env: { KESTROVA_TIMEZONE: 'Africa/Lagos' },
    });
    shop = await t.createShop('Boutique Élégance');
    other = await t.createShop('Autre boutique');
    const stocked = await stockedShop(t, shop.id, PRODUCTS);
    products = stocked.productIds;
    customer = stocked.customerId;
    const elsewhere = await stockedShop(t, other.id, [{ name: 'Article caché', priceCents: 1_00 }]);
    otherSale = await elsewhere.sell(0, 1, '2025-05-10T10:00:00Z');
  });
  // If beforeAll fails before the app has started, t is still undefined; the optional call keeps
  // that first error from being hidden by a second one.
  afterAll(async () => t?.close());

  const call = (request: InjectOptions, as = shop) => t.call(as.token, request);
  // Posts a valid sale of one Pagne wax, 7 500 F, to the named customer, with the given fields
  // replacing the defaults. The merge is shallow: passing produits replaces the whole list, and a
  // field set to undefined is left out of the JSON.
  const sell = (change: object = {}) =>
    call({
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: shop.id,
        date_vente: '2025-05-14',
        canal_vente: 'Boutique',
        id_client: customer,
        produits: [{ id_produit: products[0], quantite: 1 }],
        ...change,
      },
    });
  // The repository counts stock in thousandths of a unit, so 1500 is read here as 1.5, the unit
  // the API uses for quantities.
  const level = async (product: number) => (await t.app.repos.stocks.level(shop.id, product)) / 1000;
  const details = async (id: number) =>
    (await call({ method: 'GET', url: `/api/ventes/${id}/details?id_user=${shop.id}` })).json().data;
  // Checks the daily totals against those recomputed from the sales. The stored ones are awaited
  // first, so the recomputation cannot influence what they are compared with.
  const totalsAgree = async () =>
    expect(await t.app.repos.sales.dailyTotals(shop.id)).toEqual(
      await t.app.repos.sales.recomputeDailyTotals(shop.id),
    );

  it('records three products as one sale, lowering three stocks, its total the sum of the rounded lines', async () => {
    // Levels are kept in the order of PRODUCTS, so the untouched Foulard at index 1 also proves
    // that a product outside the sale keeps its stock.
    const before = await Promise.all(products.map(level));
    const res = await sell({
      produits: [
        { id_produit: products[0], quantite: 1 },
        { id_produit: String(products[3]), quantite: 1.5 },
        { id_produit: products[2], quantite: 2 },
      ],
    });
    expect(res.statusCode).toBe(201);
    const sale = res.json().data;
    // 333,33 F × 1,5 = 499,995 F, rounded once on its line to 500 F.
    expect(
      sale.produits.map((line: { nom_produit: string; montant_total: number }) => line.montant_total),
    ).toEqual([7500, 500, 4000]);
    // The total adds the rounded lines, 7500 + 500 + 4000 = 12000, where unrounded ones would give
    // 11999.995. With no payment fields sent, the sale counts as cash received in full, and name
    // is that of its first product.
    expect(sale).toMatchObject({
      montant_lignes: 12000,
      remise: 0,
      montant_total: 12000,
      mode_paiement: 'Espèces',
      reference_paiement: null,
      montant_recu: 12000,
      reste_a_payer: 0,
      name: 'Pagne wax Célestine',
    });
    // Reading the sale back must give exactly what its creation answered, so both answers have to
    // keep the same shape.
    expect(await details(sale.id)).toEqual(sale);
    expect(await Promise.all(products.map(level))).toEqual([
      before[0] - 1,
      before[1],
      before[2] - 2,
      before[3] - 1.5,
    ]);
    await totalsAgree();
  });

  it('refuses the whole sale when one line is beyond its stock, naming that product', async () => {
    const scarce = (await stockedShop(t, shop.id, [{ name: 'Bijou unique', priceCents: 50_000_00 }]))
      .productIds[0];
    // 1000 thousandths leave a single piece, one short of the two asked for below.
    await t.app.repos.stocks.setLevels(shop.id, '2025-05-01', [{ id_produit: scarce, quantite: 1000 }]);
    const before = await snapshot(t.database.db);
    // The scarce product stands between two that are in stock, so a sale applied line by line
    // would already have lowered the first one; the snapshot shows that nothing of it remains.
    const res = await sell({
      produits: [
        { id_produit: products[0], quantite: 1 },
        { id_produit: scarce, quantite: 2 },
        { id_produit: products[1], quantite: 1 },
      ],
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: 'Stock insuffisant pour « Bijou unique »' });
    expect(await snapshot(t.database.db)).toBe(before);
  });

  it('makes one line of a product named twice, its quantities added up', async () => {
    const before = await level(products[1]);
    // The repeated product comes once as a number and once as a string, and both must be taken as
    // the same id. The merged line keeps the first one's place: 1 + 2.5 = 3.5, at 3 000 F makes 10
    // 500 F.
    const res = await sell({
      produits: [
        { id_produit: products[1], quantite: 1 },
        { id_produit: products[2], quantite: 1 },
        { id_produit: String(products[1]), quantite: 2.5 },
      ],
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().data.produits).toEqual([
      expect.objectContaining({ id_produit: products[1], quantite_vente: 3.5, montant_total: 10500 }),
      expect.objectContaining({ id_produit: products[2], quantite_vente: 1, montant_total: 2000 }),
    ]);
    expect(await level(products[1])).toBe(before - 3.5);
    await totalsAgree();
  });

  it('sells to a walk-in customer, whom lists and details show as no customer', async () => {
    // The two ways of naming no customer: an explicit null, and no id_client at all, since
    // undefined drops out of the JSON and takes the default customer with it.
    for (const walkIn of [{ id_client: null }, { id_client: undefined }]) {
      const res = await sell(walkIn);
      expect(res.statusCode).toBe(201);
      const sale = res.json().data;
      expect(sale).toMatchObject({ id_client: null, client: null });
      expect(await details(sale.id)).toMatchObject({ id_client: null, client: null });
      const listed = (
        await call({ method: 'GET', url: `/api/ventes/${shop.id}?id_user=${shop.id}&page=1&perPage=5` })
      ).json().data;
      // The sale just made is expected at the head of the first page, although earlier sales carry
      // the same date.
      expect(listed[0]).toMatchObject({ id: sale.id, id_client: null, client: null });
    }
    await totalsAgree();
  });

  it('keeps what was received, and gives credit only to a named customer', async () => {
    const lines = {
      produits: [
        { id_produit: products[0], quantite: 1 },
        { id_produit: products[1], quantite: 1 },
        { id_produit: products[2], quantite: 1 },
      ],
    };
    // The lines make 7500 + 3000 + 2000 = 12500, so 10000 received leaves 2500 owed by the
    // default, named customer.
    const res = await sell({
      ...lines,
      mode_paiement: 'Orange Money',
      reference_paiement: 'PP250514.1030.A12345',
      montant_recu: 10000,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toMatchObject({
      montant_total: 12500,
      mode_paiement: 'Orange Money',
      reference_paiement: 'PP250514.1030.A12345',
      montant_recu: 10000,
      reste_a_payer: 2500,
      client: { id: customer, nom_client: 'Aïssatou Diallo' },
    });
    expect(await details(res.json().data.id)).toMatchObject({ montant_recu: 10000, reste_a_payer: 2500 });

    const before = await snapshot(t.database.db);
    // Same lines with 5000 received: 7500 would stay owed with nobody to claim it from, so the
    // sale is refused and the database is left as it was.
    const walkInCredit = await sell({ ...lines, id_client: null, montant_recu: 5000 });
    expect(walkInCredit.statusCode).toBe(400);
    expect(walkInCredit.json().message).toBe('Une vente à crédit doit être faite à un client enregistré');
    expect(await snapshot(t.database.db)).toBe(before);
  });

  it('takes a discount off the lines, and every figure counts the discounted total', async () => {
    // Earlier tests have already sold in this shop on the same day, so the figures are checked by
    // how much they grow.
    const statsBefore = (
      await call({ method: 'GET', url: `/api/statistiques/ventes/${shop.id}?id_user=${shop.id}` })
    ).json().data;
    // A discount typed with a decimal comma is read as 500.5, giving 11500 − 500.5 = 10999.5.
    // Receiving 0 is not the same as leaving montant_recu out: it puts the whole total on credit,
    // allowed here because the customer is named.
    const res = await sell({
      produits: [
        { id_produit: products[0], quantite: 1 },
        { id_produit: products[2], quantite: 2 },
      ],
      remise: '500,50',
      montant_recu: 0,
    });
    expect(res.statusCode).toBe(201);
    const sale = res.json().data;
    expect(sale).toMatchObject({
      montant_lignes: 11500,
      remise: 500.5,
      montant_total: 10999.5,
      montant_recu: 0,
    });
    // Line amounts stay price × quantity.
    expect(sale.produits.map((line: { montant_total: number }) => line.montant_total)).toEqual([7500, 4000]);
    const stats = (
      await call({ method: 'GET', url: `/api/statistiques/ventes/${shop.id}?id_user=${shop.id}` })
    ).json().data;
    // Revenue is a sum of decimal numbers, so it is compared to the hundredth and not for exact
    // equality.
    expect(stats.ventesDuJour).toBeCloseTo(statsBefore.ventesDuJour + 10999.5, 2);
    expect(stats.nbrVentes).toBe(statsBefore.nbrVentes + 1);
    await totalsAgree();

    // The whole lines' total can be given away; not a franc more.
    const free = await sell({ remise: 7500 });
    expect(free.json().data).toMatchObject({ montant_total: 0, montant_recu: 0, reste_a_payer: 0 });
    await totalsAgree();
  });

  it('refuses payments it cannot take, and they change nothing', async () => {
    // Each change is applied to the default sale of 7 500 F, so 7500.01 is one hundredth too much.
    // With a discount of 500 the limit on the payment falls to 7000, which 7001 exceeds. 0.1 + 0.2
    // is 0.30000000000000004 in floating point, hence more than two decimals. Patterns between ^
    // and $ hold the whole message; the others look only for a part of it.
    const cases: [object, RegExp][] = [
      [{ remise: 7500.01 }, /^La remise ne peut pas dépasser le total des produits$/],
      [{ remise: -1 }, /« remise »/],
      [{ remise: '12,505' }, /« remise »/],
      [{ montant_recu: 7500.01 }, /^Le montant reçu ne peut pas dépasser le total de la vente$/],
      [{ remise: 500, montant_recu: 7001 }, /^Le montant reçu ne peut pas dépasser le total de la vente$/],
      [{ montant_recu: -5 }, /« montant_recu »/],
      [{ montant_recu: 0.1 + 0.2 }, /« montant_recu » doit être un montant avec au plus deux décimales/],
      [
        { mode_paiement: 'Bitcoin' },
        /^Le champ « mode_paiement » doit valoir Espèces, Orange Money, Wave, MTN MoMo, Moov Money ou Carte$/,
      ],
      [{ mode_paiement: 'especes' }, /« mode_paiement »/],
      [
        { reference_paiement: 'X'.repeat(41) },
        /« reference_paiement » est trop long \(40 caractères au plus\)/,
      ],
      [{ id_client: 0 }, /« id_client »/],
    ];
    for (const [change, message] of cases) {
      const before = await snapshot(t.database.db);
      const res = await sell(change);
      // The change is compared along with the status so that a failure shows which case it came
      // from.
      expect({ change, status: res.statusCode }).toEqual({ change, status: 400 });
      expect(res.json().message).toMatch(message);
      expect(await snapshot(t.database.db)).toBe(before);
    }
    // Every accepted way of paying is tried with a reference of exactly 40 characters, the longest
    // allowed, since 41 is refused above. The empty reference sent with cash must come back as
    // null.
    for (const mode of ['Espèces', 'Orange Money', 'Wave', 'MTN MoMo', 'Moov Money', 'Carte']) {
      const res = await sell({
        mode_paiement: mode,
        reference_paiement: mode === 'Espèces' ? '' : 'REF-40'.padEnd(40, '0'),
      });
      expect(res.json().data).toMatchObject({
        mode_paiement: mode,
        reference_paiement: mode === 'Espèces' ? null : 'REF-40'.padEnd(40, '0'),
      });
    }
  });

  it("prints each sale's way of paying and discount in the month's PDF, with a total per way of paying", async () => {
    // A shop of its own, so the month holds just the two sales below and its count and totals can
    // be written out in full.
    const month = await t.createShop('Mois complet');
    const { productIds } = await stockedShop(t, month.id, PRODUCTS.slice(0, 2));
    const as = (payload: object) =>
      call(
        {
          method: 'POST',
          url: '/api/ventes',
          payload: { id_user: month.id, date_vente: '2025-05-14', canal_vente: 'Boutique', ...payload },
        },
        month,
      );
    const cash = await as({ produits: [{ id_produit: productIds[0], quantite: 2 }] });
    // 7500 + 3000 − 1000 = 9500 paid by Wave, beside 2 × 7500 = 15000 in cash, which makes the 24
    // 500 F of the month.
    const wave = await as({
      produits: [
        { id_produit: productIds[0], quantite: 1 },
        { id_produit: productIds[1], quantite: 1 },
      ],
      remise: 1000,
      mode_paiement: 'Wave',
    });
    expect([cash.statusCode, wave.statusCode]).toEqual([201, 201]);
    const res = await call(
      {
        method: 'POST',
        url: `/api/export/pdf/ventes/entreprises/${month.id}?id_user=${month.id}&periode_debut=2025-05-01&periode_fin=2025-05-31`,
        payload: {},
      },
      month,
    );
    expect(res.statusCode).toBe(200);
    const [page] = await pdfPageTexts(res.rawPayload);
    // Rebuilds the printed reference from the sale's id, padded to six digits: 42 gives V-000042.
    const ref = (id: number) => `V-${String(id).padStart(6, '0')}`;
    const waveRef = ref(wave.json().data.id);
    expect(page).toContain('Date Référence Produit Qté Prix unitaire Montant Paiement Client');
    expect(page).toContain(
      `${ref(cash.json().data.id)} Pagne wax Célestine 2 7 500 F CFA 15 000 F CFA Espèces Client de passage`,
    );
    expect(page).toContain(`${waveRef} Pagne wax Célestine 1 7 500 F CFA 7 500 F CFA Wave Client de passage`);
    expect(page).toContain(`${waveRef} Foulard en soie 1 3 000 F CFA 3 000 F CFA Wave Client de passage`);
    // The discount is printed as a negative row of its own under the sale's reference, so the
    // product rows keep their full amounts and the column still adds up to 9 500 F for Wave.
    expect(page).toContain(`${waveRef} Remise -1 000 F CFA Wave Client de passage`);
    expect(page).toContain('Nombre de ventes : 2');
    expect(page).toContain("Chiffre d'affaires total : 24 500 F CFA");
    expect(page).toContain('Dont Espèces : 15 000 F CFA Dont Wave : 9 500 F CFA');
    // The same revenue is asked of the figures repository, in hundredths, so the PDF and the
    // figures cannot drift apart unnoticed.
    const figures = await t.app.repos.figures.periodRevenue(month.id, '2025-05-01', '2025-05-31');
    expect(figures.cents).toBe(24_500_00);
  });

  describe('the shop profile', () => {
    const profile = (as = shop) => call({ method: 'GET', url: `/api/boutique?id_user=${as.id}` }, as);
    const save = (payload: object, as = shop) =>
      call({ method: 'PUT', url: '/api/boutique', payload: { id_user: as.id, ...payload } }, as);

    it("starts from the account's name and keeps what the owner sets, per shop", async () => {
      const fresh = await t.createShop('Chez Mariam');
      expect((await profile(fresh)).json()).toEqual({
        data: {
          id_user: fresh.id,
          nom_boutique: 'Chez Mariam',
          telephone_boutique: null,
          adresse_boutique: null,
          indicatif_pays: '225',
          fuseau_horaire: 'Africa/Lagos',
        },
      });
      // An address made only of spaces is accepted but kept as null, unlike a blank shop name,
      // which is refused in the next test.
      const saved = await save(
        {
          nom_boutique: 'Mariam Couture',
          telephone_boutique: '+225 07 08 09 10 11',
          adresse_boutique: '  ',
          indicatif_pays: '223',
        },
        fresh,
      );
      expect(saved.statusCode).toBe(200);
      expect(saved.json()).toEqual({
        message: 'Boutique mise à jour',
        data: {
          id_user: fresh.id,
          nom_boutique: 'Mariam Couture',
          telephone_boutique: '+225 07 08 09 10 11',
          adresse_boutique: null,
          indicatif_pays: '223',
          fuseau_horaire: 'Africa/Lagos',
        },
      });
      expect((await profile(fresh)).json().data).toEqual(saved.json().data);
      // A profile sent again without the calling code goes back to the default one.
      expect((await save({ nom_boutique: 'Mariam Couture' }, fresh)).json().data.indicatif_pays).toBe('225');
      // Another shop's profile must not move. This relies on running before the receipt tests,
      // which rename this shop.
      expect((await profile(shop)).json().data.nom_boutique).toBe('Boutique Élégance');
    });

    it('refuses a profile it cannot keep, and keeps the one it had', async () => {
      // The second name holds a zero-width space, which an ordinary trim leaves in place, so
      // blankness has to be judged on visible characters. The lengths, 151, 21 and 201, are each
      // meant to be refused as too long.
      const cases: [object, RegExp][] = [
        [{ nom_boutique: '' }, /« nom_boutique » ne peut pas être vide/],
        [{ nom_boutique: ' \u200b ' }, /« nom_boutique » ne peut pas être vide/],
        [{ nom_boutique: 'B'.repeat(151) }, /« nom_boutique » est trop long \(150 caractères au plus\)/],
        [{ telephone_boutique: 'appelez-moi' }, /« telephone_boutique » est invalide/],
        [{ telephone_boutique: '0'.repeat(21) }, /« telephone_boutique »/],
        [
          { adresse_boutique: 'A'.repeat(201) },
          /« adresse_boutique » est trop long \(200 caractères au plus\)/,
        ],
        [{ indicatif_pays: '+225' }, /« indicatif_pays » est invalide/],
        [{ indicatif_pays: '22500' }, /« indicatif_pays » est invalide/],
      ];
      for (const [change, message] of cases) {
        const before = await snapshot(t.database.db);
        // A valid name is sent with each change, so a refusal comes from the field under test and
        // not from a missing name.
        const res = await save({ nom_boutique: 'Valide', ...change });
        expect({ change, status: res.statusCode }).toEqual({ change, status: 400 });
        expect(res.json().message).toMatch(message);
        expect(await snapshot(t.database.db)).toBe(before);
      }
    });
  });

  describe('the receipt', () => {
    const receipt = (id: number, as = shop) =>
      call({ method: 'GET', url: `/api/ventes/${id}/recu?id_user=${as.id}` }, as);

    it('prints the shop, every line, the payment and the thanks, with French characters as typed', async () => {
      // The name and address carry an en dash and a curly apostrophe, which Latin-1 lacks, so the
      // receipt's text encoding is tested beyond accented letters. The new profile stays with the
      // shared shop for the tests that follow.
      const saved = await call({
        method: 'PUT',
        url: '/api/boutique',
        payload: {
          id_user: shop.id,
          nom_boutique: 'Boutique Élégance – Chez Françoise',
          telephone_boutique: '07 07 12 34 56',
          adresse_boutique: 'Rue de l’Église, à Cocody',
        },
      });
      expect(saved.statusCode).toBe(200);
      // Lines of 7500, 6000 and 500 make a subtotal of 14000; less 1000 the total is 13000, and
      // 10000 received leaves 3000 to pay. Each of these figures is looked for on the ticket.
      const sale = (
        await sell({
          produits: [
            { id_produit: products[0], quantite: 1 },
            { id_produit: products[1], quantite: 2 },
            { id_produit: products[3], quantite: 1.5 },
          ],
          remise: 1000,
          mode_paiement: 'MTN MoMo',
          reference_paiement: 'MP250514.1130.C0FFEE',
          montant_recu: 10000,
        })
      ).json().data;

      const res = await receipt(sale.id);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      // An 80 mm wide ticket: 226.77 points.
      expect(res.rawPayload.toString('latin1')).toMatch(/\/MediaBox \[0 0 226\.77\d* [\d.]+\]/);
      const pages = await pdfPageTexts(res.rawPayload);
      // The ticket has to stay on one page, whatever the number of lines it carries here.
      expect(pages).toHaveLength(1);
      const [text] = pages;
      for (const expected of [
        'Boutique Élégance – Chez Françoise',
        '07 07 12 34 56',
        'Rue de l’Église, à Cocody',
        `Reçu n° ${sale.id}`,
        '14/05/2025 à 11:30',
        'Client : Aïssatou Diallo',
        'Pagne wax Célestine 1 × 7 500 F CFA 7 500 F CFA',
        'Foulard en soie 2 × 3 000 F CFA 6 000 F CFA',
        'Riz parfumé au kilo 1,5 × 333,33 F CFA 500 F CFA',
        'Sous-total 14 000 F CFA',
        'Remise -1 000 F CFA',
        'Total 13 000 F CFA',
        'Montant reçu 10 000 F CFA',
        'Reste à payer 3 000 F CFA',
        'Paiement MTN MoMo',
        'Référence MP250514.1130.C0FFEE',
        'Merci de votre visite',
      ]) {
        expect(text).toContain(expected);
      }
      for (const char of ['é', 'à', 'ç', '’']) expect(text).toContain(char);
    });

    // Long references with no space to break at: one of the full 40 characters, the other shorter
    // but made of wide letters, so that both overflow by length and by width are tried.
    it.each([['9'.repeat(40)], ['M'.repeat(31)]])(
      'answers the receipt of a sale referenced %s at once, the whole reference printed',
      async (reference) => {
        const sale = (await sell({ mode_paiement: 'Wave', reference_paiement: reference })).json().data;
        // Date.now is the real clock here, not the frozen time given to the app, so it measures
        // how long the receipt takes. The one-second limit catches a layout that keeps retrying a
        // word too wide for its line.
        const started = Date.now();
        const res = await receipt(sale.id);
        expect(Date.now() - started).toBeLessThan(1000);
        expect(res.statusCode).toBe(200);
        const pages = await pdfPageTexts(res.rawPayload);
        expect(pages).toHaveLength(1);
        // The reference may be split over several lines, so white space is removed before
        // comparing. Requiring « Merci » right after it shows that the end was not cut off.
        expect(pages[0].replace(/\s+/g, '')).toContain(`Référence${reference}Merci`);
      },
    );

    it('names a walk-in customer, and leaves out a discount and a reference the sale has not', async () => {
      const sale = (await sell({ id_client: null })).json().data;
      const [text] = await pdfPageTexts((await receipt(sale.id)).rawPayload);
      expect(text).toContain('Client : Client de passage');
      // Looking for the rows as one run of text also proves that no other row slipped in between
      // the total and the way of paying.
      expect(text).toContain(
        'Total 7 500 F CFA Montant reçu 7 500 F CFA Reste à payer 0 F CFA Paiement Espèces',
      );
      expect(text).not.toContain('Remise');
      expect(text).not.toContain('Référence');
    });

    it("is only the sale's shop's: another shop's sale, a cancelled one or none is not found", async () => {
      const cancelled = (await sell()).json().data.id;
      expect((await call({ method: 'DELETE', url: `/api/ventes/${cancelled}` })).statusCode).toBe(200);
      // Another shop's sale, a cancelled one and an id that was not created get the same status
      // and message, so the answer does not reveal which of them exists elsewhere.
      for (const id of [otherSale, cancelled, 999_999]) {
        const res = await receipt(id);
        expect({ id, status: res.statusCode }).toEqual({ id, status: 404 });
        expect(res.json()).toEqual({ message: 'Vente introuvable' });
      }
      // The same sale is found when its own shop asks, which shows that the 404 above came from
      // ownership and not from a sale that was missing.
      expect((await receipt(otherSale, other)).statusCode).toBe(200);
      // With no token the request stops at 401, even though the sale and id_user in the address
      // match.
      expect(
        (await t.call(undefined, { method: 'GET', url: `/api/ventes/${otherSale}/recu?id_user=${other.id}` }))
          .statusCode,
      ).toBe(401);
    });
  });
});

/*
 * Drives a running app through its HTTP API to check what a shop earns: average unit cost, margin
 * per sale, profit per period, expenses and till closes. The whole suite runs once per database
 * engine, and the tests of a run share one app and one movable clock. Isolation comes from the
 * shop: a test creates its own, with a category and a customer, and works through the helpers
 * bound to that shop's token. Tests set the clock before they write, because sales, expenses and
 * closes are judged against the app's current day. Expected amounts are worked out by hand or in
 * whole cents, apart from the server's own arithmetic.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { multipart } from '../../test/multipart.js';
import { pdfPageTexts } from '../../test/pdf-text.js';

const MODES = ['Espèces', 'Orange Money', 'Wave', 'MTN MoMo', 'Moov Money', 'Carte'];

/** A shop of its own per test, driven through the API as the app drives it. */
async function earningShop(t: TestApp) {
  const shop: Shop = await t.createShop('Boutique Fatou');
  const call = (request: InjectOptions) => t.call(shop.token, request);
  // Awaits a response and insists on one exact status, 200 unless told otherwise, so creations
  // must pass 201. A mismatch throws with the status and body, which puts the server's own message
  // in the test report instead of a later error on a missing field.
  const ok = async (res: Promise<LightMyRequestResponse>, status = 200) => {
    const answer = await res;
    if (answer.statusCode !== status) throw new Error(`${answer.statusCode}: ${answer.body}`);
    return answer.json();
  };
  const category = (
    await ok(
      call({
        method: 'POST',
        url: '/api/categories',
        payload: { id_user: shop.id, lib_cat_produit: 'Articles' },
      }),
      201,
    )
  ).data.id;
  const customer = (
    await ok(
      call({
        method: 'POST',
        url: '/api/clients',
        payload: { id_user: shop.id, nom_client: 'Awa', sexe_client: 'f' },
      }),
      201,
    )
  ).data.id;

  // Products go in as multipart, so numbers are sent as text. Leaving out prixAchat omits the
  // field altogether: that is how a test gets a product of unknown cost.
  async function product(name: string, price: number, prixAchat?: string): Promise<number> {
    const fields: Record<string, string> = {
      id_user: String(shop.id),
      lib_produit: name,
      prix_unitaire: String(price),
      id_cat_produit: String(category),
    };
    if (prixAchat !== undefined) fields.prix_achat = prixAchat;
    return (await ok(call({ method: 'POST', url: '/api/produits', ...multipart(fields) }), 201)).data.id;
  }
  // Reads one page of 100 and searches it, so the result is undefined if the product is not on
  // that page. The shops here hold two or three products at most.
  const productRow = async (id: number) =>
    (await ok(call({ method: 'GET', url: `/api/produits/${shop.id}?page=1&perPage=100` }))).data.find(
      (row: { id: number }) => row.id === id,
    );
  const stockRow = async (id: number) =>
    (
      await ok(call({ method: 'GET', url: `/api/stocks/?id_user=${shop.id}&page=1&perPage=100` }))
    ).data[0].stocks.find((row: { id_produit: number }) => row.id_produit === id);
  // Records one stock entry for several products. A line without a cost is sent without
  // cout_unitaire, which is a different case from a cost of 0: such an entry must leave the
  // average alone.
  const enter = (lines: { id: number; quantity: number; cost?: number | string }[], fournisseur?: string) =>
    ok(
      call({
        method: 'POST',
        url: '/api/stocks',
        payload: {
          id_user: shop.id,
          date_entree: '2025-06-01',
          ...(fournisseur === undefined ? {} : { fournisseur }),
          produits: lines.map((line) => ({
            id_produit: line.id,
            quantite_stock: line.quantity,
            ...(line.cost === undefined ? {} : { cout_unitaire: line.cost }),
          })),
        },
      }),
      201,
    );
  // The sale is dated from the app's clock, so moving the clock moves the sale. The extra fields
  // are spread last and can replace the defaults, even produits: the carton sale passes no lines
  // and gives its own.
  const sell = async (
    lines: { id: number; quantity: number }[],
    extra: Record<string, unknown> = {},
  ): Promise<{ id: number; montant_total: number }> =>
    (
      await ok(
        call({
          method: 'POST',
          url: '/api/ventes',
          payload: {
            id_user: shop.id,
            date_vente: t.app.now().toISOString().slice(0, 10),
            canal_vente: 'Boutique',
            id_client: customer,
            produits: lines.map((line) => ({ id_produit: line.id, quantite: line.quantity })),
            ...extra,
          },
        }),
        201,
      )
    ).data;
  // Returns the raw response, unlike the other writers, so that a test can look at a refusal's
  // status or at the replay header. Wrap it in ok when the expense has to succeed.
  const spend = (payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
    call({ method: 'POST', url: '/api/depenses', payload, headers });
  return {
    shop,
    customer,
    call,
    ok,
    product,
    productRow,
    stockRow,
    enter,
    sell,
    spend,
    details: async (id: number) =>
      (await ok(call({ method: 'GET', url: `/api/ventes/${id}/details?id_user=${shop.id}` }))).data,
    cancel: (id: number) => ok(call({ method: 'DELETE', url: `/api/ventes/${id}` })),
    profit: async (debut: string, fin: string) =>
      (await ok(call({ method: 'GET', url: `/api/statistiques/benefice?debut=${debut}&fin=${fin}` }))).data,
    day: async (jour: string) => (await ok(call({ method: 'GET', url: `/api/caisse/${jour}` }))).data,
    // Sets the level to the given quantity rather than adding to it: 0 empties the shelf whatever
    // was there before.
    setLevel: (id: number, quantity: number) =>
      ok(
        call({
          method: 'PUT',
          url: '/api/stocks/update',
          payload: {
            id_user: shop.id,
            date_entree: '2025-06-01',
            produits: [{ id_produit: id, quantite_stock: quantity }],
          },
        }),
      ),
  };
}

describe.each(engines)('what the shop earns on %s', (engine) => {
  let t: TestApp;
  // The app reads this variable through a closure, so assigning a new date moves its time at once,
  // without a restart. The tests share it and therefore cannot run concurrently.
  let clock = new Date('2025-06-10T09:00:00Z');

  beforeAll(async () => {
    // Africa/Abidjan is at UTC+0, so the UTC instants used here fall on the same calendar day for
    // the shop.
    t = await startTestApp(engine, { now: () => clock, env: { KESTROVA_TIMEZONE: 'Africa/Abidjan' } });
  });
  // If the start fails, t is still undefined; the optional call keeps the teardown from adding an
  // error of its own.
  afterAll(async () => t?.close());

  it('moves the weighted average cost only with entries that carry a cost', async () => {
    clock = new Date('2025-06-10T09:00:00Z');
    const s = await earningShop(t);
    const pagne = await s.product('Pagne wax', 5000, '3000');
    // A purchase price alone does not start the average: it stays null until an entry brings a
    // cost.
    expect(await s.productRow(pagne)).toMatchObject({ prix_achat: 3000, cout_moyen: null });

    // Each step, then the average it leaves: (units before × average + units × cost) ÷ units after.
    const steps: [string, () => Promise<unknown>, number][] = [
      [
        'a first entry with a cost, onto no stock',
        () => s.enter([{ id: pagne, quantity: 10, cost: 3500 }], 'Grossiste Adjamé'),
        3500,
      ],
      ['an entry without a cost', () => s.enter([{ id: pagne, quantity: 10 }]), 3500],
      [
        'an entry with a cost onto 20 units',
        () => s.enter([{ id: pagne, quantity: 20, cost: '4000' }]),
        3750,
      ],
      ['a sale', () => s.sell([{ id: pagne, quantity: 5 }]), 3750],
      ['a correction down to nothing', () => s.setLevel(pagne, 0), 3750],
      ['an entry onto a stock of 0', () => s.enter([{ id: pagne, quantity: 4, cost: 5000 }]), 5000],
      // (4 × 5 000 + 2 × 5 000,02) ÷ 6 = 5 000,0067: rounded half up to the centime.
      [
        'an entry whose average falls between two centimes',
        () => s.enter([{ id: pagne, quantity: 2, cost: '5000,02' }]),
        5000.01,
      ],
    ];
    // The order matters, since a step starts from the stock and average left by the one before.
    // For the third, 10 + 10 units at 3 500 meet 20 at 4 000: (70 000 + 80 000) ÷ 40 = 3 750. The
    // product list and the stock list must both show the new figure.
    for (const [name, step, average] of steps) {
      await step();
      expect((await s.productRow(pagne)).cout_moyen, name).toBe(average);
      expect((await s.stockRow(pagne)).cout_moyen, name).toBe(average);
    }

    // Units of no known cost (no purchase price either) take the entry's cost.
    const sac = await s.product('Sac de riz', 20_000);
    await s.enter([{ id: sac, quantity: 10 }]);
    expect((await s.productRow(sac)).cout_moyen).toBeNull();
    // Had the first 10 sacks counted as costing 0, the average would be 7 500. They count at the
    // entry's cost instead, which gives 15 000.
    await s.enter([{ id: sac, quantity: 10, cost: 15_000 }]);
    expect((await s.productRow(sac)).cout_moyen).toBe(15_000);

    const movements = (
      await s.ok(
        s.call({
          method: 'GET',
          url: `/api/stocks/mouvements?id_user=${s.shop.id}&id_produit=${pagne}&page=1&perPage=50`,
        }),
      )
    ).data;
    // Movements come newest first, so the last one is the very first entry, the one that named a
    // supplier. This holds as long as the product's movements fit on the page of 50.
    expect(movements.at(-1)).toMatchObject({
      type: 'entree',
      cout_unitaire: 3500,
      fournisseur: 'Grossiste Adjamé',
    });
    // An entry without a cost is kept in the history with null, not with the average of the
    // moment.
    expect(
      movements.find(
        (m: { type: string; cout_unitaire: number | null }) =>
          m.type === 'entree' && m.cout_unitaire === null,
      ),
    ).toBeDefined();
  });

  it('stamps each line with its cost, keeps it through later changes and takes it back on cancellation', async () => {
    clock = new Date('2025-06-11T09:00:00Z');
    const s = await earningShop(t);
    const priced = await s.product('Savon', 1000, '600'); // its purchase price only
    const averaged = await s.product('Huile', 2500, '1500'); // an entry's cost wins over the price
    const unknown = await s.product('Bonbons', 100); // no cost at all
    await s.enter([
      { id: priced, quantity: 50 },
      { id: averaged, quantity: 20, cost: 1800 },
      { id: unknown, quantity: 100 },
    ]);

    // Revenue is 3 × 1 000 + 2 × 2 500 = 8 000 and cost 3 × 600 + 2 × 1 800 = 5 400. The first
    // product has no average, so its purchase price serves; the second has one, so its 1 500 is
    // ignored.
    const costed = await s.sell([
      { id: priced, quantity: 3 },
      { id: averaged, quantity: 2 },
    ]);
    const costedDetails = await s.details(costed.id);
    expect(costedDetails.produits.map((line: { cout_unitaire: number }) => line.cout_unitaire)).toEqual([
      600, 1800,
    ]);
    expect(costedDetails).toMatchObject({ montant_total: 8000, cout_total: 5400, marge: 2600 });

    // One line of unknown cost is enough to leave the whole sale without cost or margin, although
    // the other line is known to cost 1 800.
    const mixed = await s.sell([
      { id: averaged, quantity: 1 },
      { id: unknown, quantity: 4 },
    ]);
    expect(await s.details(mixed.id)).toMatchObject({ cout_total: null, marge: null });
    expect((await s.details(mixed.id)).produits[1].cout_unitaire).toBeNull();

    // Costs and prices change after the sale: the sale's margin does not.
    await s.enter([{ id: averaged, quantity: 18, cost: 4000 }]);
    await s.ok(
      s.call({
        method: 'POST',
        url: `/api/produits/update/${priced}`,
        ...multipart({ id_user: String(s.shop.id), prix_achat: '900', prix_unitaire: '1200' }),
      }),
    );
    expect(await s.details(costed.id)).toMatchObject({ cout_total: 5400, marge: 2600 });

    // Revenue takes in both sales, 8 000 + 2 900. Cost and gross profit come from the costed sale
    // alone: 8 000 − 5 400 = 2 600, not 10 900 − 5 400. The mixed sale is merely counted in
    // ventes_sans_cout.
    const before = await s.profit('2025-06-11', '2025-06-11');
    expect(before).toMatchObject({
      chiffre_affaires: 10_900,
      cout_des_ventes: 5400,
      benefice_brut: 2600,
      ventes_sans_cout: 1,
    });
    // Sold at the new average (17 × 1 800 + 18 × 4 000) ÷ 35 = 2 931,43; then the earlier sales
    // are cancelled: each takes back the cost it stamped, not today's.
    const later = await s.sell([{ id: averaged, quantity: 1 }]);
    expect((await s.details(later.id)).produits[0].cout_unitaire).toBe(2931.43);
    // Returning the 2 + 1 units to stock must not touch the average, which stays at 2 931,43.
    await s.cancel(costed.id);
    await s.cancel(mixed.id);
    expect((await s.productRow(averaged)).cout_moyen).toBe(2931.43);
    // What remains is the single later sale, made at a loss: 2 500 − 2 931,43 = −431,43. Had the
    // cancellations used today's average, the day's cost would come out wrong.
    expect(await s.profit('2025-06-11', '2025-06-11')).toMatchObject({
      chiffre_affaires: 2500,
      cout_des_ventes: 2931.43,
      benefice_brut: -431.43,
      ventes_sans_cout: 0,
    });
    // The daily costs in use must equal those recomputed for the shop, here after sales and
    // cancellations. A write path that forgets to adjust them shows up at this point.
    expect(await t.app.repos.sales.dailyCosts(s.shop.id)).toEqual(
      await t.app.repos.sales.recomputeDailyCosts(s.shop.id),
    );
  });

  it('counts a stock below 0 as none for the average, and costs cartons per carton', async () => {
    clock = new Date('2025-06-12T09:00:00Z');
    const s = await earningShop(t);
    const lait = await s.product('Lait concentré', 700, '400');
    // Packagings travel as JSON text inside the multipart form. This one holds 12 units and sells
    // at 6 000, less than 12 × 700 = 8 400.
    await s.ok(
      s.call({
        method: 'POST',
        url: `/api/produits/update/${lait}`,
        ...multipart({
          id_user: String(s.shop.id),
          conditionnements: JSON.stringify([{ nom: 'Carton', unites: 12, prix: 6000, code_barre: null }]),
        }),
      }),
    );
    // The server gives the packaging its id, so it is read back before an entry or a sale can
    // refer to it.
    const carton = (await s.productRow(lait)).conditionnements[0].id;

    // Sold offline with nothing on the shelf: the level goes to -3, and is no stock worth counting.
    await s.sell([{ id: lait, quantity: 3 }], {
      vendue_hors_ligne: true,
      enregistree_le: '2025-06-12T08:00:00+00:00',
    });
    // An offline sale is accepted without stock to cover it, hence the negative level. The next
    // entry of 10 really leaves 7 on the shelf, even though the average ignores the shortfall.
    expect((await s.stockRow(lait)).quantite_stock).toBe(-3);
    await s.enter([{ id: lait, quantity: 10, cost: 500 }]);
    // Not (-3 × 400 + 10 × 500) ÷ 7 = 542,86: the entry's own cost.
    expect((await s.productRow(lait)).cout_moyen).toBe(500);

    // Two cartons at 6 600 each: 550 a unit; (7 × 500 + 24 × 550) ÷ 31 = 538,71.
    await s.ok(
      s.call({
        method: 'POST',
        url: '/api/stocks',
        payload: {
          id_user: s.shop.id,
          date_entree: '2025-06-12',
          produits: [
            { id_produit: lait, quantite_stock: 2, id_conditionnement: carton, cout_unitaire: 6600 },
          ],
        },
      }),
      201,
    );
    // Levels are kept in units: 7 + 2 cartons × 12 = 31.
    expect((await s.stockRow(lait)).quantite_stock).toBe(31);
    expect((await s.productRow(lait)).cout_moyen).toBe(538.71);

    // A carton's line is costed per carton, like its price: 538,71 × 12 = 6 464,52.
    const sale = await s.sell([], {
      produits: [
        { id_produit: lait, quantite: 1, id_conditionnement: carton },
        { id_produit: lait, quantite: 2 },
      ],
    });
    const details = await s.details(sale.id);
    expect(
      details.produits.map((line: { quantite_vente: number; cout_unitaire: number }) => [
        line.quantite_vente,
        line.cout_unitaire,
      ]),
    ).toEqual([
      [1, 6464.52],
      [2, 538.71],
    ]);
    // One carton at 6 000 and two units at 700 make 7 400. The cost is 6 464,52 + 2 × 538,71 = 7
    // 541,94, so the margin is negative.
    expect(details).toMatchObject({ montant_total: 7400, cout_total: 7541.94, marge: -141.94 });
    expect((await s.stockRow(lait)).quantite_stock).toBe(17);
    // The offline sale of 3 at the purchase price, 400 each, and this one.
    expect(await s.profit('2025-06-12', '2025-06-12')).toMatchObject({
      chiffre_affaires: 9500,
      cout_des_ventes: 8741.94,
      ventes_sans_cout: 0,
    });
    expect(await t.app.repos.sales.dailyCosts(s.shop.id)).toEqual(
      await t.app.repos.sales.recomputeDailyCosts(s.shop.id),
    );
    // The spreadsheet's lines count, price and cost the carton as one, and name it.
    const csv = await s.call({
      method: 'GET',
      url: '/api/export/lignes.csv?debut=2025-06-12&fin=2025-06-12',
    });
    // The byte order mark has to go first, or it would stick to the name of the first column.
    // Fields are split on semicolons because amounts carry a decimal comma.
    const rows = parse(csv.body.replace(/^\uFEFF/, ''), { delimiter: ';' }) as string[][];
    const packColumn = rows[0].indexOf('Conditionnement');
    // Columns 3 to 8 are compared: quantity, unit price, line total, unit cost, line cost and
    // margin. The packaging column is found by its header and added at the end. For the carton, 6
    // 000 − 6 464,52 = −464,52.
    expect(rows.slice(1).map((row) => [...row.slice(3, 9), row[packColumn]])).toEqual([
      ['3', '700', '2100', '400', '1200', '900', ''],
      ['1', '6000', '6000', '6464,52', '6464,52', '-464,52', 'Carton (12)'],
      ['2', '700', '1400', '538,71', '1077,42', '322,58', ''],
    ]);
    // The cancellation takes back what the carton's line stamped, whatever the average is now.
    await s.enter([{ id: lait, quantity: 10, cost: 900 }]);
    await s.cancel(sale.id);
    // The offline sale alone is left: 9 500 − 7 400 = 2 100 of revenue and 8 741,94 − 7 541,94 = 1
    // 200 of cost.
    expect(await s.profit('2025-06-12', '2025-06-12')).toMatchObject({
      chiffre_affaires: 2100,
      cout_des_ventes: 1200,
    });
    expect(await t.app.repos.sales.dailyCosts(s.shop.id)).toEqual(
      await t.app.repos.sales.recomputeDailyCosts(s.shop.id),
    );
  });

  it("answers a period's profit as the sum of its sales and expenses, the sales of unknown cost apart", async () => {
    const s = await earningShop(t);
    // This product is costed by its purchase price, 2 000,50, since the entries below carry no
    // cost. The second has no cost of any kind and makes a sale uncosted as soon as it appears in
    // it.
    const a = await s.product('Tissu', 3333.33, '2000,5');
    const b = await s.product('Perles', 750);
    await s.enter([
      { id: a, quantity: 500 },
      { id: b, quantity: 500 },
    ]);
    type Sent = { at: string; lines: { id: number; quantity: number }[]; remise?: number; cancel?: boolean };
    // The sales straddle the period of June and July, with one before, one after and one
    // cancelled. Fractional quantities force amounts to be rounded.
    const sent: Sent[] = [
      { at: '2025-05-30T10:00:00Z', lines: [{ id: a, quantity: 2 }] }, // before the period
      { at: '2025-06-01T10:00:00Z', lines: [{ id: a, quantity: 1.5 }], remise: 100 },
      {
        at: '2025-06-03T10:00:00Z',
        lines: [
          { id: a, quantity: 3 },
          { id: b, quantity: 1 },
        ],
      }, // unknown cost
      { at: '2025-06-15T10:00:00Z', lines: [{ id: a, quantity: 4 }], cancel: true },
      { at: '2025-07-02T10:00:00Z', lines: [{ id: a, quantity: 0.25 }] },
      { at: '2025-07-03T10:00:00Z', lines: [{ id: b, quantity: 2 }] }, // unknown cost
      { at: '2025-08-01T10:00:00Z', lines: [{ id: a, quantity: 1 }] }, // after the period
    ];
    const prices = new Map([
      [a, 333_333],
      [b, 75_000],
    ]);
    const costs = new Map([[a, 200_050]]);
    // Amounts are rounded line by line, in whole cents, with quantities in thousandths. For 1.5
    // units at 3 333,33: 333 333 × 1 500 ÷ 1 000 = 499 999.5, so 500 000 cents.
    const round = (cents: number, thousandths: number) => Math.round((cents * thousandths) / 1000);
    // Sums in cents per month. Here ca covers all sales kept in the period, while costed is the
    // revenue of those whose cost is fully known; profit has to start from the latter.
    const expected = new Map<
      string,
      { ca: number; cost: number; costed: number; uncosted: number; spent: number }
    >();
    const month = (m: string) => {
      if (!expected.has(m)) expected.set(m, { ca: 0, cost: 0, costed: 0, uncosted: 0, spent: 0 });
      return expected.get(m)!;
    };
    // Creating both months up front fixes their order in the map, which is later compared with the
    // answer's list of months.
    month('2025-06');
    month('2025-07');
    for (const sale of sent) {
      clock = new Date(sale.at);
      const made = await s.sell(sale.lines, sale.remise ? { remise: sale.remise } : {});
      // A cancelled sale is still made and then undone through the API, but adds nothing to the
      // expected sums.
      if (sale.cancel) {
        await s.cancel(made.id);
        continue;
      }
      const day = sale.at.slice(0, 10);
      // Dates written year first compare correctly as text, so no parsing is needed.
      if (day < '2025-06-01' || day > '2025-07-31') continue;
      const lines = sale.lines.map((line) => ({ ...line, thousandths: line.quantity * 1000 }));
      // The discount comes off the sale as a whole, in cents: the first June sale is worth 500 000
      // − 10 000 = 490 000.
      const total =
        lines.reduce((sum, line) => sum + round(prices.get(line.id)!, line.thousandths), 0) -
        (sale.remise ?? 0) * 100;
      const m = month(day.slice(0, 7));
      m.ca += total;
      // A sale mixing both products counts in ca and in uncosted, but adds nothing to cost or
      // costed, not even for its known line.
      if (lines.every((line) => costs.has(line.id))) {
        m.cost += lines.reduce((sum, line) => sum + round(costs.get(line.id)!, line.thousandths), 0);
        m.costed += total;
      } else m.uncosted += 1;
    }
    // The clock moves past the last expense date, because an expense dated in the future is
    // refused.
    clock = new Date('2025-08-02T10:00:00Z');
    const expenses = [
      { jour: '2025-06-05', montant: 50_000, categorie: 'Loyer' },
      { jour: '2025-06-20', montant: 1500.5, categorie: 'Transport', mode_paiement: 'Wave' },
      { jour: '2025-07-10', montant: 12_000, categorie: 'Électricité et eau' },
      { jour: '2025-07-11', montant: 999, categorie: 'Autre', deleted: true },
      { jour: '2025-08-01', montant: 7000, categorie: 'Loyer' }, // after the period
    ];
    // The deleted flag belongs to the test and is taken out before the rest is sent as the request
    // body.
    for (const { deleted, ...expense } of expenses) {
      const id = (await s.ok(s.spend(expense), 201)).data.id;
      if (deleted) await s.ok(s.call({ method: 'DELETE', url: `/api/depenses/${id}` }));
      else if (expense.jour <= '2025-07-31')
        month(expense.jour.slice(0, 7)).spent += Math.round(expense.montant * 100);
    }

    const francs = (cents: number) => cents / 100;
    // Gross profit is costed − cost, and net profit also takes off the expenses. For June: 4 900 −
    // 3 000,75 − 51 500,50 = −49 601,25.
    const earned = (m: { ca: number; cost: number; costed: number; uncosted: number; spent: number }) => ({
      chiffre_affaires: francs(m.ca),
      cout_des_ventes: francs(m.cost),
      benefice_brut: francs(m.costed - m.cost),
      depenses: francs(m.spent),
      benefice_net: francs(m.costed - m.cost - m.spent),
      ventes_sans_cout: m.uncosted,
    });
    const whole = [...expected.values()].reduce(
      (sum, m) => ({
        ca: sum.ca + m.ca,
        cost: sum.cost + m.cost,
        costed: sum.costed + m.costed,
        uncosted: sum.uncosted + m.uncosted,
        spent: sum.spent + m.spent,
      }),
      { ca: 0, cost: 0, costed: 0, uncosted: 0, spent: 0 },
    );
    const profit = await s.profit('2025-06-01', '2025-07-31');
    expect(profit).toMatchObject(earned(whole));
    expect(profit.ventes_sans_cout).toBe(2);
    expect(profit.mois).toEqual([...expected].map(([mois, m]) => ({ mois, ...earned(m) })));
    // A category whose only expense was deleted is still listed, at 0.
    expect(profit.depenses_par_categorie).toMatchObject({
      Loyer: 50_000,
      Transport: 1500.5,
      'Électricité et eau': 12_000,
      Autre: 0,
    });

    // The same figures go into the owner's monthly report.
    const pdf = await s.call({
      method: 'POST',
      url: `/api/export/pdf/ventes/entreprises/${s.shop.id}?periode_debut=2025-06-01&periode_fin=2025-06-30`,
      payload: {},
    });
    expect(pdf.statusCode).toBe(200);
    const text = (await pdfPageTexts(pdf.rawPayload)).join(' ');
    const june = expected.get('2025-06')!;
    // Writes cents the way the report prints them: thousands set apart by spaces, and decimals
    // present only when they are not zero. So 300 075 becomes "3 000,75 F CFA". The sign is added
    // separately because the digits come from the absolute value.
    const fcfa = (cents: number) => {
      const francs = String(Math.floor(Math.abs(cents) / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
      const rest = Math.abs(cents) % 100;
      return `${cents < 0 ? '-' : ''}${francs}${rest ? ',' + String(rest).padStart(2, '0') : ''} F CFA`;
    };
    expect(text).toContain(`Coût des ventes : ${fcfa(june.cost)}`);
    expect(text).toContain(`Dépenses : Loyer : ${fcfa(5_000_000)}`);
    expect(text).toContain(`Bénéfice net : ${fcfa(june.costed - june.cost - june.spent)}`);
    // The report covers June alone, so one uncosted sale is named, not the two of the whole
    // period.
    expect(text).toContain("Ventes sans prix d'achat : 1");
  });

  it('keeps expenses once per key, lists them by period and refuses what makes no sense', async () => {
    clock = new Date('2025-06-12T09:00:00Z');
    const s = await earningShop(t);
    const body = {
      jour: '2025-06-12',
      montant: '2500,50',
      categorie: 'Téléphone et internet',
      note: ' Crédit  ',
    };
    const first = await s.spend(body, { 'idempotency-key': 'depense-1' });
    // The same key with the same body returns the first answer, marked as replayed, and records
    // nothing new. The June total of 2 500,50 below confirms that there is a single expense.
    const again = await s.spend(body, { 'idempotency-key': 'depense-1' });
    expect(first.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    // The decimal comma is understood, the note is trimmed, and the payment mode left out of the
    // body becomes cash.
    expect(first.json().data).toMatchObject({
      montant: 2500.5,
      mode_paiement: 'Espèces',
      note: 'Crédit',
      cloturee: false,
    });
    await s.ok(s.spend({ jour: '2025-05-31', montant: 100, categorie: 'Autre' }), 201);

    const june = await s.ok(s.call({ method: 'GET', url: '/api/depenses?debut=2025-06-01&fin=2025-06-30' }));
    expect(june).toMatchObject({ total: 2500.5, debut: '2025-06-01', fin: '2025-06-30' });
    expect(june.data).toHaveLength(1);
    // Without a period: the current month.
    expect((await s.ok(s.call({ method: 'GET', url: '/api/depenses' }))).data).toHaveLength(1);

    // The clock stands on 12 June, which makes 13 June a day to come.
    const refused: [string, Record<string, unknown>, number][] = [
      ['a day to come', { jour: '2025-06-13', montant: 100, categorie: 'Loyer' }, 400],
      ['no amount', { jour: '2025-06-12', montant: 0, categorie: 'Loyer' }, 400],
      ['three decimals', { jour: '2025-06-12', montant: '1,005', categorie: 'Loyer' }, 400],
      ['an unknown category', { jour: '2025-06-12', montant: 100, categorie: 'Vacances' }, 400],
      [
        'an unknown way of paying',
        { jour: '2025-06-12', montant: 100, categorie: 'Loyer', mode_paiement: 'Chèque' },
        400,
      ],
    ];
    for (const [name, payload, status] of refused) {
      const res = await s.spend(payload);
      expect(res.statusCode, name).toBe(status);
      expect(res.json().message, name).toMatch(/[a-zé]/);
    }
    const id = first.json().data.id;
    // The id may be repeated in the query string, or left out as in the next call. The second
    // deletion finds nothing and answers 404.
    await s.ok(s.call({ method: 'DELETE', url: `/api/depenses/${id}?id=${id}` }));
    const gone = await s.call({ method: 'DELETE', url: `/api/depenses/${id}` });
    expect(gone.statusCode).toBe(404);
    expect(gone.json().message).toBe('Dépense introuvable');
    expect(
      (await s.ok(s.call({ method: 'GET', url: '/api/depenses?debut=2025-06-01&fin=2025-06-30' }))).total,
    ).toBe(0);
  });

  it.each(MODES)('takes an expense paid by %s off what the close expects that way', async (mode) => {
    clock = new Date('2025-06-13T09:00:00Z');
    const s = await earningShop(t);
    const item = await s.product('Article', 10_000);
    await s.enter([{ id: item, quantity: 10 }]);
    await s.sell([{ id: item, quantity: 3 }], { mode_paiement: mode }); // 30 000
    // A sale paid another way acts as a control: its expected amount must stay at 10 000 whatever
    // is spent in the tested mode.
    await s.sell([{ id: item, quantity: 1 }], { mode_paiement: mode === 'Espèces' ? 'Wave' : 'Espèces' }); // 10 000
    await s.ok(
      s.spend({ jour: '2025-06-13', montant: 2000, categorie: 'Transport', mode_paiement: mode }),
      201,
    );
    await s.ok(s.spend({ jour: '2025-06-13', montant: 500.5, categorie: 'Autre', mode_paiement: mode }), 201);
    // This expense is recorded and then deleted, so its 9 000 must be absent from the totals and
    // from the day's list.
    const deleted = (
      await s.ok(s.spend({ jour: '2025-06-13', montant: 9000, categorie: 'Loyer', mode_paiement: mode }), 201)
    ).data.id;
    await s.ok(s.call({ method: 'DELETE', url: `/api/depenses/${deleted}` }));

    const day = await s.day('2025-06-13');
    const other = mode === 'Espèces' ? 'Wave' : 'Espèces';
    // 30 000 sold less 2 000 + 500,50 spent leaves 27 499,50 expected in this mode.
    expect(day.attendu[mode]).toBe(30_000 - 2500.5);
    expect(day.attendu[other]).toBe(10_000);
    expect(day.depenses[mode]).toBe(2500.5);
    expect(day.total_depenses).toBe(2500.5);
    expect(day.total_attendu).toBe(40_000 - 2500.5);
    expect(day.liste_depenses.map((e: { montant: number }) => e.montant)).toEqual([2000, 500.5]);

    // Counting exactly the expected cash makes the difference 0. That is 27 499,50 when cash is
    // the tested mode and 10 000 otherwise, since only cash is counted.
    const cashExpected = day.attendu['Espèces'];
    const close = (
      await s.ok(
        s.call({
          method: 'POST',
          url: '/api/caisse/clotures',
          payload: { jour: '2025-06-13', especes_comptees: cashExpected },
        }),
        201,
      )
    ).data;
    // The counted cash is no expense: the close neither adds it nor books it.
    expect(close).toMatchObject({
      ecart: 0,
      total_depenses: 2500.5,
      depenses: expect.objectContaining({ [mode]: 2500.5 }),
    });
    expect((await s.day('2025-06-13')).liste_depenses).toHaveLength(2);
    expect((await s.profit('2025-06-13', '2025-06-13')).depenses).toBe(2500.5);
  });

  it('sends an expense dated on a closed day to the next close, and prints the expenses on its ticket', async () => {
    clock = new Date('2025-06-14T09:00:00Z');
    const s = await earningShop(t);
    await s.ok(
      s.spend({ jour: '2025-06-14', montant: 3000, categorie: 'Salaires', note: 'Avance de Moussa' }),
      201,
    );
    const first = (
      await s.ok(
        s.call({
          method: 'POST',
          url: '/api/caisse/clotures',
          payload: { jour: '2025-06-14', especes_comptees: 0 },
        }),
        201,
      )
    ).data;
    // With no sales, 3 000 paid out in cash makes the expected amount −3 000. Counting 0 then
    // gives a difference of 0 − (−3 000) = 3 000.
    expect(first).toMatchObject({ ecart: 3000, attendu: expect.objectContaining({ Espèces: -3000 }) });

    // Recorded after the close for the closed day: that close stays as it was.
    await s.ok(s.spend({ jour: '2025-06-14', montant: 1000, categorie: 'Transport' }), 201);
    expect((await s.day('2025-06-14')).cloture).toEqual(first);

    clock = new Date('2025-06-15T09:00:00Z');
    const next = await s.day('2025-06-15');
    // The late expense weighs on the next day's till but keeps its own date in the list, and
    // apres_cloture shows separately what came in after the close.
    expect(next.depenses['Espèces']).toBe(1000);
    expect(next.apres_cloture.attendu['Espèces']).toBe(-1000);
    expect(next.liste_depenses).toEqual([expect.objectContaining({ jour: '2025-06-14', montant: 1000 })]);
    const second = (
      await s.ok(
        s.call({
          method: 'POST',
          url: '/api/caisse/clotures',
          payload: { jour: '2025-06-15', especes_comptees: 0 },
        }),
        201,
      )
    ).data;
    expect(second).toMatchObject({ total_depenses: 1000, ecart: 1000 });

    const ticket = await s.call({ method: 'GET', url: `/api/caisse/clotures/${first.id}/pdf` });
    const text = (await pdfPageTexts(ticket.rawPayload)).join(' ');
    expect(text).toContain('Dépenses');
    expect(text).toContain('Salaires · Espèces');
    expect(text).toContain('Avance de Moussa');
    expect(text).toContain('Attendu après les dépenses');
    // On the second ticket the expense is followed by its date in brackets, as it belongs to
    // another day than the one being closed.
    const late = (
      await pdfPageTexts(
        (await s.call({ method: 'GET', url: `/api/caisse/clotures/${second.id}/pdf` })).rawPayload,
      )
    ).join(' ');
    expect(late).toContain('Transport · Espèces (14/06/2025)');
  });
});

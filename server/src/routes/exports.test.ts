/*
 * Runs the CSV export routes end to end against each database engine and reads the answers back
 * with a CSV parser. The first test builds one shop whose names, prices and notes are awkward on
 * purpose, then compares the six files with amounts worked out by hand, so its later expectations
 * all depend on the order of the sales, payment and cancellation made at its start. The second
 * sends enough rows to exercise streaming and ordering, then checks that bad periods are refused.
 * Prices are integer cents and quantities integer thousandths, so 1_500 means 1,5.
 */
import { parse } from 'csv-parse/sync';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { stockedShop } from '../../test/shop-fixture.js';

/** A file read back as a spreadsheet reads it: the byte-order mark, then ";"-separated records. */
function readCsv(body: string): string[][] {
  // The mark is checked first because the slice below drops one character whatever it is.
  expect(body.startsWith('\uFEFF')).toBe(true);
  // With relax_column_count off, a record with more or fewer cells than the header throws, so an
  // unquoted ";" inside a name or note fails here.
  return parse(body.slice(1), { delimiter: ';', relax_column_count: false }) as string[][];
}

describe.each(engines)('the spreadsheet exports on %s', (engine) => {
  let t: TestApp;
  // The app and the sales share this instant, and Abidjan is on UTC, so the "Heure" column must
  // read 15:30.
  const clock = new Date('2025-03-04T15:30:00Z');

  beforeAll(async () => {
    t = await startTestApp(engine, { now: () => clock, env: { KESTROVA_TIMEZONE: 'Africa/Abidjan' } });
  });
  // When startTestApp fails, t is still undefined; the "?." keeps that first error from being
  // hidden by a second one.
  afterAll(async () => t?.close());

  it('writes each file with French headers, decimal commas and DD/MM/YYYY, every text intact', async () => {
    const shop = await t.createShop('Boutique Kadi');
    const repos = t.app.repos;
    // Holds the delimiter, a decimal comma and accented characters, so it comes back whole only if
    // the cell is quoted and encoded properly.
    const name = 'Crème « karité » ; pot de 1,5 kg';
    const stocked = await stockedShop(t, shop.id, [
      { name, priceCents: 1_250_50 },
      { name: '=HYPERLINK("http://x")', priceCents: 100_00 },
    ]);
    const [creme, formula] = stocked.productIds;
    // Only this product gets a purchase price. The other one keeps an unknown cost, which must
    // blank the cost and margin of a whole sale that includes it.
    await repos.products.update(shop.id, creme, { prix_achat_cents: 1_300_00 }); // sold at a loss
    await repos.customers.update(shop.id, stocked.customerId, {
      nom_client: 'Aïssatou N’Diaye; fille',
      telephone_client: '+225 07 07',
      sexe_client: 'F',
      id_commune: null,
      email_client: null,
    });
    const call = (request: InjectOptions) => t.call(shop.token, request);
    const paid = await repos.sales.add(
      shop.id,
      {
        date_vente: '2025-03-04',
        canal_vente: 'Boutique',
        id_client: stocked.customerId,
        lines: [
          { id_produit: creme, quantite: 1_500 },
          { id_produit: formula, quantite: 1_000 },
        ],
        remise_cents: 50,
        mode_paiement: 'Wave',
        reference_paiement: 'TX-9',
      },
      clock,
    );
    // No customer, no discount and a single line of known cost: this sale covers the walk-in label
    // and the negative margin.
    await repos.sales.add(
      shop.id,
      {
        date_vente: '2025-03-04',
        canal_vente: 'Boutique',
        id_client: null,
        lines: [{ id_produit: creme, quantite: 1_000 }],
      },
      clock,
    );
    // Paid, then cancelled: the shop owes the customer, a negative balance.
    const refunded = await repos.sales.add(
      shop.id,
      {
        date_vente: '2025-03-04',
        canal_vente: 'Boutique',
        id_client: stocked.customerId,
        lines: [{ id_produit: formula, quantite: 2_000 }],
        montant_recu_cents: 0,
      },
      clock,
    );
    // Settles the 2 × 100 left open by the sale above, which received nothing. Cancelling that
    // sale afterwards removes the debt but not the payment, which leaves the -200 expected in the
    // customers' file.
    await repos.creditBook.pay(shop.id, stocked.customerId, {
      montant_cents: 200_00,
      mode_paiement: 'Espèces',
      reference_paiement: null,
      note: null,
    });
    // A cancelled sale must leave the sales file, so three rows are expected there (header and two
    // sales), and the customer's number of purchases stays at 1.
    await repos.sales.cancel(shop.id, refunded);
    await repos.expenses.add(shop.id, {
      jour: '2025-03-02',
      montant_cents: 15_000_25,
      categorie: 'Électricité et eau',
      mode_paiement: 'Orange Money',
      note: 'Facture "CIE"; février',
    });

    const get = async (file: string, query = '') => {
      const res = await call({ method: 'GET', url: `/api/export/${file}.csv${query}` });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      // The pattern is anchored at the start only, because dated files carry their period after
      // the name: ventes_2025-03-01_au_2025-03-31.csv.
      expect(res.headers['content-disposition']).toMatch(new RegExp(`^attachment; filename="${file}`));
      return readCsv(res.body);
    };
    const period = '?debut=2025-03-01&fin=2025-03-31';

    const sales = await get('ventes', period);
    expect(sales[0]).toEqual([
      'Date',
      'Heure',
      'N° de vente',
      'Client',
      'Mode de paiement',
      'Référence de paiement',
      'Montant des produits',
      'Remise',
      'Montant total',
      'Montant reçu',
      'Reste à payer',
      'Coût des ventes',
      'Marge',
    ]);
    // 1,5 × 1 250,50 = 1 875,75, plus 100, less 0,50; the second line's cost is unknown.
    expect(sales[1]).toEqual([
      '04/03/2025',
      '15:30',
      `V-${String(paid).padStart(6, '0')}`,
      'Aïssatou N’Diaye; fille',
      'Wave',
      'TX-9',
      '1975,75',
      '0,5',
      '1975,25',
      '1975,25',
      '0',
      '',
      '',
    ]);
    // At a loss: 1 250,50 sold, 1 300 paid for it.
    expect(sales[2]).toEqual(expect.arrayContaining(['Client de passage', '1250,5', '1300', '-49,5']));
    expect(sales).toHaveLength(3);

    const lines = await get('lignes', period);
    expect(lines[0]).toEqual([
      'Date',
      'N° de vente',
      'Produit',
      'Quantité',
      'Prix unitaire',
      'Montant',
      'Coût unitaire',
      'Coût',
      'Marge',
      'Mode de paiement',
      'Client',
      'Conditionnement',
    ]);
    // The line amount ignores the sale's 0,50 discount: 1,5 × 1 250,50 = 1 875,75. The cost is 1,5
    // × 1 300 = 1 950, hence a margin of -74,25.
    expect(lines[1].slice(2, 9)).toEqual([name, '1,5', '1250,5', '1875,75', '1300', '1950', '-74,25']);
    // A name that a spreadsheet would run as a formula stays a text.
    expect(lines[2][2]).toBe(`'=HYPERLINK("http://x")`);

    expect(await get('depenses', period)).toEqual([
      ['Date', 'Catégorie', 'Mode de paiement', 'Montant', 'Note', 'Clôturée'],
      ['02/03/2025', 'Électricité et eau', 'Orange Money', '15000,25', 'Facture "CIE"; février', 'Non'],
    ]);

    const customers = await get('clients');
    expect(customers[0]).toEqual(['Client', 'Téléphone', 'E-mail', 'Sexe', "Nombre d'achats", 'Solde dû']);
    // The leading "+" of the phone number earns the apostrophe that keeps it a text, while the
    // negative balance stays a plain number.
    expect(customers[1]).toEqual(['Aïssatou N’Diaye; fille', "'+225 07 07", '', 'F', '1', '-200']);

    const products = await get('produits');
    expect(products[0]).toEqual([
      'Produit',
      'Catégorie',
      'Code barre',
      'Prix de vente',
      "Prix d'achat",
      'Coût moyen',
      'Stock',
      "Seuil d'alerte",
    ]);
    // Sales of 1,5 and 1 bring the stock from 100 000 down to 99 997,5. The average cost is blank,
    // not zero, as no entry has given one.
    expect(products.find((row) => row[0] === name)).toEqual([
      name,
      'Articles',
      '',
      '1250,5',
      '1300',
      '',
      '99997,5',
      '5',
    ]);

    const stocks = await get('stocks');
    expect(stocks[0]).toEqual([
      'Produit',
      'Stock',
      "Seuil d'alerte",
      'Coût moyen',
      'Valeur du stock',
      "Date d'entrée",
      'Date de sortie',
    ]);
    // The purchase price values the stock until an entry with a cost: 99 997,5 × 1 300.
    expect(stocks.find((row) => row[0] === name)).toEqual([
      name,
      '99997,5',
      '5',
      '',
      '129996750',
      '01/01/2024',
      '04/03/2025',
    ]);
  });

  it('streams a period of many sales in order and refuses a period that makes no sense', async () => {
    const shop = await t.createShop('Boutique Grande');
    const stocked = await stockedShop(t, shop.id, [{ name: 'Article', priceCents: 1_00 }]);
    const days = 40;
    // Gives 30 sales a day from 1 January to 9 February, as Date.UTC rolls day 32 into the next
    // month. The dates cycle with i, so the order of insertion is not the order of dates and the
    // export has to sort.
    for (let i = 0; i < 1_200; i += 1) {
      await stocked.sell(0, 1, new Date(Date.UTC(2025, 0, 1 + (i % days), 10)).toISOString());
    }
    const res = await t.call(shop.token, {
      method: 'GET',
      url: '/api/export/lignes.csv?debut=2025-01-01&fin=2025-12-31',
    });
    const rows = readCsv(res.body).slice(1);
    expect(rows).toHaveLength(1_200);
    // DD/MM/YYYY does not sort as text, so each date is turned back into YYYY-MM-DD before the
    // comparison with a sorted copy.
    const asDays = rows.map((row) => row[0].split('/').reverse().join('-'));
    expect(asDays).toEqual([...asDays].sort());

    // The second period spans 518 days with both ends counted. The last request has no period at
    // all; its empty message means that only the status is checked.
    const refused: [string, string][] = [
      [
        '/api/export/ventes.csv?debut=2025-02-01&fin=2025-01-01',
        'La date de début doit précéder la date de fin',
      ],
      [
        '/api/export/ventes.csv?debut=2024-01-01&fin=2025-06-01',
        "La période d'un export ne peut pas dépasser 366 jours",
      ],
      ['/api/export/depenses.csv', ''],
    ];
    for (const [url, message] of refused) {
      const answer = await t.call(shop.token, { method: 'GET', url });
      expect(answer.statusCode, url).toBe(400);
      if (message) expect(answer.json().message).toBe(message);
    }
  });
});

/*
 * Checks the dashboard and the period revenue over HTTP, on each database engine, against a small
 * set of sales whose totals can be added up by hand. The sales are placed around the edges that
 * matter to a shop at UTC+1: midnight, New Year and the first of the last seven days. All tests
 * read the same data, created once in beforeAll, so adding or moving one sale changes several
 * expected figures. A second shop with a much larger sale shows up any leak between shops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { stockedShop } from '../../test/shop-fixture.js';

// Douala is UTC+1 all year: 23:30 UTC is already the next day for the shop.
const TIME_ZONE = 'Africa/Douala';
/**
 * It is 11:00 on 10 March in Douala, so "today" is the 10th and the last seven days run from the
 * 4th to the 10th, both included.
 */
const NOW = '2025-03-10T10:00:00Z';

/**
 * Prices are in cents while the figures expected below are in francs: 10_000_00 is 10 000.
 */
const PRODUCTS = [
  { name: 'Pagne wax', priceCents: 10_000_00 },
  { name: 'Bazin', priceCents: 25_000_00 },
  { name: 'Sac raphia', priceCents: 7_500_00 },
  { name: 'Foulard', priceCents: 3_500_00 },
  { name: 'Sandales', priceCents: 11_000_00 },
  { name: 'Collier', priceCents: 4_500_00 },
  { name: 'Chemise', priceCents: 12_500_00 },
];
/**
 * keys() gives the array's indexes, so PAGNE is 0 and BAZIN is 1, the product positions that sell
 * expects. The names must stay in the order of PRODUCTS.
 */
const [PAGNE, BAZIN, SAC, FOULARD, SANDALES, COLLIER, CHEMISE] = PRODUCTS.keys();

describe.each(engines)('the figures on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let other: Shop;

  // The database is filled once for the whole suite; the tests only read from these two shops.
  beforeAll(async () => {
    t = await startTestApp(engine, { now: () => new Date(NOW), env: { KESTROVA_TIMEZONE: TIME_ZONE } });
    shop = await t.createShop('Chez Awa');
    other = await t.createShop('Autre boutique');
    const { sell, cancel } = await stockedShop(t, shop.id, PRODUCTS);
    // Worked out by hand below; days are Douala's.
    await sell(BAZIN, 2, '2024-12-31T22:30:00Z'); // 31/12 23:30: last year, 50 000
    await sell(PAGNE, 1, '2024-12-31T23:30:00Z'); // 01/01 00:30: this year, 10 000
    await sell(PAGNE, 3, '2025-02-15T09:00:00Z'); // 15/02: 30 000
    await sell(FOULARD, 2, '2025-03-03T22:59:00Z'); // 03/03 23:59, the day before the 7 days: 7 000
    await sell(SAC, 4, '2025-03-04T12:00:00Z'); // 04/03, first of the 7 days: 30 000
    await sell(SANDALES, 1, '2025-03-06T10:00:00Z'); // 06/03: 11 000
    await sell(COLLIER, 5, '2025-03-06T15:00:00Z'); // 06/03: 22 500
    const cancelled = await sell(CHEMISE, 1, '2025-03-08T08:00:00Z'); // 08/03, cancelled: nothing
    // The sale is made and then cancelled, rather than left out, so that its 12 500 would show in
    // 8 March and in the year if cancellations were counted.
    await cancel(cancelled);
    await sell(BAZIN, 1, '2025-03-09T23:30:00Z'); // 10/03 00:30, today for the shop: 25 000
    await sell(FOULARD, 3, '2025-03-10T09:00:00Z'); // 10/03: 10 500
    // Another shop's sale never shows in this one's figures.
    const elsewhere = await stockedShop(t, other.id, [{ name: 'Pagne wax', priceCents: 99_000_00 }]);
    // 7 × 99 000 = 693 000, an amount that could not go unnoticed among the first shop's figures.
    await elsewhere.sell(0, 7, '2025-03-10T08:00:00Z');
  });
  afterAll(async () => t?.close());

  // The shop's id goes in both the path and the query. The default is evaluated at each call,
  // which matters because shop is not set until beforeAll has run.
  const stats = (token: string | undefined, id = shop.id) =>
    t.call(token, { method: 'GET', url: `/api/statistiques/ventes/${id}?id_user=${id}` });
  // The body is spread last, so a test can pass an incomplete or impossible period and have it
  // sent as it stands.
  const revenue = (body: Record<string, unknown>, token: string | undefined = shop.token, id = shop.id) =>
    t.call(token, {
      method: 'POST',
      url: `/api/ca/ventes/entreprise/${id}`,
      payload: { id_user: id, ...body },
    });

  it('gives the dashboard of the shop: today, the year, the count, the top 5 and the last 7 days', async () => {
    const res = await stats(shop.token);
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    // 25 000 sold at 00:30 local time plus 10 500. Counting days in UTC would put the first on 9
    // March and leave 10 500.
    expect(data.ventesDuJour).toBe(35_500);
    // 10 000 + 30 000 + 7 000 + 30 000 + 11 000 + 22 500 + 25 000 + 10 500. The 50 000 of 31
    // December belongs to last year, though the 10 000 sold an hour later counts.
    expect(data.chiffreDaffairesAnEnCour).toBe(146_000);
    // Nine sales remain once the cancelled one is set aside, and one of them falls in last year.
    // The same cut explains why Bazin counts 1 unit in the ranking and not 3.
    expect(data.nbrVentes).toBe(8);
    // Collier and Foulard tie at 5, Pagne wax and Sac raphia at 4, Bazin and Sandales at 1:
    // ties go by name, so Sandales is the sixth; the cancelled Chemise counts nothing.
    expect(
      data.topProduits.map((p: { lib_produit: string; total_qte_vendu: number }) => [
        p.lib_produit,
        p.total_qte_vendu,
      ]),
    ).toEqual([
      ['Collier', 5],
      ['Foulard', 5],
      ['Pagne wax', 4],
      ['Sac raphia', 4],
      ['Bazin', 1],
    ]);
    // 05/03, 07/03, 08/03 (only a cancelled sale) and 09/03 have no sale and no row.
    expect(data.ventes7jours).toEqual([
      { jour: '2025-03-04', total_montant: 30_000 },
      { jour: '2025-03-06', total_montant: 33_500 },
      { jour: '2025-03-10', total_montant: 35_500 },
    ]);
  });

  it('gives zeros and empty lists to a shop without sales this year', async () => {
    const fresh = await t.createShop('Nouvelle boutique');
    // Compared as a whole object, so a sum over no rows must come out as 0, not null, and the
    // lists as empty arrays.
    const { data } = (await stats(fresh.token, fresh.id)).json();
    expect(data).toEqual({
      id_user: fresh.id,
      ventesDuJour: 0,
      chiffreDaffairesAnEnCour: 0,
      nbrVentes: 0,
      topProduits: [],
      ventes7jours: [],
      stockAVerifier: 0,
    });
  });

  // The previous period has the same number of days and ends the day before. For 6 to 10 March: 33
  // 500 + 35 500 = 69 000, against 7 000 + 30 000 = 37 000 for 1 to 5 March, so +86.49 %. From
  // zero, any revenue counts as +100, and zero against zero as 0.
  it.each([
    // debut, fin, revenue, previous period, its revenue, evolution
    ['2025-03-06', '2025-03-10', 69_000, ['2025-03-01', '2025-03-05'], 37_000, 86.49],
    ['2025-02-15', '2025-02-15', 30_000, ['2025-02-14', '2025-02-14'], 0, 100],
    ['2025-02-01', '2025-02-10', 0, ['2025-01-22', '2025-01-31'], 0, 0],
    ['2025-02-16', '2025-02-16', 0, ['2025-02-15', '2025-02-15'], 30_000, -100],
    // The sale at 23:30 UTC on 31/12 counts for 01/01 in Douala, the one at 22:30 for 31/12.
    ['2025-01-01', '2025-01-01', 10_000, ['2024-12-31', '2024-12-31'], 50_000, -80],
    ['2025-03-08', '2025-03-08', 0, ['2025-03-07', '2025-03-07'], 0, 0],
  ])(
    'revenue of %s to %s is %d against %j',
    async (debut, fin, cents, [prevDebut, prevFin], prevCents, change) => {
      const res = await revenue({ periode_debut: debut, periode_fin: fin });
      expect(res.statusCode).toBe(200);
      // closeTo with 2 digits accepts a gap under 0.005, so 86.486… matches 86.49.
      expect(res.json().data).toEqual({
        periode_debut: debut,
        periode_fin: fin,
        chiffreDaffaires: cents,
        evolution: expect.closeTo(change, 2),
        periode_precedente: { periode_debut: prevDebut, periode_fin: prevFin, chiffreDaffaires: prevCents },
      });
    },
  );

  // A reversed period, a day that does not exist, and a missing end. The last two check only that
  // the message names the faulty field, hence toContain below.
  it.each([
    [
      { periode_debut: '2025-03-10', periode_fin: '2025-03-01' },
      'La date de début doit précéder la date de fin',
    ],
    [{ periode_debut: '2025-02-30', periode_fin: '2025-03-01' }, '« periode_debut »'],
    [{ periode_debut: '2025-03-01' }, '« periode_fin »'],
  ])('refuses the period %j', async (body, message) => {
    const res = await revenue(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it('keeps each shop to its own figures', async () => {
    // No token gives 401; a valid token used on another shop's id gives 403.
    expect((await stats(undefined)).statusCode).toBe(401);
    expect((await stats(other.token, shop.id)).statusCode).toBe(403);
    const period = { periode_debut: '2025-03-01', periode_fin: '2025-03-10' };
    expect((await revenue(period, other.token, shop.id)).statusCode).toBe(403);
    // The path names the caller's own shop but the query names another: the two must agree, or the
    // request is refused.
    const mismatch = await t.call(shop.token, {
      method: 'GET',
      url: `/api/statistiques/ventes/${shop.id}?id_user=${other.id}`,
    });
    expect(mismatch.statusCode).toBe(403);
    const { data } = (await stats(other.token, other.id)).json();
    // The second shop sees its own sale and nothing of the first one's 35 500.
    expect(data.ventesDuJour).toBe(693_000);
  });
});

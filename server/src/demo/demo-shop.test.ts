/*
 * Seeds the demo shop once per database engine, then checks the result through the repositories,
 * the HTTP API and a few direct table queries. The tests share that one shop and a clock fixed at
 * noon on 15 June 2025, so expected dates and ages are exact. They rely on the setup having run,
 * but not on one another. The figures come from the constants and the seeded sampler in
 * demo-shop.ts, so changing either can move them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccounts } from '../accounts/accounts.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import { PAYMENT_MODES } from '../db/sales.js';
import { imageType } from '../schemas/photos.js';
import { startTestApp, type TestApp } from '../../test/app-fixture.js';
import { engines, type TestDatabase } from '../../test/databases.js';
import { createDemoShopIfEmpty, DEMO_EMAIL, DEMO_SHOP_NAME, type DemoShop } from './demo-shop.js';

describe.each(engines)('the demo shop on %s', (engine) => {
  let t: TestApp;
  let database: TestDatabase;
  let repos: Repositories;
  let demo: DemoShop | undefined;
  const now = () => new Date('2025-06-15T12:00:00Z');
  // One page must hold everything, since the tests add up whole lists. The seeding makes at most 5
  // sales on each of 60 days, plus 3 on credit and 3 closing ones, 306 in all.
  const all = { page: 1, perPage: 1000 };

  beforeAll(async () => {
    t = await startTestApp(engine, { now });
    database = t.database;
    repos = createRepositories({ db: database.db, engine: database.engine, now, timeZone: 'Africa/Abidjan' });
    demo = await createDemoShopIfEmpty(database, { timeZone: 'Africa/Abidjan', now });
  });
  // The optional call matters when startTestApp fails: t is then still undefined, and a second
  // error here would clutter the report.
  afterAll(async () => t?.close());

  it('signs in with the generated password', async () => {
    expect(demo?.email).toBe(DEMO_EMAIL);
    const accounts = createAccounts(repos, { sessionDays: 1, now });
    await expect(accounts.login(DEMO_EMAIL, demo!.password)).resolves.toMatchObject({
      user: { id: demo!.userId },
    });
  });

  it('holds a catalogue with photos, customers, and a product at zero stock', async () => {
    const userId = demo!.userId;
    expect((await repos.categories.list(userId, all)).length).toBeGreaterThanOrEqual(3);
    const products = await repos.products.list(userId, all);
    expect(products).toHaveLength(12);
    for (const product of products) {
      const photo = await repos.photos.get(product.photo_hash!);
      // Judged from the stored bytes, so a wrong picture fails even if it was saved with the right
      // MIME type.
      expect(imageType(photo!.bytes)).toBe('image/png');
    }
    const customers = await repos.customers.list(userId, all);
    expect(customers.length).toBeGreaterThanOrEqual(5);
    // As the app's customer form takes them: digits only, at least eight.
    for (const customer of customers) expect(customer.telephone_client).toMatch(/^[0-9]{8,}$/);
    const stocks = await repos.stocks.list(userId, all);
    // Expects the lowest stock at the head of the list; the seeding sells the last of the
    // necklaces today.
    expect(stocks[0].quantite_stock).toBe(0);
    expect(stocks.every((stock) => stock.quantite_stock >= 0)).toBe(true);
  });

  it('has about two months of sales, and per-day totals that match them', async () => {
    const userId = demo!.userId;
    const sales = await repos.sales.list(userId, all);
    const days = new Set(sales.map((sale) => sale.jour));
    expect(days.size).toBeGreaterThan(45);
    // ISO days sort as text in date order. Seeding sells from 59 days back, 2025-04-17, so at
    // least one sale must fall within the first three days.
    expect([...days].sort()[0] < '2025-04-20').toBe(true);
    expect(sales.every((sale) => sale.jour <= '2025-06-15')).toBe(true);
    const totals = await repos.sales.dailyTotals(userId);
    // The totals kept as sales are added and cancelled must equal those rebuilt from the sales,
    // which shows that the two cancellations were taken off again.
    expect(totals).toEqual(await repos.sales.recomputeDailyTotals(userId));
    expect(totals.days.reduce((sum, day) => sum + day.sales_count, 0)).toBe(sales.length);
    // Queried directly because cancelled sales stay in the table but are left out of the lists.
    const cancelled = await database.db
      .selectFrom('sales')
      .select('id')
      .where('id_user', '=', userId)
      .where('cancelled_at', 'is not', null)
      .execute();
    expect(cancelled).toHaveLength(2);
  });

  it('sells several products at once, with discounts, every way of paying and walk-in customers', async () => {
    const sales = await repos.sales.list(demo!.userId, all);
    expect(sales.filter((sale) => sale.lines.length >= 2).length).toBeGreaterThanOrEqual(5);
    expect(sales.some((sale) => sale.lines.length === 3)).toBe(true);
    const discounted = sales.filter((sale) => sale.remise_cents > 0);
    expect(discounted.length).toBeGreaterThanOrEqual(2);
    for (const sale of discounted) {
      const lines = sale.lines.reduce((sum, line) => sum + line.montant_total_cents, 0);
      // The discount comes off the sale once and the lines keep their full amounts: one wax cloth
      // at 1,850,000 cents with 50,000 off totals 1,800,000.
      expect(sale.montant_total_cents).toBe(lines - sale.remise_cents);
    }
    expect(sales.filter((sale) => sale.id_client === null).length).toBeGreaterThanOrEqual(3);

    const byMode = new Map<string, typeof sales>();
    for (const sale of sales)
      byMode.set(sale.mode_paiement, [...(byMode.get(sale.mode_paiement) ?? []), sale]);
    expect([...byMode.keys()].sort()).toEqual([...PAYMENT_MODES].sort());
    const count = (mode: string) => byMode.get(mode)!.length;
    // Relies on cash being the first entry of PAYMENT_MODES. Otherwise cash would be compared with
    // itself and the test would fail.
    for (const mode of PAYMENT_MODES.slice(1)) expect(count('Espèces')).toBeGreaterThan(count(mode));
    // Every mobile-money payment carries its wallet's transaction number; cash and cards none.
    const shapes: Record<string, RegExp> = {
      'Orange Money': /^MP[0-9]{6}\.[0-9]{4}\.[A-Z2-9][0-9]{5}$/,
      Wave: /^T_[A-Z2-9]{14}$/,
      'MTN MoMo': /^[1-9][0-9]{9}$/,
      'Moov Money': /^MM[0-9]{12}$/,
    };
    for (const sale of sales) {
      // Cash and cards have no entry here, so the lookup gives undefined and the sale must have a
      // null reference. A new wallet needs its own pattern, or its references would be refused.
      const shape = shapes[sale.mode_paiement];
      if (shape) expect(sale.reference_paiement).toMatch(shape);
      else expect(sale.reference_paiement).toBeNull();
    }
  });

  it('has customers owing for a few days, three weeks and over a month, as the credit book shows', async () => {
    const userId = demo!.userId;
    const session = await t.app.accounts.login(DEMO_EMAIL, demo!.password);
    const get = async (url: string) => {
      const answer = await t.call(session!.token, { method: 'GET', url });
      // The body is passed as the assertion's message, so a failing request shows the server's
      // answer and not just its status.
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json();
    };
    const debts = await get('/api/clients/dettes');
    expect(debts.nombre_clients).toBe(3);

    // What the sales left unpaid, less what the customers brought back since.
    const sales = await repos.sales.list(userId, all);
    // In francs, the credit sales come to 50,000, 35,000 and 37,000, with 20,000, 0 and 15,000
    // received at the counter. That leaves 87,000 unpaid, and the 15,000 brought back later lowers
    // the debt to 72,000.
    const unpaid = sales.reduce((sum, sale) => sum + sale.montant_total_cents - sale.montant_recu_cents, 0);
    const payments = await database.db
      .selectFrom('customer_payments')
      .select(['id_client', 'montant_cents', 'mode_paiement', 'reference_paiement'])
      .where('id_user', '=', userId)
      .execute();
    expect(payments).toHaveLength(1);
    const paid = payments.reduce((sum, payment) => sum + Number(payment.montant_cents), 0);
    expect(paid).toBeGreaterThan(0);
    // The API answers in francs and the tables hold cents, hence the factor of 100; rounding
    // removes any floating-point remainder.
    expect(Math.round(debts.total * 100)).toBe(unpaid - paid);
    const balances = debts.data.reduce((sum: number, row: { solde: number }) => sum + row.solde, 0);
    expect(balances).toBe(debts.total);
    const check = await repos.creditBook.balanceCheck(userId);
    expect(check.every((row) => row.kept === row.recomputed)).toBe(true);

    const ages: number[] = [];
    for (const debtor of debts.data as { id: number; solde: number }[]) {
      const account = (await get(`/api/clients/${debtor.id}/compte`)).data;
      expect(account.solde).toBe(debtor.solde);
      const rest = account.ventes_impayees.reduce(
        (sum: number, sale: { reste_a_payer: number }) => sum + sale.reste_a_payer,
        0,
      );
      // The customer's balance must be fully explained by the unpaid sales, so a later payment has
      // to reduce what remains on them too.
      expect(rest).toBe(account.solde);
      ages.push(...account.ventes_impayees.map((sale: { age_jours: number }) => sale.age_jours));
      if (debtor.id === payments[0].id_client) {
        expect(account.paiements).toEqual([
          expect.objectContaining({ montant: Number(payments[0].montant_cents) / 100 }),
        ]);
        expect(account.ventes_impayees[0].montant_recu).toBeGreaterThan(0);
      }
    }
    // The three debts are 3, 20 and 38 days old under the fixed clock, one for each of these
    // ranges.
    expect(ages.some((age) => age <= 7)).toBe(true);
    expect(ages.some((age) => age >= 14 && age <= 28)).toBe(true);
    expect(ages.some((age) => age > 31)).toBe(true);
  });

  it('closed its till on past days, counting what those days took', async () => {
    const userId = demo!.userId;
    const closes = await repos.cashCloses.list(userId, all);
    expect(closes.map((close) => close.jour)).toEqual(['2025-06-14', '2025-06-13']);
    const sales = await repos.sales.list(userId, all);
    for (const close of closes) {
      const ofDay = sales.filter((sale) => sale.jour === close.jour);
      expect(close.nombre_ventes).toBe(ofDay.length);
      for (const mode of PAYMENT_MODES) {
        const received = ofDay
          .filter((sale) => sale.mode_paiement === mode)
          .reduce((sum, sale) => sum + sale.montant_recu_cents, 0);
        // Sales alone explain the expected amounts because the only credit-book payment falls 17
        // days back, on neither closed day.
        expect(close.attendu[mode]).toBe(received);
      }
    }
    // Newest close first, as above. The difference is counted minus expected, so the 500 francs
    // missing on 13 June read as -50,000 cents.
    expect(closes.map((close) => close.ecart_cents)).toEqual([0, -50_000]);
    expect((await repos.cashCloses.day(userId, '2025-06-15')).close).toBeNull();
  });

  it('has its shop profile filled and products to reorder', async () => {
    const userId = demo!.userId;
    expect(await repos.shopProfiles.get(userId)).toEqual({
      nom_boutique: DEMO_SHOP_NAME,
      telephone_boutique: expect.stringMatching(/^[0-9 ]{10,}$/),
      adresse_boutique: expect.stringContaining('Abidjan'),
      indicatif_pays: '225',
    });
    const products = await repos.products.list(userId, all);
    expect(products.every((product) => product.seuil_alerte > 0)).toBe(true);
    // The sold-out product first, then two at or just under their threshold; the rest well above it.
    const reorder = await repos.products.toReorder(userId, '2025-05-16', all);
    // Quantities are in thousandths of a unit: 3000 is 3 cloths against a threshold of 4, and 5000
    // is 5 bags against a threshold of exactly 5, so reaching the threshold is enough to be
    // listed.
    expect(reorder.map((product) => [product.lib_produit, product.quantite_stock])).toEqual([
      ['Collier de perles', 0],
      ['Kente tissé main', 3000],
      ['Sac en raphia', 5000],
    ]);
    // Guaranteed by today's closing sales: until then each product keeps two units above its
    // threshold, so all three have something left to sell.
    expect(reorder.every((product) => product.units_sold > 0)).toBe(true);
  });

  it('has customers who owe, one of them part paid back, with balances that match the sales', async () => {
    const userId = demo!.userId;
    const debts = await repos.creditBook.debtors(userId, { page: 1, perPage: 100 });
    expect(debts.count).toBeGreaterThan(0);
    const paid = await database.db
      .selectFrom('customer_payments')
      .select('id_client')
      .where('id_user', '=', userId)
      .execute();
    expect(paid).toHaveLength(1);
    const check = await repos.creditBook.balanceCheck(userId);
    // Comparing the mismatches with an empty list makes a failure print the customers whose
    // balances differ.
    expect(check.filter((row) => row.kept !== row.recomputed)).toEqual([]);
    const modes = await database.db
      .selectFrom('sales')
      .select('mode_paiement')
      .distinct()
      .where('id_user', '=', userId)
      .execute();
    expect(modes.length).toBeGreaterThan(3);
  });

  it('dates its categories, products and customers before their first sale', async () => {
    const userId = demo!.userId;
    const sales = await repos.sales.list(userId, all);
    const firstSale = [...sales.map((sale) => sale.jour)].sort()[0];
    const records = [
      ...(await repos.categories.list(userId, all)),
      ...(await repos.products.list(userId, all)),
      ...(await repos.customers.list(userId, all)),
    ];
    // Keeps the loop below from passing on empty lists; 4 categories, 12 products and 8 customers
    // make 24.
    expect(records.length).toBeGreaterThan(20);
    // The comparison is by day and strict. The catalogue is stamped on 2025-04-16, the day before
    // the earliest possible sale.
    for (const record of records) expect(String(record.created_at).slice(0, 10) < firstSale).toBe(true);
  });

  it('is added only to a database without accounts', async () => {
    // The account made during setup is enough for the call to return before it creates anything,
    // so the count stays at one.
    await expect(createDemoShopIfEmpty(database, { timeZone: 'UTC', now })).resolves.toBeUndefined();
    expect(await repos.users.count()).toBe(1);
  });
});

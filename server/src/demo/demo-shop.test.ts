import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccounts } from '../accounts/accounts.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import { imageType } from '../schemas/photos.js';
import { createTestDatabase, engines, type TestDatabase } from '../../test/databases.js';
import { createDemoShopIfEmpty, DEMO_EMAIL, type DemoShop } from './demo-shop.js';

describe.each(engines)('the demo shop on %s', (engine) => {
  let database: TestDatabase;
  let repos: Repositories;
  let demo: DemoShop | undefined;
  const now = () => new Date('2025-06-15T12:00:00Z');
  const all = { page: 1, perPage: 1000 };

  beforeAll(async () => {
    database = await createTestDatabase(engine);
    repos = createRepositories({ db: database.db, engine: database.engine, now, timeZone: 'Africa/Abidjan' });
    demo = await createDemoShopIfEmpty(database, { timeZone: 'Africa/Abidjan', now });
  });
  afterAll(async () => database?.drop());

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
      expect(imageType(photo!.bytes)).toBe('image/png');
    }
    const customers = await repos.customers.list(userId, all);
    expect(customers.length).toBeGreaterThanOrEqual(5);
    // As the app's customer form takes them: digits only, at least eight.
    for (const customer of customers) expect(customer.telephone_client).toMatch(/^[0-9]{8,}$/);
    const stocks = await repos.stocks.list(userId, all);
    expect(stocks[0].quantite_stock).toBe(0);
    expect(stocks.every((stock) => stock.quantite_stock >= 0)).toBe(true);
  });

  it('has about two months of sales, and per-day totals that match them', async () => {
    const userId = demo!.userId;
    const sales = await repos.sales.list(userId, all);
    const days = new Set(sales.map((sale) => sale.jour));
    expect(days.size).toBeGreaterThan(45);
    expect([...days].sort()[0] < '2025-04-20').toBe(true);
    expect(sales.every((sale) => sale.jour <= '2025-06-15')).toBe(true);
    const totals = await repos.sales.dailyTotals(userId);
    expect(totals).toEqual(await repos.sales.recomputeDailyTotals(userId));
    expect(totals.days.reduce((sum, day) => sum + day.sales_count, 0)).toBe(sales.length);
    const cancelled = await database.db
      .selectFrom('sales')
      .select('id')
      .where('id_user', '=', userId)
      .where('cancelled_at', 'is not', null)
      .execute();
    expect(cancelled).toHaveLength(2);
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
    expect(records.length).toBeGreaterThan(20);
    for (const record of records) expect(String(record.created_at).slice(0, 10) < firstSale).toBe(true);
  });

  it('is added only to a database without accounts', async () => {
    await expect(createDemoShopIfEmpty(database, { timeZone: 'UTC', now })).resolves.toBeUndefined();
    expect(await repos.users.count()).toBe(1);
  });
});

import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, engines, type TestDatabase } from '../../../test/databases.js';
import { everyRow, migratorOf, sellAsOlderVersion, sequences } from '../../../test/older-database.js';
import { prepareSellingShop, type SellingShop } from '../../../test/selling.js';
import { shopKeyOffenders } from '../../../test/shop-schema.js';
import { migrations } from '../migrate.js';
import { createRepositories } from '../repositories.js';

/** The tables whose sign-in secrets are keyed by shop apart from this change. */
const SIGN_IN_TABLES = /^(sessions|devices|password_resets|push_tokens)[:.]/;

const catalogFaults = async (database: TestDatabase) =>
  (await shopKeyOffenders(database.db as unknown as Kysely<unknown>)).filter(
    (line) => !SIGN_IN_TABLES.test(line),
  );

/** The sale lines as compared with an older version's: without the shop it did not keep. */
const withoutLineShop = (rows: string[]) =>
  rows
    .map((row) => {
      const { id_user: _shop, ...rest } = JSON.parse(row) as Record<string, unknown>;
      return JSON.stringify(rest);
    })
    .sort();

describe.each(engines)('the rows keyed by shop on %s', (engine) => {
  it('keep every row, reference and sequence of a database filled by the previous version', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      const names = Object.keys(migrations(engine));
      const previous = names[names.indexOf('0020-shop-keys') - 1];
      expect((await migratorOf(database.db, engine).migrateTo(previous)).error).toBeUndefined();
      const { shop, sold, totals, recomputed } = await sellAsOlderVersion(database);
      expect(totals).toEqual(recomputed);
      const rowsBefore = await everyRow(database);
      const sequencesBefore = await sequences(database);
      expect(rowsBefore.sale_lines).toHaveLength(8);
      if (engine === 'postgres') {
        // The catalog check finds the older keys, among them the ones this change is for.
        expect(await catalogFaults(database)).toEqual(
          expect.arrayContaining([
            'sale_lines: no id_user column',
            'sales: primary key (id) leaves out id_user',
            'stocks: unique stocks_id_produit_key (id_produit) leaves out id_user',
            'products: foreign key (id_cat_produit) → categories(id) leaves out id_user',
          ]),
        );
      }

      expect((await migratorOf(database.db, engine).migrateToLatest()).error).toBeUndefined();

      const rowsAfter = await everyRow(database);
      expect({ ...rowsAfter, sale_lines: withoutLineShop(rowsAfter.sale_lines) }).toEqual(rowsBefore);
      // Each line now carries its own sale's shop.
      const { rows: lines } = await sql<{ line: number; sale: number }>`
        select sale_lines.id_user as line, sales.id_user as sale
        from sale_lines join sales on sales.id = sale_lines.id_vente`.execute(database.db);
      expect(lines).toHaveLength(8);
      expect(lines.map((row) => [Number(row.line), Number(row.sale)])).toEqual(
        lines.map(() => [shop.userId, shop.userId]),
      );
      expect(await sequences(database)).toEqual(sequencesBefore);

      const repos = createRepositories({ db: database.db, engine, now: () => new Date(), timeZone: 'UTC' });
      expect(await repos.sales.dailyTotals(shop.userId)).toEqual(totals);
      expect(await repos.sales.recomputeDailyTotals(shop.userId)).toEqual(totals);
      // The sequences go on, the new lines carry the shop and the old sales still cancel whole.
      const next = await repos.sales.add(
        shop.userId,
        {
          date_vente: '2025-06-03',
          canal_vente: 'Boutique',
          id_client: shop.customerId,
          lines: [{ id_produit: shop.productIds[0], quantite: 1000 }],
        },
        new Date('2025-06-03T11:00:00Z'),
      );
      expect(next).toBe(Math.max(...sold) + 1);
      await repos.sales.cancel(shop.userId, sold[0]);
      expect(await repos.sales.dailyTotals(shop.userId)).toEqual(
        await repos.sales.recomputeDailyTotals(shop.userId),
      );
      const { rows: newLines } = await sql<{ id_user: number }>`
        select id_user from sale_lines where id_vente = ${next}`.execute(database.db);
      expect(newLines.map((row) => Number(row.id_user))).toEqual([shop.userId]);
      if (engine === 'postgres') expect(await catalogFaults(database)).toEqual([]);
    } finally {
      await database.drop();
    }
  });
});

describe('the references between shop rows on postgres', () => {
  let database: TestDatabase;
  let mine: SellingShop;
  let theirs: SellingShop;
  const ids = new Map<string, { mine: number; theirs: number }>();

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    mine = await prepareSellingShop(database, 2, 'a@kestrova.test');
    theirs = await prepareSellingShop(database, 2, 'b@kestrova.test');
    const repos = createRepositories({
      db: database.db,
      engine: 'postgres',
      now: () => new Date(),
      timeZone: 'UTC',
    });
    const saleOf = (shop: SellingShop) =>
      repos.sales.add(
        shop.userId,
        {
          date_vente: '2025-06-01',
          canal_vente: 'Boutique',
          id_client: shop.customerId,
          lines: [{ id_produit: shop.productIds[0], quantite: 1000 }],
        },
        new Date('2025-06-01T10:00:00Z'),
      );
    ids.set('sales', { mine: await saleOf(mine), theirs: await saleOf(theirs) });
    ids.set('products', { mine: mine.productIds[0], theirs: theirs.productIds[0] });
    ids.set('customers', { mine: mine.customerId, theirs: theirs.customerId });
    const category = async (shop: SellingShop) =>
      Number(
        (
          await sql<{ id: number }>`select id from categories where id_user = ${shop.userId}`.execute(
            database.db,
          )
        ).rows[0].id,
      );
    ids.set('categories', { mine: await category(mine), theirs: await category(theirs) });
  });
  afterAll(() => database?.drop());

  /** A copy of one of my shop's rows of `table`, without its id, pointing `column` at `parent`'s `whose` row. */
  async function copyPointingAt(table: string, column: string, parent: string, whose: 'mine' | 'theirs') {
    const { rows } = await sql<Record<string, unknown>>`
      select * from ${sql.table(table)} where id_user = ${mine.userId} and ${sql.ref(column)} is not null
      limit 1`.execute(database.db);
    expect(rows, `a row of ${table} to copy`).toHaveLength(1);
    const { id: _id, ...row } = rows[0];
    // The copy's other unique columns: a day no sale was made, for the per-day totals.
    if ('jour' in row && table === 'daily_product_sales') row.jour = '2001-01-01';
    row[column] = ids.get(parent)![whose];
    const columns = Object.keys(row);
    return sql`insert into ${sql.table(table)} (${sql.join(columns.map((name) => sql.ref(name)))})
      values (${sql.join(columns.map((name) => row[name]))})`.execute(database.db);
  }

  it.each([
    ['a sale line', 'naming their product', 'sale_lines', 'id_produit', 'products'],
    ['a sale line', 'in their sale', 'sale_lines', 'id_vente', 'sales'],
    ['a product', 'in their category', 'products', 'id_cat_produit', 'categories'],
    ['a stock row', 'of their product', 'stocks', 'id_produit', 'products'],
    ['a sale', 'to their customer', 'sales', 'id_client', 'customers'],
    ['a stock movement', 'of their product', 'stock_movements', 'id_produit', 'products'],
    ['a stock movement', 'for their sale', 'stock_movements', 'id_vente', 'sales'],
    ['a per-day total', 'of their product', 'daily_product_sales', 'id_produit', 'products'],
  ])('%s of my shop %s is refused by the database', async (_row, _what, table, column, parent) => {
    await expect(copyPointingAt(table, column, parent, 'theirs')).rejects.toMatchObject({
      code: '23503',
      constraint: `${table}_${column}_fkey`,
    });
  });

  it.each([
    ['a sale line naming my product', 'sale_lines', 'id_produit', 'products'],
    ['a sale to my customer', 'sales', 'id_client', 'customers'],
    ['a stock movement for my sale', 'stock_movements', 'id_vente', 'sales'],
  ])('%s is taken', async (_row, table, column, parent) => {
    await expect(copyPointingAt(table, column, parent, 'mine')).resolves.toBeDefined();
  });

  it('keeps what a delete did: a category gone leaves its products, a sale gone takes its lines', async () => {
    const category = ids.get('categories')!.mine;
    await sql`delete from categories where id_user = ${mine.userId} and id = ${category}`.execute(
      database.db,
    );
    const { rows: products } = await sql<{ id_cat_produit: number | null; id_user: number }>`
      select id_cat_produit, id_user from products where id_user = ${mine.userId}`.execute(database.db);
    expect(products.map((row) => [row.id_cat_produit, Number(row.id_user)])).toEqual(
      mine.productIds.map(() => [null, mine.userId]),
    );

    const sale = ids.get('sales')!.theirs;
    await sql`delete from stock_movements where id_user = ${theirs.userId} and id_vente = ${sale}`.execute(
      database.db,
    );
    await sql`delete from sales where id_user = ${theirs.userId} and id = ${sale}`.execute(database.db);
    const { rows: lines } = await sql`select id from sale_lines where id_vente = ${sale}`.execute(
      database.db,
    );
    expect(lines).toEqual([]);
  });
});

import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, engines } from '../../../test/databases.js';
import { migratorOf } from '../../../test/older-database.js';
import { prepareSellingShop } from '../../../test/selling.js';
import { shopKeyOffenders } from '../../../test/shop-schema.js';
import { migrations } from '../migrate.js';
import { createRepositories } from '../repositories.js';
import type { Database } from '../database.js';
import type { DatabaseHandle } from '../connection.js';

/** Every row of every table, sorted: ids and references compared whole. */
async function everyRow(handle: DatabaseHandle): Promise<Record<string, string[]>> {
  const tables =
    handle.engine === 'postgres'
      ? await sql<{
          name: string;
        }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(handle.db)
      : await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
          handle.db,
        );
  const rows: Record<string, string[]> = {};
  for (const { name } of tables.rows) {
    if (name.startsWith('kysely_')) continue;
    const { rows: found } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(
      handle.db,
    );
    rows[name] = found
      .map((row) =>
        JSON.stringify(row, (_key, value: unknown) => (Buffer.isBuffer(value) ? value.length : value)),
      )
      .sort();
  }
  return rows;
}

/** Each sequence's place: the next id it hands out follows the last one given. */
async function sequences(handle: DatabaseHandle): Promise<Record<string, number>> {
  const { rows } =
    handle.engine === 'postgres'
      ? await sql<{ name: string; last: number | null }>`
          select sequencename as name, last_value as last from pg_sequences where schemaname = current_schema()`.execute(
          handle.db,
        )
      : await sql<{ name: string; last: number }>`select name, seq as last from sqlite_sequence`.execute(
          handle.db,
        );
  return Object.fromEntries(rows.map((row) => [row.name, Number(row.last ?? 0)]));
}

describe.each(engines)('ids in 64 bits on %s', (engine) => {
  it('keep every row, reference and sequence of a database filled by the previous version', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      const names = Object.keys(migrations(engine));
      const previous = names[names.indexOf('0019-wide-ids') - 1];
      expect((await migratorOf(database.db, engine).migrateTo(previous)).error).toBeUndefined();

      // A shop as the previous version kept it: products, stock, a customer, sales on three days, one cancelled.
      const shop = await prepareSellingShop(database, 3);
      const repos = createRepositories({ db: database.db, engine, now: () => new Date(), timeZone: 'UTC' });
      const sold: number[] = [];
      for (const [index, day] of ['2025-06-01', '2025-06-01', '2025-06-02', '2025-06-03'].entries()) {
        sold.push(
          await repos.sales.add(
            shop.userId,
            {
              date_vente: day,
              canal_vente: 'Boutique',
              id_client: index % 2 === 0 ? shop.customerId : null,
              lines: [
                { id_produit: shop.productIds[index % 3], quantite: 1000 * (index + 1) },
                { id_produit: shop.productIds[(index + 1) % 3], quantite: 500 },
              ],
            },
            new Date(`${day}T10:00:00Z`),
          ),
        );
      }
      await repos.sales.cancel(shop.userId, sold[1]);
      const rowsBefore = await everyRow(database);
      const sequencesBefore = await sequences(database);
      const totalsBefore = await repos.sales.dailyTotals(shop.userId);
      expect(totalsBefore).toEqual(await repos.sales.recomputeDailyTotals(shop.userId));
      expect(rowsBefore.sale_lines).toHaveLength(8);

      expect((await migratorOf(database.db, engine).migrateToLatest()).error).toBeUndefined();

      // The tables of before, row for row (a later migration may add a table of its own).
      const rowsAfter = await everyRow(database);
      expect(Object.fromEntries(Object.keys(rowsBefore).map((name) => [name, rowsAfter[name]]))).toEqual(
        rowsBefore,
      );
      expect(await sequences(database)).toEqual(sequencesBefore);
      expect(await repos.sales.dailyTotals(shop.userId)).toEqual(totalsBefore);
      expect(await repos.sales.recomputeDailyTotals(shop.userId)).toEqual(totalsBefore);
      // The sequences go on from where they were, and the new rows reference the old ones.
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
      if (engine === 'postgres') {
        const offenders = await shopKeyOffenders(database.db as unknown as Kysely<unknown>);
        expect(offenders.filter((line) => line.includes('32-bit'))).toEqual([]);
        // Past 2³¹, as a country's sales would be within months.
        await sql`select setval('sales_id_seq', 3000000000)`.execute(database.db);
        const far = await repos.sales.add(
          shop.userId,
          {
            date_vente: '2025-06-03',
            canal_vente: 'Boutique',
            id_client: null,
            lines: [{ id_produit: shop.productIds[1], quantite: 1000 }],
          },
          new Date('2025-06-03T12:00:00Z'),
        );
        expect(far).toBe(3_000_000_001);
        const lines = await (database.db as Kysely<Database>)
          .selectFrom('sale_lines')
          .select('id_vente')
          .where('id_vente', '=', far)
          .execute();
        expect(lines).toEqual([{ id_vente: 3_000_000_001 }]);
      }
    } finally {
      await database.drop();
    }
  });
});

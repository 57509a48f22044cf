/*
 * Fills a database at the version just before `0019-wide-ids`, runs that one migration and
 * compares rows, sequences and daily totals with those read before it. It then migrates to the
 * latest and sells again; on PostgreSQL a last sale takes an id beyond 32 bits.
 */
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, engines } from '../../../test/databases.js';
import { everyRow, migratorOf, sellAsOlderVersion, sequences } from '../../../test/older-database.js';
import { shopKeyOffenders } from '../../../test/shop-schema.js';
import { migrations } from '../migrate.js';
import { createRepositories } from '../repositories.js';
import type { Database } from '../database.js';

describe.each(engines)('ids in 64 bits on %s', (engine) => {
  it('keep every row, reference and sequence of a database filled by the previous version', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      // The previous version is found by its place in the list, so a migration inserted just
      // before this one becomes the starting point by itself.
      const names = Object.keys(migrations(engine));
      const previous = names[names.indexOf('0019-wide-ids') - 1];
      expect((await migratorOf(database.db, engine).migrateTo(previous)).error).toBeUndefined();

      const { shop, sold, totals: totalsBefore, recomputed } = await sellAsOlderVersion(database);
      // These repositories are today's code on an older schema: until the latest migration has
      // run, the test calls only `dailyTotals` on them.
      const repos = createRepositories({ db: database.db, engine, now: () => new Date(), timeZone: 'UTC' });
      const rowsBefore = await everyRow(database);
      const sequencesBefore = await sequences(database);
      // If the stored totals already differed from the recomputed ones, the comparisons below
      // would prove nothing; the eight lines rule out an empty database.
      expect(totalsBefore).toEqual(recomputed);
      expect(rowsBefore.sale_lines).toHaveLength(8);

      expect((await migratorOf(database.db, engine).migrateTo('0019-wide-ids')).error).toBeUndefined();

      // Compared before the later migrations run, as those may add columns and break the equality
      // for another reason.
      expect(await everyRow(database)).toEqual(rowsBefore);
      expect(await sequences(database)).toEqual(sequencesBefore);
      expect(await repos.sales.dailyTotals(shop.userId)).toEqual(totalsBefore);
      // Today's reads and writes, on the versions after this one.
      expect((await migratorOf(database.db, engine).migrateToLatest()).error).toBeUndefined();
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
        // `setval` marks 3,000,000,000 as used, so the next id is one more, above the
        // 2,147,483,647 a 32-bit column can hold.
        expect(far).toBe(3_000_000_001);
        const lines = await (database.db as Kysely<Database>)
          .selectFrom('sale_lines')
          .select('id_vente')
          .where('id_vente', '=', far)
          .execute();
        // The sale's line must hold the wide id too, and give it back as a number, not as text.
        expect(lines).toEqual([{ id_vente: 3_000_000_001 }]);
      }
    } finally {
      await database.drop();
    }
  });
});

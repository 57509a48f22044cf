/*
 * Checks, for each entry of `engines`, that yearly units per product are first summed from the
 * months already stored and then follow later changes. The database is taken to the step before,
 * filled with three days across two years, and moved one step on. The same read of the yearly rows
 * is then compared before and after a day is inserted, changed and deleted.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase, engines } from '../../../test/databases.js';
import { insertOwnerAndProduct, migratorOf } from '../../../test/older-database.js';

describe.each(engines)('the yearly units on %s', (engine) => {
  it('are worked out from the months already sold when an older database is opened, then kept', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      const older = migratorOf(database.db, engine);
      // The migrator hands a failure back in `error` instead of throwing it, so without this check
      // a failed step would pass silently.
      expect((await older.migrateTo('0004-decimal-quantities')).error).toBeUndefined();

      const stamp = new Date().toISOString();
      const { db } = database;
      const { userId, productId } = await insertOwnerAndProduct(db, stamp);
      const day = (jour: string, units: number) => ({
        id_user: userId,
        id_produit: productId,
        jour,
        units,
      });
      // The months follow the days through the older version's triggers.
      await db
        .insertInto('daily_product_sales')
        .values([day('2024-12-31', 3000), day('2025-01-01', 4000), day('2025-02-28', 1500)])
        .execute();

      expect((await older.migrateTo('0005-recorded-order')).error).toBeUndefined();
      const years = () =>
        db
          .selectFrom('yearly_product_sales')
          .select(['annee', 'units'])
          .where('id_user', '=', userId)
          .orderBy('annee')
          .execute()
          .then((rows) => rows.map((row) => [row.annee, Number(row.units)]));
      expect(await years()).toEqual([
        ['2024', 3000],
        ['2025', 5500],
      ]);

      // From now on every change of a day reaches its year through its month.
      await db.insertInto('daily_product_sales').values(day('2026-03-01', 2000)).execute();
      await db
        .updateTable('daily_product_sales')
        .set({ units: 1000 })
        .where('jour', '=', '2025-01-01')
        .execute();
      await db.deleteFrom('daily_product_sales').where('jour', '=', '2024-12-31').execute();
      // 2025 goes from 5500 to 2500: 4000 is taken off and 1000 added. 2024 falls to 0 but keeps
      // its row, because the yearly triggers only add signed units and never delete a row.
      expect(await years()).toEqual([
        ['2024', 0],
        ['2025', 2500],
        ['2026', 2000],
      ]);
    } finally {
      await database.drop();
    }
  });
});

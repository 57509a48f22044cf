/*
 * Checks, on each engine, both halves of the monthly units: the sums computed from days already
 * there when the table is created, and the triggers that follow later changes. The database is
 * first stopped at the version before, filled by hand, then moved one step on.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase, engines } from '../../../test/databases.js';
import { insertOwnerAndProduct, migratorOf } from '../../../test/older-database.js';

describe.each(engines)('the monthly units on %s', (engine) => {
  it('are worked out from the days already sold when an older database is opened, then kept', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      const older = migratorOf(database.db, engine);
      // `migrateTo` reports a failure in its result and does not throw, so `error` has to be
      // checked or a broken setup would pass unseen.
      const { error } = await older.migrateTo('0002-password-resets');
      expect(error).toBeUndefined();

      const stamp = new Date().toISOString();
      const { db } = database;
      const { userId, productId } = await insertOwnerAndProduct(db, stamp);
      const day = (jour: string, units: number) => ({
        id_user: userId,
        id_produit: productId,
        jour,
        units,
      });
      // 31 January and 1 February are neighbouring days in different months, and February has two
      // days, so both the split and the sum are tested: 4 + 5 = 9.
      await db
        .insertInto('daily_product_sales')
        .values([day('2025-01-31', 3), day('2025-02-01', 4), day('2025-02-28', 5)])
        .execute();

      expect((await older.migrateTo('0003-monthly-product-sales')).error).toBeUndefined();
      const months = () =>
        db
          .selectFrom('monthly_product_sales')
          .select(['mois', 'units'])
          .where('id_user', '=', userId)
          .orderBy('mois')
          .execute()
          .then((rows) => rows.map((row) => [row.mois, Number(row.units)]));
      expect(await months()).toEqual([
        ['2025-01', 3],
        ['2025-02', 9],
      ]);

      // From now on every change of a day reaches its month: a new day, a change, a removal.
      await db.insertInto('daily_product_sales').values(day('2025-03-01', 2)).execute();
      await db
        .updateTable('daily_product_sales')
        .set({ units: 1 })
        .where('jour', '=', '2025-02-01')
        .execute();
      await db.deleteFrom('daily_product_sales').where('jour', '=', '2025-01-31').execute();
      // February goes from 9 to 6, as the update takes off 4 and adds 1. January falls to 3 - 3 =
      // 0 but keeps its row, since the trigger adjusts months and does not delete them. March had
      // no row, so the insert created it.
      expect(await months()).toEqual([
        ['2025-01', 0],
        ['2025-02', 6],
        ['2025-03', 2],
      ]);
    } finally {
      await database.drop();
    }
  });
});

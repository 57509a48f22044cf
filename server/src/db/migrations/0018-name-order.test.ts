/*
 * Stores an accented product name under an older schema, migrates to the latest and reads the key
 * back, on each engine in turn.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase, engines } from '../../../test/databases.js';
import { insertOwnerAndProduct, migratorOf } from '../../../test/older-database.js';
import { sortKey } from '../sort-key.js';

describe.each(engines)('the names’ sort key on %s', (engine) => {
  it('is worked out for the products an older version stored', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      const older = migratorOf(database.db, engine);
      expect((await older.migrateTo('0011-credit-book')).error).toBeUndefined();
      const { productId } = await insertOwnerAndProduct(database.db, new Date().toISOString(), {
        lib_produit: 'Écharpe brodée',
      });
      expect((await older.migrateToLatest()).error).toBeUndefined();
      const row = await database.db
        .selectFrom('products')
        .select('lib_tri')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow();
      expect(row.lib_tri).toBe(sortKey('Écharpe brodée'));
      // The check above compares `sortKey` with itself and would pass even if it stopped folding
      // accents and capitals; this one holds it to a literal, as a prefix because more may follow.
      expect(row.lib_tri.startsWith('echarpe brodee')).toBe(true);
    } finally {
      await database.drop();
    }
  });
});

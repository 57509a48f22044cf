import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, engines } from '../../test/databases.js';
import { insertOwnerAndProduct } from '../../test/older-database.js';
import { migrateToLatest, migrations } from './migrate.js';

describe.each(engines)('migrations on %s', (engine) => {
  it('builds the schema once and finds nothing to do on the next start', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      expect(await migrateToLatest(database)).toEqual(Object.keys(migrations(engine)));
      expect(await migrateToLatest(database)).toEqual([]);
      const tables = await database.db.introspection.getTables();
      expect(tables.map((table) => table.name)).toEqual(
        expect.arrayContaining([
          'users',
          'sessions',
          'products',
          'sales',
          'daily_sales',
          'daily_product_sales',
        ]),
      );
    } finally {
      await database.drop();
    }
  });

  it('refuses a stock level below zero whatever the code above it does', async () => {
    const database = await createTestDatabase(engine);
    try {
      const now = new Date().toISOString();
      const { userId, productId } = await insertOwnerAndProduct(database.db, now);
      await expect(
        database.db
          .insertInto('stocks')
          .values({
            id_user: userId,
            id_produit: productId,
            quantite_stock: -1,
            date_entree: '2025-01-01',
            date_sortie: null,
            created_at: now,
            updated_at: now,
          })
          .execute(),
      ).rejects.toThrow();
      const { rows } = await sql<{ n: number }>`select count(*) as n from stocks`.execute(database.db);
      expect(Number(rows[0].n)).toBe(0);
    } finally {
      await database.drop();
    }
  });
});

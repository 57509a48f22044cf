import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, engines } from '../../../test/databases.js';
import { insertOwnerAndProduct, migratorOf } from '../../../test/older-database.js';

describe.each(engines)('levels below 0 for sales made offline on %s', (engine) => {
  it('keeps the older stock rows, their ids and index, and lets only a marked row go below 0', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      const older = migratorOf(database.db, engine);
      expect((await older.migrateTo('0011-credit-book')).error).toBeUndefined();
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it was
      const db = database.db as unknown as Kysely<any>;
      const stamp = '2025-03-10T09:00:00.000Z';
      const { userId, productId } = await insertOwnerAndProduct(db, stamp);
      const second = (
        await db
          .insertInto('products')
          .values({
            id_user: userId,
            id_cat_produit: null,
            lib_produit: 'Q',
            prix_unitaire_cents: 100,
            couleur_motif: null,
            code_barre: null,
            photo_hash: null,
            created_at: stamp,
            updated_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id as number;
      const row = (id_produit: number, quantite_stock: number) => ({
        id_user: userId,
        id_produit,
        quantite_stock,
        date_entree: '2025-03-01',
        date_sortie: null,
        created_at: stamp,
        updated_at: stamp,
      });
      const kept = await db
        .insertInto('stocks')
        .values(row(productId, 4000))
        .returning('id')
        .executeTakeFirstOrThrow();

      expect((await older.migrateToLatest()).error).toBeUndefined();
      expect(await db.selectFrom('stocks').selectAll().execute()).toEqual([
        { id: kept.id, ...row(productId, 4000), a_verifier: 0 },
      ]);
      // The next row takes the next id, not a used one, and the level's index is still there.
      const next = await db
        .insertInto('stocks')
        .values(row(second, 0))
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBeGreaterThan(kept.id);
      const { rows: indexes } =
        engine === 'sqlite'
          ? await sql<{
              name: string;
            }>`select name from sqlite_master where type = 'index' and tbl_name = 'stocks'`.execute(db)
          : await sql<{
              name: string;
            }>`select indexname as name from pg_indexes where tablename = 'stocks'`.execute(db);
      expect(indexes.map((index) => index.name)).toContain('stocks_user_level');

      // Below 0 only on a marked row; a mark is 0 or 1.
      await expect(
        db.updateTable('stocks').set({ quantite_stock: -1 }).where('id', '=', kept.id).execute(),
      ).rejects.toThrow();
      await expect(
        db.updateTable('stocks').set({ a_verifier: 5 }).where('id', '=', kept.id).execute(),
      ).rejects.toThrow();
      await db
        .updateTable('stocks')
        .set({ quantite_stock: -1500, a_verifier: 1 })
        .where('id', '=', kept.id)
        .execute();
      await expect(
        db.updateTable('stocks').set({ a_verifier: 0 }).where('id', '=', kept.id).execute(),
      ).rejects.toThrow();
      const level = await db
        .selectFrom('stocks')
        .select('quantite_stock')
        .where('id', '=', kept.id)
        .executeTakeFirstOrThrow();
      expect(Number(level.quantite_stock)).toBe(-1500);
    } finally {
      await database.drop();
    }
  });
});

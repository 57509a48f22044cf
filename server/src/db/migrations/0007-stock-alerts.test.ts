/*
 * Checks, on every engine in `engines`, what becomes of bar codes that several products share when
 * an older database is brought up to date. The schema is first stopped at 0006 and filled with
 * duplicates, then the remaining migrations run over them. The codes that survive are read back,
 * and two further inserts probe the unique index that the migration leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase, engines } from '../../../test/databases.js';
import { asOlder, insertOwnerAndProduct, migratorOf } from '../../../test/older-database.js';

describe.each(engines)('the bar code index on %s', (engine) => {
  it('opens an older database whose live products share codes: the oldest keeps it, the deleted keep theirs', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      const older = migratorOf(database.db, engine);
      // The migrator reports a failure in `error` instead of throwing, so each result has to be
      // checked or the test would carry on with a half-migrated schema.
      expect((await older.migrateTo('0006-idempotency-keys')).error).toBeUndefined();
      const stamp = new Date().toISOString();
      const { db } = database;
      const { userId, productId: first } = await insertOwnerAndProduct(db, stamp, { lib_produit: 'Premier' });
      const other = await db
        .insertInto('users')
        .values({ email: 'autre@b.c', name: 'B', password_hash: 'x', created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      const product = (id_user: number, lib_produit: string, code_barre: string | null, deleted = false) =>
        asOlder(db)
          .insertInto('products')
          .values({
            id_user,
            id_cat_produit: null,
            lib_produit,
            prix_unitaire_cents: 100,
            couleur_motif: null,
            code_barre,
            photo_hash: null,
            created_at: stamp,
            updated_at: stamp,
            deleted_at: deleted ? stamp : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((row) => row.id);
      await db.updateTable('products').set({ code_barre: '111' }).where('id', '=', first).execute();
      // Ids grow in insertion order, and the migration clears a live product's code only if a live
      // product of the same shop with a lower id has it. This deleted one therefore keeps '111',
      // while the next two lose it to `first`.
      const gone = await product(userId, 'Supprimé', '111', true);
      const second = await product(userId, 'Deuxième', '111');
      const third = await product(userId, 'Troisième', '111');
      const own = await product(userId, 'Seul', '222');
      const elsewhere = await product(other.id, 'Ailleurs', '111');

      expect((await older.migrateToLatest()).error).toBeUndefined();
      const codes = await db
        .selectFrom('products')
        .select(['id', 'code_barre', 'seuil_alerte'])
        .orderBy('id')
        .execute();
      expect(codes.map((row) => [row.id, row.code_barre, Number(row.seuil_alerte)])).toEqual([
        [first, '111', 5000],
        [gone, '111', 5000],
        [second, null, 5000],
        [third, null, 5000],
        [own, '222', 5000],
        [elsewhere, '111', 5000],
      ]);
      // From now on the database itself refuses a second live product with a code.
      await expect(product(userId, 'Doublon', '222')).rejects.toThrow();
      // The index covers live rows alone, so a deleted product may still repeat '222'.
      await expect(product(userId, 'Doublon supprimé', '222', true)).resolves.toEqual(expect.any(Number));
    } finally {
      await database.drop();
    }
  });
});

/*
 * Takes sales written under the 0007 schema through the counter-sale migration, then records one
 * without a customer. The rows are read before and after the step to 0008 and must come out
 * identical, ids included, which matters most on SQLite, where the migration drops and recreates
 * the sales table. The repositories take over only once the remaining migrations have run, since
 * they work on the latest schema. The new sale then shows that the id sequence and the nullable
 * customer came through, and a last insert does the same for the foreign key.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, engines } from '../../../test/databases.js';
import { insertOwnerAndProduct, migratorOf } from '../../../test/older-database.js';
import { createRepositories } from '../repositories.js';

describe.each(engines)('the counter-sale fields on %s', (engine) => {
  it('keep every older sale whole, as cash received in full, then take walk-in sales', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      const older = migratorOf(database.db, engine);
      expect((await older.migrateTo('0007-stock-alerts')).error).toBeUndefined();

      // The rows as the older version wrote them: its sales had none of the new columns.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it was
      const db = database.db as unknown as Kysely<any>;
      const stamp = '2025-03-10T09:00:00.000Z';
      const { userId, productId } = await insertOwnerAndProduct(database.db, stamp, {
        prix_unitaire_cents: 250_000,
      });
      const customer = await db
        .insertInto('customers')
        .values({
          id_user: userId,
          nom_client: 'Awa',
          telephone_client: null,
          sexe_client: 'F',
          id_commune: null,
          email_client: null,
          created_at: stamp,
          updated_at: stamp,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Ten units in thousandths, well above the single unit that the walk-in sale asks for at the
      // end.
      await db
        .insertInto('stocks')
        .values({
          id_user: userId,
          id_produit: productId,
          quantite_stock: 10_000,
          date_entree: '2025-03-01',
          date_sortie: '2025-03-10',
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      const saleIds: number[] = [];
      // Units and cancellation time: a live sale of 3 units, a cancelled one, and a last one that
      // is deleted again below. At a price of 250,000 the first comes to 3 * 250,000 = 750,000,
      // and its line holds 3,000 thousandths.
      for (const [units, cancelled] of [
        [3, null],
        [1, stamp],
        [2, null],
      ] as const) {
        const { id } = await db
          .insertInto('sales')
          .values({
            id_user: userId,
            id_client: customer.id,
            date_vente: '2025-03-10',
            jour: '2025-03-10',
            canal_vente: 'Boutique',
            montant_total_cents: units * 250_000,
            created_at: stamp,
            cancelled_at: cancelled,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        saleIds.push(id);
        // On SQLite, dropping the sales table deletes these lines by cascade, so finding them
        // again with the same ids proves that the migration set them aside and put them back.
        await db
          .insertInto('sale_lines')
          .values({
            id_vente: id,
            id_produit: productId,
            nom_produit: 'P',
            prix_unitaire_cents: 250_000,
            quantite_vente: units * 1000,
            montant_total_cents: units * 250_000,
            photo_hash: null,
          })
          .execute();
        await db
          .insertInto('stock_movements')
          .values({
            id_user: userId,
            id_produit: productId,
            type: 'sortie',
            quantite: units * 1000,
            date_mouvement: '2025-03-10',
            id_vente: id,
            created_at: stamp,
          })
          .execute();
      }
      // The last id given stays given even when its row is gone.
      await db.deleteFrom('stock_movements').where('id_vente', '=', saleIds[2]).execute();
      // The highest id left is now `saleIds[1]`, so a rebuilt table that took its next id from the
      // rows it holds would hand out `saleIds[2]` a second time.
      await db.deleteFrom('sales').where('id', '=', saleIds[2]).execute();
      // Selects only columns that exist on both sides of the migration, in id order, so that the
      // two readings can be compared directly.
      const rowsOf = async () => ({
        sales: await db
          .selectFrom('sales')
          .select(['id', 'id_client', 'montant_total_cents', 'cancelled_at'])
          .orderBy('id')
          .execute(),
        lines: await db
          .selectFrom('sale_lines')
          .select(['id', 'id_vente', 'quantite_vente'])
          .orderBy('id')
          .execute(),
        movements: await db.selectFrom('stock_movements').select(['id', 'id_vente']).orderBy('id').execute(),
      });
      const before = await rowsOf();

      expect((await older.migrateTo('0008-counter-sales')).error).toBeUndefined();
      expect(await rowsOf()).toEqual(before);
      // The amount received is copied from each sale's total, cancelled or not: 750,000 for the 3
      // units, 250,000 for the cancelled one. The other values are the column defaults.
      expect(
        await db
          .selectFrom('sales')
          .select(['remise_cents', 'mode_paiement', 'reference_paiement', 'montant_recu_cents'])
          .orderBy('id')
          .execute(),
      ).toEqual([
        { remise_cents: 0, mode_paiement: 'Espèces', reference_paiement: null, montant_recu_cents: 750_000 },
        { remise_cents: 0, mode_paiement: 'Espèces', reference_paiement: null, montant_recu_cents: 250_000 },
      ]);

      // The version that knows walk-in customers carries on from there (its later columns added).
      expect((await older.migrateToLatest()).error).toBeUndefined();
      const repos = createRepositories({
        db: database.db,
        engine,
        // A day after the older rows' stamp, which puts the walk-in sale ahead of them in a list
        // ordered by the moment of recording.
        now: () => new Date('2025-03-11T09:00:00Z'),
        timeZone: 'UTC',
      });
      const walkIn = await repos.sales.add(userId, {
        date_vente: '2025-03-11',
        canal_vente: 'Boutique',
        id_client: null,
        lines: [{ id_produit: productId, quantite: 1000 }],
      });
      expect(walkIn).toBeGreaterThan(saleIds[2]);
      expect(await repos.sales.get(userId, walkIn)).toMatchObject({ id_client: null, client: null });
      // The cancelled sale is left out of the list, and the deleted one no longer exists.
      expect((await repos.sales.list(userId, { page: 1, perPage: 10 })).map((sale) => sale.id)).toEqual([
        walkIn,
        saleIds[0],
      ]);
      // The database still refuses a line of a sale that does not exist.
      await expect(
        db
          .insertInto('sale_lines')
          .values({
            id_vente: 999_999,
            id_produit: productId,
            nom_produit: 'P',
            prix_unitaire_cents: 1,
            quantite_vente: 1,
            montant_total_cents: 1,
            photo_hash: null,
          })
          .execute(),
      ).rejects.toThrow();
    } finally {
      await database.drop();
    }
  });
});

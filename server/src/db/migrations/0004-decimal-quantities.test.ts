/*
 * Builds a database at the schema before thousandths, fills it by hand with whole units, then
 * migrates it and checks what became of the figures. The first test follows one shop through the
 * change: ten units in and three sold must become thousandths in the stock, movement, line, day
 * and month rows alike, and a new sale through the repositories must then add up with the old one.
 * The second makes the same migration fail after its work is done and expects a later run to start
 * from untouched levels. Both run once per engine, each on a database of its own that is dropped
 * even when an expectation fails.
 */
import type { Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, engines } from '../../../test/databases.js';
import { asOlder, insertOwnerAndProduct, migratorOf } from '../../../test/older-database.js';
import { migrateToLatest, migrations } from '../migrate.js';
import { createRepositories } from '../repositories.js';

describe.each(engines)('decimal quantities on %s', (engine) => {
  it('turn the whole units of an older database into thousandths, and keep its rules', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      const older = migratorOf(database.db, engine);
      // The migrator hands a failure back in `error` instead of throwing it, so without this check
      // the test would go on against a half-built schema.
      expect((await older.migrateTo('0003-monthly-product-sales')).error).toBeUndefined();

      // What the previous version wrote for ten pagnes brought in and three sold on 10 March.
      const stamp = '2025-03-10T09:00:00.000Z';
      const { db } = database;
      const user = await db
        .insertInto('users')
        .values({ email: 'a@b.c', name: 'A', password_hash: 'x', created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      const category = await db
        .insertInto('categories')
        .values({ id_user: user.id, lib_cat_produit: 'Tissus', created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      const product = await asOlder(db)
        .insertInto('products')
        .values({
          id_user: user.id,
          id_cat_produit: category.id,
          lib_produit: 'Pagne',
          prix_unitaire_cents: 250_000,
          couleur_motif: null,
          code_barre: null,
          photo_hash: null,
          created_at: stamp,
          updated_at: stamp,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const customer = await db
        .insertInto('customers')
        .values({
          id_user: user.id,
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
      // The rows written by hand have to agree with each other: 10 in less 3 out leaves 7 here,
      // and 3 at 250_000 cents make the 750_000 of the sale, its line and its day.
      await db
        .insertInto('stocks')
        .values({
          id_user: user.id,
          id_produit: product.id,
          quantite_stock: 7,
          date_entree: '2025-03-01',
          date_sortie: '2025-03-10',
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      const sale = await db
        .insertInto('sales')
        .values({
          id_user: user.id,
          id_client: customer.id,
          date_vente: '2025-03-10',
          jour: '2025-03-10',
          canal_vente: 'Boutique',
          montant_total_cents: 750_000,
          created_at: stamp,
          cancelled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await asOlder(db)
        .insertInto('sale_lines')
        .values({
          id_vente: sale.id,
          id_produit: product.id,
          nom_produit: 'Pagne',
          prix_unitaire_cents: 250_000,
          quantite_vente: 3,
          montant_total_cents: 750_000,
          photo_hash: null,
        })
        .execute();
      const movement = (type: 'entree' | 'sortie', quantite: number, id_vente: number | null) => ({
        id_user: user.id,
        id_produit: product.id,
        type,
        quantite,
        date_mouvement: type === 'entree' ? '2025-03-01' : '2025-03-10',
        id_vente,
        created_at: stamp,
      });
      // The entry goes in before the exit because the movements are read back in `id` order and
      // compared as a list.
      await db
        .insertInto('stock_movements')
        .values([movement('entree', 10, null), movement('sortie', 3, sale.id)])
        .execute();
      await db
        .insertInto('daily_sales')
        .values({ id_user: user.id, jour: '2025-03-10', revenue_cents: 750_000, sales_count: 1 })
        .execute();
      // No month row is inserted by hand: the triggers of 0003 add these 3 units to 2025-03. They
      // matter to the scaling too. Taking this row from 3 to 3000 while they are active already
      // moves the month to 3 - 3 + 3000 = 3000, and multiplying the month as well would give
      // 3_000_000.
      await db
        .insertInto('daily_product_sales')
        .values({ id_user: user.id, id_produit: product.id, jour: '2025-03-10', units: 3 })
        .execute();

      expect(await migrateToLatest(database)).toContain('0004-decimal-quantities');

      // Number() lets one expectation serve both engines, whether a driver returns a wide integer
      // as a number or as a string. The stock level is compared just as it comes, so it must
      // already be a number.
      const read = async () => ({
        stock: (await db.selectFrom('stocks').select('quantite_stock').executeTakeFirstOrThrow())
          .quantite_stock,
        movements: (
          await db.selectFrom('stock_movements').select(['type', 'quantite']).orderBy('id').execute()
        ).map((row) => [row.type, Number(row.quantite)]),
        line: Number(
          (await db.selectFrom('sale_lines').select('quantite_vente').executeTakeFirstOrThrow())
            .quantite_vente,
        ),
        day: Number(
          (await db.selectFrom('daily_product_sales').select('units').executeTakeFirstOrThrow()).units,
        ),
        month: (await db.selectFrom('monthly_product_sales').select(['mois', 'units']).execute()).map(
          (row) => [row.mois, Number(row.units)],
        ),
      });
      expect(await read()).toEqual({
        stock: 7000,
        movements: [
          ['entree', 10_000],
          ['sortie', 3000],
        ],
        line: 3000,
        day: 3000,
        month: [['2025-03', 3000]],
      });

      // The version that reads thousandths carries on from there: a sale of 1.5 on the old stock.
      const repos = createRepositories({
        db,
        engine,
        // The clock is fixed the day after the old sale, so that both sales fall in the year the
        // dashboard adds up, whenever the test runs.
        now: () => new Date('2025-03-11T09:00:00Z'),
        timeZone: 'UTC',
      });
      // 1500 is 1.5 units in thousandths. No price is given, so the 375_000 cents expected below
      // come from the product's own: 1.5 × 250_000.
      await repos.sales.add(user.id, {
        date_vente: '2025-03-11',
        canal_vente: 'Boutique',
        id_client: customer.id,
        lines: [{ id_produit: product.id, quantite: 1500 }],
      });
      expect(await repos.stocks.level(user.id, product.id)).toBe(5500);
      // The stored totals include the 10 March row inserted by hand, so they match the recomputed
      // ones only if old and new sales are counted alike.
      expect(await repos.sales.dailyTotals(user.id)).toEqual(await repos.sales.recomputeDailyTotals(user.id));
      const figures = await repos.figures.dashboard(user.id);
      // 3000 from before the migration and 1500 from after; units left unscaled would show here as
      // 1503.
      expect(figures.topProducts).toEqual([{ id_produit: product.id, lib_produit: 'Pagne', units: 4500 }]);
      expect(figures.yearCents).toBe(750_000 + 375_000);

      // A level still never goes below zero, and a large one now fits on both engines.
      await expect(
        db.updateTable('stocks').set({ quantite_stock: -1 }).where('id_produit', '=', product.id).execute(),
      ).rejects.toThrow();
      // A billion units in thousandths, far above the 2_147_483_647 a 32-bit integer column can
      // hold, yet still exact as a JavaScript number.
      await db
        .updateTable('stocks')
        .set({ quantite_stock: 1_000_000_000_000 })
        .where('id_produit', '=', product.id)
        .execute();
      expect(await repos.stocks.level(user.id, product.id)).toBe(1_000_000_000_000);
    } finally {
      await database.drop();
    }
  });

  it('is undone whole when it is cut short, so that running it again scales the units once', async () => {
    const database = await createTestDatabase(engine, { migrate: false });
    try {
      const all = migrations(engine);
      expect(
        (await migratorOf(database.db, engine).migrateTo('0003-monthly-product-sales')).error,
      ).toBeUndefined();
      const stamp = '2025-03-10T09:00:00.000Z';
      const { db } = database;
      const { userId, productId } = await insertOwnerAndProduct(db, stamp);
      await db
        .insertInto('stocks')
        .values({
          id_user: userId,
          id_produit: productId,
          quantite_stock: 7,
          date_entree: '2025-03-01',
          date_sortie: null,
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();

      // The process dies once the levels are scaled, before the migration is recorded.
      const cutShort: Migration = {
        async up(trx) {
          // The real migration runs to its end first, so the throw has scaled levels to undo. Were
          // they kept, the next run would scale 7000 again and leave 7_000_000.
          await all['0004-decimal-quantities'].up(trx);
          throw new Error('killed');
        },
      };
      // The override keeps the name and place of 0004, so the migrator takes it for the next one
      // due after 0003.
      const { error } = await migratorOf(database.db, engine, {
        ...all,
        '0004-decimal-quantities': cutShort,
      }).migrateToLatest();
      expect(error).toBeDefined();
      // 0004 again, and whatever came after it.
      expect(await migrateToLatest(database)).toEqual(Object.keys(all).slice(3));
      const row = await db.selectFrom('stocks').select('quantite_stock').executeTakeFirstOrThrow();
      expect(Number(row.quantite_stock)).toBe(7000);
    } finally {
      await database.drop();
    }
  });
});

import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * Alert thresholds and the alerts they raise; bar codes unique among a shop's live products;
 * small copies of the photos for lists; a product's movements in the order they were recorded.
 */
export function stockAlerts(engine: Engine): Migration {
  const bytes = engine === 'sqlite' ? 'blob' : 'bytea';
  return {
    async up(db: Kysely<any>) {
      // Thousandths, like the levels it is compared with: 5 units. 0 switches the alerts off.
      await db.schema
        .alterTable('products')
        .addColumn('seuil_alerte', 'integer', (col) =>
          col
            .notNull()
            .defaultTo(5000)
            .check(sql`seuil_alerte >= 0`),
        )
        .execute();

      const alerts =
        engine === 'sqlite'
          ? db.schema
              .createTable('stock_alerts')
              .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
          : db.schema.createTable('stock_alerts').addColumn('id', 'serial', (col) => col.primaryKey());
      await alerts
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_produit', 'integer', (col) => col.notNull().references('products.id'))
        // The name, level and threshold at the crossing: what the owner was told, whatever changes later.
        .addColumn('lib_produit', 'text', (col) => col.notNull())
        .addColumn('quantite_stock', 'integer', (col) => col.notNull())
        .addColumn('seuil_alerte', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('stock_alerts_user')
        .on('stock_alerts')
        .columns(['id_user', 'id'])
        .execute();

      // A bar code found on two live products of a shop would make the scan pick one at random.
      // The oldest product keeps it; the later ones lose it and are scanned again by the owner.
      await sql`
        update products set code_barre = null
        where deleted_at is null and code_barre is not null
          and exists (
            select 1 from products older
            where older.id_user = products.id_user and older.code_barre = products.code_barre
              and older.deleted_at is null and older.id < products.id)`.execute(db);
      await db.schema
        .createIndex('products_user_code_barre')
        .on('products')
        .columns(['id_user', 'code_barre'])
        .unique()
        .where(sql<boolean>`deleted_at is null and code_barre is not null`)
        .execute();

      // One per full photo, made at upload, or on its first request for the photos stored before.
      await db.schema
        .createTable('photo_thumbnails')
        .addColumn('hash', 'text', (col) => col.primaryKey().references('photos.hash'))
        .addColumn('mime_type', 'text', (col) => col.notNull())
        .addColumn('size', 'integer', (col) => col.notNull())
        .addColumn('bytes', bytes, (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      await db.schema
        .createIndex('stock_movements_product_recorded')
        .on('stock_movements')
        .columns(['id_produit', 'created_at', 'id'])
        .execute();
    },
  };
}

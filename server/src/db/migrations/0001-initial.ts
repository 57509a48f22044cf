/*
 * Builds the first schema of the shop database on SQLite or PostgreSQL, which differ here only in
 * how ids are generated and in the column type for photo bytes. Tables are created parents first,
 * because PostgreSQL refuses a foreign key to a table that does not exist yet. Sales, their lines
 * and the stock movements hold the detail; `daily_sales` and `daily_product_sales` hold sums per
 * day, and nothing in this schema keeps them in step with it. Dates are text, which sorts in time
 * order as long as a column keeps to one ISO format.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

export function initialSchema(engine: Engine): Migration {
  /** An id the database hands out and never reuses, even after a delete. */
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    engine === 'sqlite'
      ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      : table.addColumn('id', 'serial', (col) => col.primaryKey());
  // SQLite and PostgreSQL share no name for a raw binary column, so the type is chosen once here.
  const bytes = engine === 'sqlite' ? 'blob' : 'bytea';

  // Only `up` is given: there is no way back from this schema through the Migrator.
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('users'))
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      // Sessions are found by the hash of their token, and the unique constraint doubles as the
      // index for that lookup. Deleting a user ends their sessions through the cascade.
      await withId(db.schema.createTable('sessions'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute();
      // Neither engine indexes a foreign key by itself. Without this index, deleting a user would
      // scan the whole table to find the rows to cascade to.
      await db.schema.createIndex('sessions_user').on('sessions').column('id_user').execute();

      // Unique on the pair, not on the token alone: one token may stand under two users, but not
      // twice under the same one. The constraint's index starts with `id_user`, so finding a
      // user's tokens needs no second index.
      await withId(db.schema.createTable('push_tokens'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('push_tokens_user_token', ['id_user', 'token'])
        .execute();

      await withId(db.schema.createTable('categories'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('lib_cat_produit', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('categories_user').on('categories').columns(['id_user', 'id']).execute();

      // Keyed by hash and without an owner, so one stored photo can serve several products, sale
      // lines and shops. The references to it have no delete rule: a photo still in use cannot be
      // removed while foreign keys are enforced.
      await db.schema
        .createTable('photos')
        .addColumn('hash', 'text', (col) => col.primaryKey())
        .addColumn('mime_type', 'text', (col) => col.notNull())
        .addColumn('size', 'integer', (col) => col.notNull())
        .addColumn('bytes', bytes, (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      // Deleting a category leaves its products in place with no category. A product that appears
      // in a sale line or a movement cannot lose its row, as those references do not cascade;
      // `deleted_at` allows it to be marked instead. Prices are whole cents, so 2500.00 is stored
      // as 250000, and zero is refused.
      await withId(db.schema.createTable('products'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_cat_produit', 'integer', (col) => col.references('categories.id').onDelete('set null'))
        .addColumn('lib_produit', 'text', (col) => col.notNull())
        .addColumn('prix_unitaire_cents', 'bigint', (col) =>
          col.notNull().check(sql`prix_unitaire_cents > 0`),
        )
        .addColumn('couleur_motif', 'text')
        .addColumn('code_barre', 'text')
        .addColumn('photo_hash', 'text', (col) => col.references('photos.hash'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addColumn('deleted_at', 'text')
        .execute();
      await db.schema.createIndex('products_user').on('products').columns(['id_user', 'id']).execute();
      // Lets the 'set null' of a deleted category find its products without a full scan.
      await db.schema.createIndex('products_category').on('products').column('id_cat_produit').execute();

      // `id_commune` is a plain number with no foreign key, so the database does not check it. As
      // with products, a customer with sales has to keep their row, because `sales.id_client` does
      // not cascade.
      await withId(db.schema.createTable('customers'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('nom_client', 'text', (col) => col.notNull())
        .addColumn('telephone_client', 'text')
        .addColumn('sexe_client', 'text', (col) => col.notNull().check(sql`sexe_client in ('F', 'M')`))
        .addColumn('id_commune', 'integer')
        .addColumn('email_client', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addColumn('deleted_at', 'text')
        .execute();
      await db.schema.createIndex('customers_user').on('customers').columns(['id_user', 'id']).execute();

      // The unique `id_produit` allows one level per product, so a second insert for the same
      // product fails instead of splitting its stock over two rows.
      await withId(db.schema.createTable('stocks'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_produit', 'integer', (col) =>
          col.notNull().unique().references('products.id').onDelete('cascade'),
        )
        // The last line of defence: no sale or edit can ever take the level below zero.
        .addColumn('quantite_stock', 'integer', (col) => col.notNull().check(sql`quantite_stock >= 0`))
        .addColumn('date_entree', 'text', (col) => col.notNull())
        .addColumn('date_sortie', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      // With the level second, one shop's rows below a given level are read as a single range of
      // the index.
      await db.schema
        .createIndex('stocks_user_level')
        .on('stocks')
        .columns(['id_user', 'quantite_stock'])
        .execute();

      // Amounts are bigint because a 32-bit integer on PostgreSQL stops at 2147483647 cents, or
      // 21474836.47. `cancelled_at` is null for a sale that stands, so a cancelled one can keep
      // its row and lines.
      await withId(db.schema.createTable('sales'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_client', 'integer', (col) => col.notNull().references('customers.id'))
        .addColumn('date_vente', 'text', (col) => col.notNull())
        .addColumn('jour', 'text', (col) => col.notNull())
        .addColumn('canal_vente', 'text', (col) => col.notNull())
        .addColumn('montant_total_cents', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('cancelled_at', 'text')
        .execute();
      // The trailing `id` settles the order of sales that share a date, so a list sorted on these
      // columns stays the same from one read to the next.
      await db.schema
        .createIndex('sales_user_date')
        .on('sales')
        .columns(['id_user', 'date_vente', 'id'])
        .execute();
      await db.schema.createIndex('sales_user_jour').on('sales').columns(['id_user', 'jour']).execute();
      await db.schema.createIndex('sales_customer').on('sales').column('id_client').execute();

      // Each line has its own name, price and photo beside the product's id, so a past sale can
      // still be shown as it was after the product changes. There is no `id_user` here: the owner
      // is reached through `id_vente`, and a query for one shop has to join `sales`.
      await withId(db.schema.createTable('sale_lines'))
        .addColumn('id_vente', 'integer', (col) => col.notNull().references('sales.id').onDelete('cascade'))
        .addColumn('id_produit', 'integer', (col) => col.notNull().references('products.id'))
        .addColumn('nom_produit', 'text', (col) => col.notNull())
        .addColumn('prix_unitaire_cents', 'bigint', (col) => col.notNull())
        .addColumn('quantite_vente', 'integer', (col) => col.notNull().check(sql`quantite_vente > 0`))
        .addColumn('montant_total_cents', 'bigint', (col) => col.notNull())
        .addColumn('photo_hash', 'text', (col) => col.references('photos.hash'))
        .execute();
      await db.schema.createIndex('sale_lines_sale').on('sale_lines').column('id_vente').execute();
      await db.schema.createIndex('sale_lines_product').on('sale_lines').column('id_produit').execute();

      // The direction is in `type` and the quantity stays positive: three sold is 'sortie' with 3,
      // never -3. `id_vente` is null for a movement that no sale caused. It does not cascade, so a
      // sale with movements cannot simply be deleted.
      await withId(db.schema.createTable('stock_movements'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_produit', 'integer', (col) => col.notNull().references('products.id'))
        .addColumn('type', 'text', (col) => col.notNull().check(sql`type in ('entree', 'sortie')`))
        .addColumn('quantite', 'integer', (col) => col.notNull().check(sql`quantite > 0`))
        .addColumn('date_mouvement', 'text', (col) => col.notNull())
        .addColumn('id_vente', 'integer', (col) => col.references('sales.id'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // Gives a product's history in date order, with `id` separating movements of the same date.
      await db.schema
        .createIndex('stock_movements_product')
        .on('stock_movements')
        .columns(['id_produit', 'date_mouvement', 'id'])
        .execute();

      // The primary key allows one row per shop and day, which lets a writer add to the day with
      // an upsert on these two columns. A bigint sum leaves room for many sales in a day.
      await db.schema
        .createTable('daily_sales')
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('jour', 'text', (col) => col.notNull())
        .addColumn('revenue_cents', 'bigint', (col) => col.notNull())
        .addColumn('sales_count', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('daily_sales_pk', ['id_user', 'jour'])
        .execute();

      // The key puts the product before the day, which suits reading one product's days. A range
      // of days over a shop's products cannot use it well, hence the index below.
      await db.schema
        .createTable('daily_product_sales')
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_produit', 'integer', (col) => col.notNull().references('products.id'))
        .addColumn('jour', 'text', (col) => col.notNull())
        .addColumn('units', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('daily_product_sales_pk', ['id_user', 'id_produit', 'jour'])
        .execute();
      // The year's best sellers read a range of days for one shop.
      await db.schema
        .createIndex('daily_product_sales_user_jour')
        .on('daily_product_sales')
        .columns(['id_user', 'jour'])
        .execute();
    },
  };
}

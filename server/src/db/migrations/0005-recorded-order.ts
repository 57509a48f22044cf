import { sql, type Kysely, type Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * The sales lists follow the moment each sale was recorded. Their pages are read from indexes of
 * the live sales alone, in that order, which hold every column the page's ids need; the figures'
 * sums read covering indexes of the per-day and monthly totals instead of their rows.
 * `sales_versions` counts the changes of each shop's live sales: a key remembered at some depth of
 * a list stays right as long as the count has not moved, on every server that shares the database.
 */
export function recordedOrder(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('sales_user_recorded')
        .on('sales')
        .columns(['id_user', 'created_at desc', 'id desc'])
        .where(sql.ref('cancelled_at'), 'is', null)
        .execute();
      await db.schema
        .createIndex('sales_customer_recorded')
        .on('sales')
        .columns(['id_user', 'id_client', 'created_at desc', 'id desc'])
        .where(sql.ref('cancelled_at'), 'is', null)
        .execute();
      // Nothing orders by the phone's day any more.
      await db.schema.dropIndex('sales_user_date').execute();

      await db.schema
        .createIndex('daily_sales_sums')
        .on('daily_sales')
        .columns(['id_user', 'jour', 'revenue_cents', 'sales_count'])
        .execute();
      await db.schema
        .createIndex('monthly_product_sales_sums')
        .on('monthly_product_sales')
        .columns(['id_user', 'mois', 'id_produit', 'units'])
        .execute();

      await db.schema
        .createTable('sales_versions')
        .addColumn('id_user', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('version', 'bigint', (col) => col.notNull())
        .execute();
    },
  };
}

import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * The sales lists follow the moment each sale was recorded. Their pages are read from indexes of
 * the live sales alone, in that order, which hold every column the page's ids need; the figures'
 * sums read covering indexes of the per-day totals instead of their rows, and the year's best
 * sellers read one row per product: units per shop, product and year, kept by the database from
 * the monthly units the way those are kept from the days.
 * `sales_versions` counts the changes of each shop's live sales: a key remembered at some depth of
 * a list stays right as long as the count has not moved, on every server that shares the database.
 */
export function recordedOrder(engine: Engine): Migration {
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
        .createTable('yearly_product_sales')
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_produit', 'integer', (col) => col.notNull().references('products.id'))
        /** YYYY of the months it adds up. */
        .addColumn('annee', 'text', (col) => col.notNull())
        .addColumn('units', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('yearly_product_sales_pk', ['id_user', 'annee', 'id_produit'])
        .execute();
      const add = (prefix: 'new' | 'old', sign: '' | '-') => `
        insert into yearly_product_sales (id_user, id_produit, annee, units)
        values (${prefix}.id_user, ${prefix}.id_produit, substr(${prefix}.mois, 1, 4), ${sign}${prefix}.units)
        on conflict (id_user, annee, id_produit)
        do update set units = yearly_product_sales.units + excluded.units;`;
      if (engine === 'sqlite') {
        await sql
          .raw(
            `create trigger monthly_product_sales_year_insert after insert on monthly_product_sales
                begin ${add('new', '')} end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger monthly_product_sales_year_update after update on monthly_product_sales
                begin ${add('old', '-')} ${add('new', '')} end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger monthly_product_sales_year_delete after delete on monthly_product_sales
                begin ${add('old', '-')} end`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create function monthly_product_sales_year() returns trigger language plpgsql as $$
                begin
                  if tg_op in ('UPDATE', 'DELETE') then ${add('old', '-')} end if;
                  if tg_op in ('INSERT', 'UPDATE') then ${add('new', '')} end if;
                  return null;
                end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger monthly_product_sales_year after insert or update or delete on monthly_product_sales
                for each row execute function monthly_product_sales_year()`,
          )
          .execute(db);
      }
      await sql`
        insert into yearly_product_sales (id_user, id_produit, annee, units)
        select id_user, id_produit, substr(mois, 1, 4), sum(units)
        from monthly_product_sales
        group by id_user, id_produit, substr(mois, 1, 4)`.execute(db);

      await db.schema
        .createTable('sales_versions')
        .addColumn('id_user', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('version', 'bigint', (col) => col.notNull())
        .execute();
    },
  };
}

import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * Units per shop, product and month, kept by the database itself from the per-day units: every
 * change of a `daily_product_sales` row adds its difference to its month, in the same transaction.
 * The year's best sellers then read twelve rows per product instead of one per day sold.
 */
export function monthlyProductSales(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('monthly_product_sales')
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_produit', 'integer', (col) => col.notNull().references('products.id'))
        /** YYYY-MM of the days it adds up. */
        .addColumn('mois', 'text', (col) => col.notNull())
        .addColumn('units', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('monthly_product_sales_pk', ['id_user', 'mois', 'id_produit'])
        .execute();

      const add = (prefix: 'new' | 'old', sign: '' | '-') => `
        insert into monthly_product_sales (id_user, id_produit, mois, units)
        values (${prefix}.id_user, ${prefix}.id_produit, substr(${prefix}.jour, 1, 7), ${sign}${prefix}.units)
        on conflict (id_user, mois, id_produit)
        do update set units = monthly_product_sales.units + excluded.units;`;

      if (engine === 'sqlite') {
        await sql
          .raw(
            `create trigger daily_product_sales_month_insert after insert on daily_product_sales
                begin ${add('new', '')} end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger daily_product_sales_month_update after update on daily_product_sales
                begin ${add('old', '-')} ${add('new', '')} end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger daily_product_sales_month_delete after delete on daily_product_sales
                begin ${add('old', '-')} end`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create function daily_product_sales_month() returns trigger language plpgsql as $$
                begin
                  if tg_op in ('UPDATE', 'DELETE') then ${add('old', '-')} end if;
                  if tg_op in ('INSERT', 'UPDATE') then ${add('new', '')} end if;
                  return null;
                end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger daily_product_sales_month after insert or update or delete on daily_product_sales
                for each row execute function daily_product_sales_month()`,
          )
          .execute(db);
      }

      // The months of the sales recorded before this version.
      await sql`
        insert into monthly_product_sales (id_user, id_produit, mois, units)
        select id_user, id_produit, substr(jour, 1, 7), sum(units)
        from daily_product_sales
        group by id_user, id_produit, substr(jour, 1, 7)`.execute(db);
    },
  };
}

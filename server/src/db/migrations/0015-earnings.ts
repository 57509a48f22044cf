import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * What the shop earns. A product has the cost its owner typed (`prix_achat_cents`) and the
 * weighted average of what its stock cost (`cout_moyen_cents`), moved only by entries that carry
 * a cost. Each sale line keeps the unit cost it was sold at, so that no later cost rewrites a past
 * sale's margin; the per-day cost totals sit beside the per-day sales totals for the profit of a
 * period. Expenses are the money that left the till for the shop (rent, transport…): the day's
 * close takes them off what it expects, and keeps them per way of paying.
 */
export function earnings(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('products').addColumn('prix_achat_cents', 'bigint').execute();
      await db.schema.alterTable('products').addColumn('cout_moyen_cents', 'bigint').execute();

      // An entry's cost and supplier, on each of its movements.
      await db.schema.alterTable('stock_movements').addColumn('cout_unitaire_cents', 'bigint').execute();
      await db.schema.alterTable('stock_movements').addColumn('fournisseur', 'text').execute();

      // Null: the cost was unknown at the sale (no entry with a cost, no purchase price).
      await db.schema.alterTable('sale_lines').addColumn('cout_unitaire_cents', 'bigint').execute();

      await db.schema
        .createTable('daily_costs')
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('jour', 'text', (col) => col.notNull())
        /** What the sales whose every line had a known cost cost, and what they brought in. */
        .addColumn('cost_cents', 'bigint', (col) => col.notNull())
        .addColumn('costed_revenue_cents', 'bigint', (col) => col.notNull())
        /** Live sales with a line of unknown cost: left out of the two sums above. */
        .addColumn('uncosted_sales', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('daily_costs_pk', ['id_user', 'jour'])
        .execute();
      // Sales recorded before costs existed have none: each day counts them as sales without a cost.
      await sql`
        insert into daily_costs (id_user, jour, cost_cents, costed_revenue_cents, uncosted_sales)
        select id_user, jour, 0, 0, count(*) from sales where cancelled_at is null
        group by id_user, jour`.execute(db);

      const expenses =
        engine === 'sqlite'
          ? db.schema
              .createTable('expenses')
              .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
          : db.schema.createTable('expenses').addColumn('id', 'serial', (col) => col.primaryKey());
      await expenses
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('jour', 'text', (col) => col.notNull())
        .addColumn('montant_cents', 'bigint', (col) => col.notNull().check(sql`montant_cents > 0`))
        .addColumn('categorie', 'text', (col) => col.notNull())
        .addColumn('mode_paiement', 'text', (col) => col.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        /** The cash close that counted it; a close keeps it even when it is deleted afterwards. */
        .addColumn('id_cloture', 'integer')
        .addColumn('deleted_at', 'text')
        .execute();
      await db.schema
        .createIndex('expenses_user_day')
        .on('expenses')
        .columns(['id_user', 'jour'])
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
      await db.schema
        .createIndex('expenses_not_closed')
        .on('expenses')
        .columns(['id_user', 'jour'])
        .where(sql<boolean>`id_cloture is null and deleted_at is null`)
        .execute();
      await db.schema.createIndex('expenses_close').on('expenses').column('id_cloture').execute();

      // JSON: way of paying → hundredths of expenses the close took off what it expected.
      await db.schema
        .alterTable('cash_closes')
        .addColumn('depenses', 'text', (col) => col.notNull().defaultTo('{}'))
        .execute();
    },
  };
}

import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * The customers' credit book and the day's cash close. Each customer keeps the balance their sales
 * left unpaid less what they paid since (`solde_cents`), kept by every sale, cancellation and
 * payment in its own transaction, so that a balance and the shop's debts are read without adding
 * up sales. A close is numbered per shop, one per day; the sales and payments it counted carry its
 * id, so that one recorded afterwards for a closed day is counted by the next close instead of
 * changing that one.
 */
export function creditBook(engine: Engine): Migration {
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    engine === 'sqlite'
      ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      : table.addColumn('id', 'serial', (col) => col.primaryKey());

  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('customers')
        .addColumn('solde_cents', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      await sql`
        update customers set solde_cents = coalesce((
          select sum(sales.montant_total_cents - sales.montant_recu_cents) from sales
          where sales.id_client = customers.id and sales.cancelled_at is null), 0)`.execute(db);
      // The debts list: the shop's customers who owe, largest first.
      await db.schema
        .createIndex('customers_user_balance')
        .on('customers')
        .columns(['id_user', 'solde_cents desc', 'id desc'])
        .execute();

      await withId(db.schema.createTable('customer_payments'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_client', 'integer', (col) => col.notNull().references('customers.id'))
        .addColumn('montant_cents', 'bigint', (col) => col.notNull())
        .addColumn('mode_paiement', 'text', (col) => col.notNull())
        .addColumn('reference_paiement', 'text')
        .addColumn('note', 'text')
        .addColumn('jour', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('id_cloture', 'integer')
        .execute();
      await db.schema
        .createIndex('customer_payments_customer')
        .on('customer_payments')
        .columns(['id_client', 'created_at desc', 'id desc'])
        .execute();

      await withId(db.schema.createTable('cash_closes'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('numero', 'integer', (col) => col.notNull())
        .addColumn('jour', 'text', (col) => col.notNull())
        /** JSON: mode of payment → hundredths expected, what came after an earlier close included. */
        .addColumn('attendu', 'text', (col) => col.notNull())
        /** JSON: the part of `attendu` recorded for days already closed. */
        .addColumn('apres_cloture', 'text', (col) => col.notNull())
        .addColumn('nombre_ventes', 'integer', (col) => col.notNull())
        .addColumn('nombre_ventes_apres_cloture', 'integer', (col) => col.notNull())
        .addColumn('credit_accorde_cents', 'bigint', (col) => col.notNull())
        .addColumn('paiements_recus_cents', 'bigint', (col) => col.notNull())
        .addColumn('especes_comptees_cents', 'bigint', (col) => col.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('cash_closes_day')
        .on('cash_closes')
        .columns(['id_user', 'jour'])
        .unique()
        .execute();
      await db.schema
        .createIndex('cash_closes_number')
        .on('cash_closes')
        .columns(['id_user', 'numero'])
        .unique()
        .execute();

      // What no close has counted yet: a day's own rows and those recorded late for closed days.
      await db.schema.alterTable('sales').addColumn('id_cloture', 'integer').execute();
      await db.schema
        .createIndex('sales_not_closed')
        .on('sales')
        .columns(['id_user', 'jour'])
        .where(sql.ref('id_cloture'), 'is', null)
        .execute();
      await db.schema
        .createIndex('customer_payments_not_closed')
        .on('customer_payments')
        .columns(['id_user', 'jour'])
        .where(sql.ref('id_cloture'), 'is', null)
        .execute();
      await db.schema.createIndex('sales_close').on('sales').column('id_cloture').execute();
      await db.schema
        .createIndex('customer_payments_close')
        .on('customer_payments')
        .column('id_cloture')
        .execute();
    },
  };
}

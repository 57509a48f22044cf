/*
 * Creates the tables for people, devices, cancellation requests, settings and the journal, and
 * adds the columns naming who acted to tables that may already hold rows. The new tables hang from
 * `users` with a cascade, so a shop's rows go with its account. The columns that point at a person
 * or a device are plain integers without a foreign key, so the database does not check the ids
 * written there.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * The shop's staff and what they did. People sign in with a PIN on the shop's enrolled phones;
 * every sale, cancellation, payment, movement and close keeps who made it (null: the owner), and
 * the journal keeps what matters to an owner who was not there. People and devices are never
 * deleted, only deactivated or revoked, so that their records keep their name.
 */
export function staff(engine: Engine): Migration {
  // SQLite needs an integer primary key with autoincrement, which does not reuse the id of a
  // deleted row, where PostgreSQL takes a serial column. The builder comes back with only its id:
  // each caller chains its own columns and must still execute it.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    engine === 'sqlite'
      ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      : table.addColumn('id', 'serial', (col) => col.primaryKey());

  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('staff'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('nom', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('pin_hash', 'text', (col) => col.notNull())
        .addColumn('pin_verifier', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addColumn('deactivated_at', 'text')
        .execute();
      // With the id after the shop, one shop's rows read in id order without a sort.
      await db.schema.createIndex('staff_shop').on('staff').columns(['id_user', 'id']).execute();

      // `secret_hash` is unique across all shops, not within one, so a hash finds at most one
      // device, and the constraint's own index serves that lookup.
      await withId(db.schema.createTable('devices'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('nom', 'text', (col) => col.notNull())
        .addColumn('secret_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('devices_shop').on('devices').columns(['id_user', 'id']).execute();

      // Sessions already stored get null in both columns. SQLite adds one column per alter
      // statement, hence a statement for each.
      await db.schema.alterTable('sessions').addColumn('id_vendeur', 'integer').execute();
      await db.schema.alterTable('sessions').addColumn('id_appareil', 'integer').execute();
      await db.schema.createIndex('sessions_staff').on('sessions').column('id_vendeur').execute();
      await db.schema.createIndex('sessions_device').on('sessions').column('id_appareil').execute();

      for (const table of ['sales', 'stock_movements', 'customer_payments', 'cash_closes']) {
        await db.schema.alterTable(table).addColumn('id_vendeur', 'integer').execute();
      }
      // Kept apart from `id_vendeur` because one person may sell and another cancel. Null alone
      // does not say that the owner cancelled: an uncancelled sale has it too, and `cancelled_at`
      // tells them apart.
      await db.schema.alterTable('sales').addColumn('id_vendeur_annulation', 'integer').execute();

      // `decided_at` and `id_vendeur_decision` accept null so that a request can be stored before
      // its decision.
      await withId(db.schema.createTable('cancellation_requests'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_vente', 'integer', (col) => col.notNull().references('sales.id'))
        .addColumn('id_vendeur', 'integer')
        .addColumn('motif', 'text', (col) => col.notNull())
        .addColumn('statut', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('decided_at', 'text')
        .addColumn('id_vendeur_decision', 'integer')
        .execute();
      await db.schema
        .createIndex('cancellation_requests_shop')
        .on('cancellation_requests')
        .columns(['id_user', 'id desc'])
        .execute();
      // One open request per sale: a second one while the first waits is refused.
      await db.schema
        .createIndex('cancellation_requests_open')
        .on('cancellation_requests')
        .column('id_vente')
        .unique()
        .where(sql.ref('statut'), '=', 'en_attente')
        .execute();

      // The shop is the primary key, so it has one row at most. Neither limit has a default: an
      // insert must give both.
      await db.schema
        .createTable('team_settings')
        .addColumn('id_user', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('remise_max_vendeur_cents', 'bigint', (col) => col.notNull())
        .addColumn('inactivite_minutes', 'integer', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('journal'))
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_vendeur', 'integer')
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('objet', 'text', (col) => col.notNull())
        .addColumn('avant', 'text')
        .addColumn('apres', 'text')
        .addColumn('motif', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('journal_shop').on('journal').columns(['id_user', 'id desc']).execute();
      // The index above cannot be replaced by this one, which orders ids only within a person:
      // entries 7 and 9 by person 2 and 8 by person 1 are kept as 8, 9, 7, not newest first for
      // the shop.
      await db.schema
        .createIndex('journal_person')
        .on('journal')
        .columns(['id_user', 'id_vendeur', 'id desc'])
        .execute();
    },
  };
}

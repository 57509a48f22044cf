import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * The keys of writes that a client may send again (a sale whose answer a network drop cut off):
 * one row per shop and key, written in the transaction of the write it answers for, so that the
 * key is kept exactly when the write is. Kept 30 days; the index serves the daily cleanup.
 */
export function idempotencyKeys(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('id_user', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('idem_key', 'text', (col) => col.notNull())
        .addColumn('route', 'text', (col) => col.notNull())
        .addColumn('body_hash', 'text', (col) => col.notNull())
        .addColumn('status', 'integer', (col) => col.notNull())
        .addColumn('answer', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['id_user', 'idem_key'])
        .execute();
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
    },
  };
}

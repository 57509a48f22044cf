import { sql, type Kysely, type Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * Two changes of one release.
 *
 * A device token belongs to the sign-in that registered it: signing out (or every session closed
 * by a new password, or one that expired) forgets the token with it, so that a phone signed out of
 * a shop stops receiving its pushes. Tokens kept before know no session and stay until the push
 * service reports them gone. Looking a token up across shops (a phone that changes shop) needs
 * its own index.
 *
 * A sale cancelled after a close counted it gave its money back out of the till: the next close
 * counts that refund among its late entries, and marks the sale with itself (`id_cloture_annulation`)
 * so that no later close counts it again. The sales cancelled so before this release are marked
 * with the close that counted them: their refunds are history, and the next close must not bring
 * them all back at once.
 */
export function sessionsAndRefunds(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('push_tokens')
        .addColumn('id_session', 'integer', (col) => col.references('sessions.id').onDelete('cascade'))
        .execute();
      await db.schema.createIndex('push_tokens_session').on('push_tokens').column('id_session').execute();
      await db.schema.createIndex('push_tokens_token').on('push_tokens').column('token').execute();

      await db.schema
        .alterTable('sales')
        .addColumn('id_cloture_annulation', 'integer', (col) => col.references('cash_closes.id'))
        .execute();
      await db
        .updateTable('sales')
        .set({ id_cloture_annulation: sql.ref('id_cloture') })
        .where('cancelled_at', 'is not', null)
        .where('id_cloture', 'is not', null)
        .execute();
      // The refunds waiting for a close: few rows, found at each close and in each day's figures.
      await db.schema
        .createIndex('sales_refunds_waiting')
        .on('sales')
        .column('id_user')
        .where(sql.ref('cancelled_at'), 'is not', null)
        .where(sql.ref('id_cloture'), 'is not', null)
        .where(sql.ref('id_cloture_annulation'), 'is', null)
        .execute();
      await db.schema
        .createIndex('sales_refunds_counted')
        .on('sales')
        .column('id_cloture_annulation')
        .execute();
    },
  };
}

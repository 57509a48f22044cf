import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * A device token belongs to the sign-in that registered it: signing out (or every session closed
 * by a new password, or one that expired) forgets the token with it, so that a phone signed out of
 * a shop stops receiving its pushes. Tokens kept before know no session and stay until the push
 * service reports them gone. Looking a token up across shops (a phone that changes shop) needs
 * its own index.
 */
export function deviceSessions(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('push_tokens')
        .addColumn('id_session', 'integer', (col) => col.references('sessions.id').onDelete('cascade'))
        .execute();
      await db.schema.createIndex('push_tokens_session').on('push_tokens').column('id_session').execute();
      await db.schema.createIndex('push_tokens_token').on('push_tokens').column('token').execute();
    },
  };
}

import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * The expired sessions are swept by a periodic clean-up, off the sign-in path: on this index it
 * reads only what it removes, instead of every shop's sessions.
 */
export function sessionExpiry(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
    },
  };
}

import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * Tries counted per e-mail address (failed sign-ins, reset codes asked for and tried) in a window,
 * shared by every server on the same PostgreSQL and kept across restarts.
 */
export function attemptCounters(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('attempt_counters')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addColumn('ends_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('attempt_counters_ends').on('attempt_counters').column('ends_at').execute();
    },
  };
}

import type { Kysely } from 'kysely';
import type { Database } from '../database.js';

/**
 * Counts the changes that may make a page of the shop's live sales read differently: a sale, its
 * cancellation, an edit of a customer the pages name. Bumped in the transaction of the change,
 * read by the pages to know that the keys and the pages they remember still hold; kept in the
 * database, so that every server running on it agrees. A change of what a page shows that does
 * not bump it would be served stale.
 */
export const bumpListVersion = (trx: Kysely<Database>, userId: number) =>
  trx
    .insertInto('sales_versions')
    .values({ id_user: userId, version: 1 })
    .onConflict((oc) =>
      oc.column('id_user').doUpdateSet((eb) => ({ version: eb('sales_versions.version', '+', 1) })),
    )
    .execute();

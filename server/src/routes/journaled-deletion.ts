import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { JournalAction } from '../db/journal.js';
import { asActor, personOf, shopOf } from '../plugins/app/authentication.js';

/** A record's deletion as the journal tells it, from what the record was just before. */
export interface JournaledDeletion<B> {
  /** The record as it was, read in the deletion's transaction; undefined when there is none. */
  before: (trx: Kysely<Database>) => Promise<B | undefined>;
  remove: (trx: Kysely<Database>) => Promise<unknown>;
  action: JournalAction;
  objet: (before: B | undefined) => string;
  avant?: (before: B) => unknown;
}

/**
 * Deletes a record of the acting person's shop and journals it, in one transaction: a deletion
 * that fails leaves no entry, and an entry always names the record as it was.
 */
export async function deleteJournaled<B>(
  request: FastifyRequest,
  deletion: JournaledDeletion<B>,
): Promise<void> {
  const userId = shopOf(request);
  await asActor(request, undefined, async (trx) => {
    const before = await deletion.before(trx);
    await deletion.remove(trx);
    await request.server.repos.journal.write(
      {
        userId,
        qui: personOf(request),
        action: deletion.action,
        objet: deletion.objet(before),
        avant: before === undefined ? undefined : deletion.avant?.(before),
      },
      trx,
    );
  });
}

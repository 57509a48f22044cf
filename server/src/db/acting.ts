import type { Kysely } from 'kysely';
import type { Database } from './database.js';

const actors = new WeakMap<Kysely<Database>, number | null>();

/**
 * Names the person of the staff a transaction writes for (null: the owner). Every sale,
 * cancellation, payment, stock movement and close written in it stores that person, so a route
 * says who acts once, where it opens the write, and no repository needs to be told again.
 */
export function actAs(trx: Kysely<Database>, personId: number | null): void {
  actors.set(trx, personId);
}

/** The person a transaction writes for; null (the owner) when no one was named. */
export function actorIn(trx: Kysely<Database>): number | null {
  return actors.get(trx) ?? null;
}

/*
 * Keeps login sessions as rows found by token hash, and tells which user a hash belongs to until
 * the row expires. Expiry is judged against the context's `now`, so an expired row stops counting
 * at once, whether or not `deleteExpired` has removed it yet.
 */
import type { RepositoryContext } from './context.js';
import { prepareQuery } from './prepared.js';

export interface LiveSession {
  sessionId: number;
  userId: number;
}

export function createSessionsRepository({ db, now }: RepositoryContext) {
  // Every request but a login looks its session up: built once.
  const liveByHash = prepareQuery(db, ['tokenHash', 'now'], (slots) =>
    db
      .selectFrom('sessions')
      .select(['id', 'id_user'])
      .where('token_hash', '=', slots.tokenHash)
      .where('expires_at', '>', slots.now),
  );

  return {
    async create(userId: number, tokenHash: string, expiresAt: Date): Promise<number> {
      const row = await db
        .insertInto('sessions')
        .values({
          id_user: userId,
          token_hash: tokenHash,
          created_at: now().toISOString(),
          expires_at: expiresAt.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The session of this token hash, when it has not expired. */
    async findLive(tokenHash: string): Promise<LiveSession | undefined> {
      // The instant is a slot filled on each call: written into the query built once, it would
      // freeze expiry at the repository's creation.
      const [row] = await liveByHash({ tokenHash, now: now().toISOString() });
      return row && { sessionId: row.id, userId: row.id_user };
    },

    async delete(sessionId: number): Promise<void> {
      await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    },

    async deleteForUser(userId: number): Promise<number> {
      const result = await db.deleteFrom('sessions').where('id_user', '=', userId).executeTakeFirst();
      // Kysely reports the count as a bigint; a user without sessions gives 0.
      return Number(result.numDeletedRows);
    },

    // The exact complement of the lookup's `>`: a session expiring at this very instant is already
    // refused there, so deleting it here ends no live one.
    async deleteExpired(): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now().toISOString()).execute();
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;

import type { RepositoryContext } from './context.js';
import { prepareQuery } from './prepared.js';

export interface LiveSession {
  sessionId: number;
  userId: number;
}

export interface FoundSession extends LiveSession {
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export function createSessionsRepository({ db, now }: RepositoryContext) {
  // Every request but a login looks its session up: built once.
  const liveByHash = prepareQuery(db, ['tokenHash', 'now'], (slots) =>
    db
      .selectFrom('sessions')
      .select(['id', 'id_user', 'expires_at'])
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
    async findLive(tokenHash: string): Promise<FoundSession | undefined> {
      const [row] = await liveByHash({ tokenHash, now: now().toISOString() });
      return row && { sessionId: row.id, userId: row.id_user, expiresAt: Date.parse(row.expires_at) };
    },

    async delete(userId: number, sessionId: number): Promise<void> {
      await db.deleteFrom('sessions').where('id_user', '=', userId).where('id', '=', sessionId).execute();
    },

    async deleteForUser(userId: number): Promise<number> {
      const result = await db.deleteFrom('sessions').where('id_user', '=', userId).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** Every shop's expired sessions (a periodic clean-up, on their expiry's index); answers how many went. */
    async deleteExpired(): Promise<number> {
      const result = await db
        .deleteFrom('sessions')
        .where('expires_at', '<=', now().toISOString())
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;

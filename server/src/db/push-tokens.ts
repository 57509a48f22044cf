import type { RepositoryContext } from './context.js';

export function createPushTokensRepository({ db, now }: RepositoryContext) {
  return {
    /** Keeps the device token for the user; a token already kept is left as it is. Answers whether it was new. */
    async save(userId: number, token: string): Promise<boolean> {
      const result = await db
        .insertInto('push_tokens')
        .values({ id_user: userId, token, created_at: now().toISOString() })
        .onConflict((oc) => oc.columns(['id_user', 'token']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** Forgets a token the push service no longer knows (the app was removed from that device). */
    async remove(userId: number, token: string): Promise<void> {
      await db.deleteFrom('push_tokens').where('id_user', '=', userId).where('token', '=', token).execute();
    },

    async list(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('push_tokens')
        .select('token')
        .where('id_user', '=', userId)
        .orderBy('id')
        .execute();
      return rows.map((row) => row.token);
    },
  };
}

export type PushTokensRepository = ReturnType<typeof createPushTokensRepository>;

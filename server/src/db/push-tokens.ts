import { inTransaction, type RepositoryContext } from './context.js';

/** Devices a shop may have registered at once; a new one beyond replaces the one registered longest ago. */
export const DEVICES_PER_SHOP = 20;

export function createPushTokensRepository({ db, now }: RepositoryContext) {
  return {
    /**
     * Keeps the device token for the shop, tied to the sign-in that sent it: a phone's token is one
     * shop's at a time, so registering it here removes it from any other shop. Answers whether it
     * was new to this shop.
     */
    async save(userId: number, token: string, sessionId: number | null): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        // The shop that held it last, found by the token in the table every shop shares; its own
        // row then goes by that shop, so that no statement looks for the token in every shop.
        const owner = await trx
          .selectFrom('push_token_owners')
          .select('id_user')
          .where('token', '=', token)
          .executeTakeFirst();
        if (owner && owner.id_user !== userId) {
          await trx
            .deleteFrom('push_tokens')
            .where('id_user', '=', owner.id_user)
            .where('token', '=', token)
            .execute();
        }
        if (owner?.id_user !== userId) {
          await trx
            .insertInto('push_token_owners')
            .values({ token, id_user: userId })
            .onConflict((oc) => oc.column('token').doUpdateSet({ id_user: userId }))
            .execute();
        }
        const known = await trx
          .selectFrom('push_tokens')
          .select('id')
          .where('id_user', '=', userId)
          .where('token', '=', token)
          .executeTakeFirst();
        const stamp = now().toISOString();
        if (known) {
          await trx
            .updateTable('push_tokens')
            .set({ id_session: sessionId, created_at: stamp })
            .where('id_user', '=', userId)
            .where('id', '=', known.id)
            .execute();
        } else {
          await trx
            .insertInto('push_tokens')
            .values({ id_user: userId, token, created_at: stamp, id_session: sessionId })
            .onConflict((oc) => oc.columns(['id_user', 'token']).doUpdateSet({ id_session: sessionId }))
            .execute();
        }
        const kept = trx
          .selectFrom('push_tokens')
          .select('id')
          .where('id_user', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(DEVICES_PER_SHOP);
        await trx
          .deleteFrom('push_tokens')
          .where('id_user', '=', userId)
          .where('id', 'not in', kept)
          .execute();
        return !known;
      });
    },

    /** Forgets a token the push service no longer knows (the app was removed from that device). */
    async remove(userId: number, token: string): Promise<void> {
      await inTransaction(db, async (trx) => {
        await trx
          .deleteFrom('push_tokens')
          .where('id_user', '=', userId)
          .where('token', '=', token)
          .execute();
        await trx
          .deleteFrom('push_token_owners')
          .where('token', '=', token)
          .where('id_user', '=', userId)
          .execute();
      });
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

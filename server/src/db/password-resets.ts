import { inTransaction, type RepositoryContext } from './context.js';

export interface ResetCodeTry {
  id: number;
  code_hash: string;
}

export function createPasswordResetsRepository({ db, now }: RepositoryContext) {
  return {
    /**
     * A new code for the account; any code sent before stops working, only the last one received
     * is good. Only this account's codes go: other shops' expired ones are the clean-up's.
     */
    async replace(userId: number, codeHash: string, expiresAt: Date): Promise<void> {
      const stamp = now().toISOString();
      await inTransaction(db, async (trx) => {
        await trx.deleteFrom('password_resets').where('id_user', '=', userId).execute();
        await trx
          .insertInto('password_resets')
          .values({
            id_user: userId,
            code_hash: codeHash,
            attempts: 0,
            created_at: stamp,
            expires_at: expiresAt.toISOString(),
            used_at: null,
          })
          .execute();
      });
    },

    /**
     * Takes one try of the account's live code (unused, unexpired, tries left) and answers its hash.
     * The try is counted before the code is compared, in one statement: concurrent guesses cannot
     * get past the limit together.
     */
    async takeTry(userId: number, maxTries: number): Promise<ResetCodeTry | undefined> {
      const stamp = now().toISOString();
      const live = await db
        .selectFrom('password_resets')
        .select('id')
        .where('id_user', '=', userId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', stamp)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!live) return undefined;
      const row = await db
        .updateTable('password_resets')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id_user', '=', userId)
        .where('id', '=', live.id)
        .where('used_at', 'is', null)
        .where('attempts', '<', maxTries)
        .returning(['id', 'code_hash'])
        .executeTakeFirst();
      return row;
    },

    /** Marks the account's code used; false when another request used it first. */
    async claim(userId: number, id: number): Promise<boolean> {
      const result = await db
        .updateTable('password_resets')
        .set({ used_at: now().toISOString() })
        .where('id_user', '=', userId)
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Every shop's expired codes (a periodic clean-up, on their expiry's index); answers how many went. */
    async deleteExpired(): Promise<number> {
      const result = await db
        .deleteFrom('password_resets')
        .where('expires_at', '<=', now().toISOString())
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type PasswordResetsRepository = ReturnType<typeof createPasswordResetsRepository>;

/*
 * Reads and writes the accounts in the users table through a Kysely handle and a clock, both
 * supplied by the caller. Because the handle may be a transaction, as when the demo shop is made,
 * an account can be created and rolled back together with other records. Rows go out without the
 * password hash, except from the lookup by email.
 */
import type { RepositoryContext } from './context.js';
import { isUniqueViolation } from './context.js';
import type { User } from './database.js';

export class EmailTakenError extends Error {}

export interface UserSummary {
  id: number;
  email: string;
  name: string;
  created_at: string;
}

export function createUsersRepository({ db, now }: RepositoryContext) {
  return {
    /** Throws EmailTakenError when the address already has an account. */
    async create(input: { email: string; name: string; passwordHash: string }): Promise<UserSummary> {
      // Read once, so a new account has identical created_at and updated_at values.
      const stamp = now().toISOString();
      try {
        return await db
          .insertInto('users')
          .values({
            email: input.email,
            name: input.name,
            password_hash: input.passwordHash,
            created_at: stamp,
            updated_at: stamp,
          })
          .returning(['id', 'email', 'name', 'created_at'])
          .executeTakeFirstOrThrow();
      } catch (error) {
        if (isUniqueViolation(error)) throw new EmailTakenError(input.email);
        throw error;
      }
    },

    // Returns the whole row, password_hash included, so don't pass it on as a summary. The address
    // is compared as given; createDemoShop normalises it before storing.
    findByEmail(email: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    },

    findById(id: number): Promise<UserSummary | undefined> {
      return db
        .selectFrom('users')
        .select(['id', 'email', 'name', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    list(): Promise<UserSummary[]> {
      return db.selectFrom('users').select(['id', 'email', 'name', 'created_at']).orderBy('id').execute();
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument of countAll converts nothing at run time, and some drivers return counts
      // as strings.
      return Number(row.n);
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now().toISOString() })
        .where('id', '=', id)
        .executeTakeFirst();
      // False means that no account has this id.
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;

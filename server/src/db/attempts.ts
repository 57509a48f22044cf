import type { RepositoryContext } from './context.js';

/**
 * The tries of a key in its window, in the database: one statement takes a try (or finds the window
 * used up) whatever server runs it, so concurrent tries on several servers cannot all see the room
 * one of them has.
 */
export function createAttemptsRepository({ db, now }: RepositoryContext) {
  let nextSweep = 0;
  const repository = {
    /** Counts one try of `key`; false (and nothing counted) when its window is used up. */
    async take(key: string, max: number, windowMs: number): Promise<boolean> {
      return (await repository.takeCounted(key, max, windowMs)) !== undefined;
    },

    /** As `take`, answering how many tries the window now holds, this one included. */
    async takeCounted(key: string, max: number, windowMs: number): Promise<number | undefined> {
      const at = now();
      const stamp = at.toISOString();
      const endsAt = new Date(at.getTime() + windowMs).toISOString();
      if (at.getTime() >= nextSweep) {
        nextSweep = at.getTime() + windowMs;
        await db.deleteFrom('attempt_counters').where('ends_at', '<=', stamp).execute();
      }
      const row = await db
        .insertInto('attempt_counters')
        .values({ key, count: 1, ends_at: endsAt })
        .onConflict((conflict) =>
          conflict
            .column('key')
            .doUpdateSet((eb) => ({
              count: eb
                .case()
                .when('attempt_counters.ends_at', '<=', stamp)
                .then(1)
                .else(eb('attempt_counters.count', '+', 1))
                .end(),
              ends_at: eb
                .case()
                .when('attempt_counters.ends_at', '<=', stamp)
                .then(endsAt)
                .else(eb.ref('attempt_counters.ends_at'))
                .end(),
            }))
            .where((eb) =>
              eb.or([eb('attempt_counters.ends_at', '<=', stamp), eb('attempt_counters.count', '<', max)]),
            ),
        )
        .returning('count')
        .executeTakeFirst();
      return row === undefined ? undefined : Number(row.count);
    },

    /** Forgets the key's tries (a right PIN starts its count again). */
    async clear(key: string): Promise<void> {
      await db.deleteFrom('attempt_counters').where('key', '=', key).execute();
    },

    /** Uncounts a try that turned out not to be one (a right password). */
    async giveBack(key: string): Promise<void> {
      await db
        .updateTable('attempt_counters')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('count', '>', 0)
        .execute();
    },
  };
  return repository;
}

export type AttemptsRepository = ReturnType<typeof createAttemptsRepository>;

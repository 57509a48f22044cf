import { sql, type Kysely } from 'kysely';
import { ApiError, conflict } from '../errors.js';
import { inTransaction, isUniqueViolation, type RepositoryContext } from './context.js';
import type { Database } from './database.js';

/** Days a key is kept: far longer than a phone stays offline with sales still to send. */
export const KEY_DAYS = 30;

export const KEY_REUSED = 'Cette clé a déjà servi pour une autre demande';
export const KEY_IN_PROGRESS = 'Demande déjà en cours';

/** How long a repeat waits, on PostgreSQL, for the request that holds its key before it gives up. */
const WAIT_FOR_FIRST = '5s';
const LOCK_NOT_AVAILABLE = '55P03';

export interface KeyedRequest {
  userId: number;
  key: string;
  /** "POST /api/ventes". */
  route: string;
  /** What the request asked, hashed: a repeat must ask exactly the same. */
  hash: string;
}

export interface Answer {
  status: number;
  body: unknown;
}

export interface KeyedAnswer extends Answer {
  /** True when the answer is the stored one of an earlier request with the key. */
  replayed: boolean;
}

type StoredAnswer = { route: string; body_hash: string; status: number; answer: string };

export function createIdempotencyKeysRepository({ db, engine, now }: RepositoryContext) {
  const stored = (from: Kysely<Database>, { userId, key }: KeyedRequest): Promise<StoredAnswer | undefined> =>
    from
      .selectFrom('idempotency_keys')
      .select(['route', 'body_hash', 'status', 'answer'])
      .where('id_user', '=', userId)
      .where('idem_key', '=', key)
      .executeTakeFirst();

  const replay = (request: KeyedRequest, row: StoredAnswer): KeyedAnswer => {
    if (row.route !== request.route || row.body_hash !== request.hash) throw new ApiError(422, KEY_REUSED);
    return { status: Number(row.status), body: JSON.parse(row.answer), replayed: true };
  };

  /**
   * Takes the key before the write starts. On PostgreSQL a twin request (another connection, maybe
   * another server) then blocks on this row's unique key until this transaction ends: it fails on
   * it once this one commits, or takes the key itself if this one was undone and wrote nothing.
   * SQLite runs one write transaction at a time, so there the twin finds the row committed.
   */
  async function claim(trx: Kysely<Database>, request: KeyedRequest): Promise<void> {
    const row = {
      id_user: request.userId,
      idem_key: request.key,
      route: request.route,
      body_hash: request.hash,
      status: 0,
      answer: '',
      created_at: now().toISOString(),
    };
    if (engine !== 'postgres') {
      await trx.insertInto('idempotency_keys').values(row).execute();
      return;
    }
    // This wait is the twin's, and has a bound of its own: the write's waits on rows have the server's.
    await sql.raw(`set local lock_timeout = '${WAIT_FOR_FIRST}'`).execute(trx);
    try {
      await trx.insertInto('idempotency_keys').values(row).execute();
    } catch (error) {
      // Only this wait is the twin's: a lock the write itself cannot have is a busy row (503).
      if ((error as { code?: unknown } | null)?.code === LOCK_NOT_AVAILABLE) throw conflict(KEY_IN_PROGRESS);
      throw error;
    }
    await sql.raw('set local lock_timeout to default').execute(trx);
  }

  return {
    /**
     * Runs `work` (a write and the making of its answer) once per key: in one transaction with the
     * key and its answer, so that either both are kept or neither. A repeat with the same request
     * gets the stored answer and writes nothing; another request under a used key is refused.
     * A refusal thrown by `work` (stock too low) undoes the key with the write: the request wrote
     * nothing, and may be sent again with its key.
     */
    async once(
      request: KeyedRequest,
      work: (trx: Kysely<Database>) => Promise<Answer>,
    ): Promise<KeyedAnswer> {
      try {
        // Through inTransaction: what waits on the commit (an alert's push) runs once it is done.
        return await inTransaction(db, async (trx) => {
          const found = await stored(trx, request);
          if (found) return replay(request, found);
          await claim(trx, request);
          const answer = await work(trx);
          await trx
            .updateTable('idempotency_keys')
            .set({ status: answer.status, answer: JSON.stringify(answer.body) })
            .where('id_user', '=', request.userId)
            .where('idem_key', '=', request.key)
            .execute();
          return { ...answer, replayed: false };
        });
      } catch (error) {
        if (isUniqueViolation(error)) {
          // The twin that held the key committed while this one waited: its answer is this one's.
          const found = await stored(db, request);
          if (found) return replay(request, found);
        }
        throw error;
      }
    },

    /** Forgets the keys older than KEY_DAYS; answers how many went. */
    async purge(): Promise<number> {
      const before = new Date(now().getTime() - KEY_DAYS * 86_400_000).toISOString();
      const result = await db
        .deleteFrom('idempotency_keys')
        .where('created_at', '<', before)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type IdempotencyKeysRepository = ReturnType<typeof createIdempotencyKeysRepository>;

import type { Kysely } from 'kysely';
import type { Database } from './database.js';

/**
 * How long one request's work may wait on PostgreSQL, in milliseconds. A row held by a stuck
 * session (a server paused mid-transaction, an administrator's open transaction) or a commit that
 * cannot finish then costs only the requests that need it, each answered 503 within seconds,
 * instead of holding a connection each until the pool is full for every shop.
 */
export interface DatabaseWaits {
  /** One statement, its commit included. */
  statementMs: number;
  /** A wait for a row or table lock. */
  lockMs: number;
  /** A transaction left open with no statement running: PostgreSQL ends its session. */
  idleInTransactionMs: number;
  /** A whole business transaction: no statement starts past it. */
  transactionMs: number;
}

export const DEFAULT_DATABASE_WAITS: DatabaseWaits = {
  statementMs: 15_000,
  lockMs: 2_000,
  idleInTransactionMs: 10_000,
  transactionMs: 20_000,
};

/** How long, in milliseconds, the transactions opened on a database may last (PostgreSQL's are bounded). */
export const transactionBounds = new WeakMap<Kysely<Database>, number>();

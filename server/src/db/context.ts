import type { Kysely } from 'kysely';
import type { Engine } from './connection.js';
import type { Database } from './database.js';

/** What every repository works with. `db` may already be a transaction: the demo shop is built in one. */
export interface RepositoryContext {
  db: Kysely<Database>;
  engine: Engine;
  /** The server's clock; tests set it to check days and expiries. */
  now: () => Date;
  /** The shops' time zone, which decides the day a sale counts for. */
  timeZone: string;
}

/**
 * Runs `work` in a transaction of its own, or in the caller's when there is one already. In the
 * caller's, a refusal thrown half-way undoes nothing by itself: the caller must let it abort the
 * whole transaction (the demo shop checks the stock before each sale for that reason).
 */
export function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export interface Page {
  page: number;
  perPage: number;
}

export function offsetOf({ page, perPage }: Page): number {
  return (page - 1) * perPage;
}

/** Unique-key violations as SQLite and PostgreSQL report them. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

import type {
  Kysely,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import type { Engine } from './connection.js';
import { transactionBounds } from './waits.js';
import type { Database } from './database.js';

/** What every repository works with. `db` may already be a transaction: the demo shop is built in one. */
export interface RepositoryContext {
  db: Kysely<Database>;
  engine: Engine;
  /** The server's clock; tests set it to check days and expiries. */
  now: () => Date;
  /** The shops' time zone, which decides the day a sale counts for. */
  timeZone: string;
  /** Told of each stock alert once the write that recorded it has committed (the pushes). */
  onAlert?: (alert: AlertView) => void;
}

/** A stock alert as it was recorded; quantities in thousandths. */
export interface AlertView {
  id: number;
  id_user: number;
  id_produit: number;
  lib_produit: string;
  quantite_stock: number;
  seuil_alerte: number;
  created_at: string;
}

const committed = new WeakMap<Kysely<Database>, (() => void)[]>();

/**
 * Runs `task` once the transaction `trx` has committed, and never if it rolls back: what leaves
 * the database (a push) must not tell of a write that did not happen. Only a transaction opened
 * by `inTransaction` runs them.
 */
export function afterCommit(trx: Kysely<Database>, task: () => void): void {
  const tasks = committed.get(trx);
  if (tasks) tasks.push(task);
  else committed.set(trx, [task]);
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
  if (db.isTransaction) return work(db);
  let tasks: (() => void)[] | undefined;
  const bound = transactionBounds.get(db);
  return db
    .transaction()
    .execute(async (opened) => {
      const trx = bound === undefined ? opened : opened.withPlugin(new Deadline(Date.now() + bound));
      const result = await work(trx);
      tasks = committed.get(trx);
      return result;
    })
    .then((result) => {
      for (const task of tasks ?? []) {
        // The write is in: a task that fails must not answer it as failed. Each one reports its own faults.
        try {
          task();
        } catch {
          /* reported by the task */
        }
      }
      return result;
    });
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

/** Thrown by a statement that would start after its transaction's time is up. */
export const TRANSACTION_TOO_LONG = 'KESTROVA_TRANSACTION_TOO_LONG';

/**
 * Refuses every statement of a transaction past its deadline, which undoes the transaction: with
 * each statement bounded as well, no transaction holds its rows much longer than the deadline.
 */
class Deadline implements KyselyPlugin {
  constructor(private readonly at: number) {}

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (Date.now() > this.at) {
      throw Object.assign(new Error('transaction past its deadline'), { code: TRANSACTION_TOO_LONG });
    }
    return node;
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result);
  }
}

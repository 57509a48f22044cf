import type SqliteDatabase from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

/* The SQLite dialect the server runs: immediate transactions, a lock waited for between turns of
   the event loop, and the prepared statements kept. */

/**
 * Every write here reads before it writes (the stock before a sale, a row before its update). A
 * plain BEGIN takes the write lock only at the first write, so two processes on the same file
 * (the server and the command line) could both read and then fail to upgrade; BEGIN IMMEDIATE
 * takes it up front, and the second one waits for it (`waitForLock`).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #statements: StatementCache;
  #connection?: DatabaseConnection;

  constructor(sqlite: SqliteDatabase.Database) {
    super({ database: sqlite });
    this.#statements = new StatementCache(sqlite, STATEMENTS_KEPT);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // A statement outside a transaction: it waits for the lock (`waitForLock`) without holding the loop.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /** The one connection, with its queries run through the prepared statements kept. */
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    return (this.#connection ??= {
      executeQuery: <R>(query: CompiledQuery) => this.#statements.execute<R>(query),
      streamQuery: <R>(query: CompiledQuery, chunkSize?: number) =>
        connection.streamQuery<R>(query, chunkSize),
    });
  }
}

/**
 * SQLite changes its schema inside a transaction as well as PostgreSQL does; saying so makes the
 * migrator run the pending migrations and their record in one transaction, so that a migration
 * cut short (a crash, a kill) is undone whole instead of being half kept and then run again over
 * its own result, and a second process starting at the same moment waits and finds nothing to do.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #sqlite: SqliteDatabase.Database;

  constructor(sqlite: SqliteDatabase.Database) {
    super({ database: sqlite });
    this.#sqlite = sqlite;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#sqlite);
  }

  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/**
 * SQLite's own wait for a lock another process holds (the busy timeout) sleeps in the calling
 * thread: the whole server, every shop's requests and `/health/live` with it, would stop while it
 * lasts. The file is opened with a busy timeout of a few milliseconds and the wait goes on here,
 * between turns of the event loop, for as long as SQLite's own wait was (5 s).
 */
export const BUSY_TIMEOUT_MS = 2;
const LOCK_WAIT_MS = 5000;

export async function waitForLock<T>(attempt: () => Promise<T>, waitMs = LOCK_WAIT_MS): Promise<T> {
  const until = Date.now() + waitMs;
  let pause = 2;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code !== 'SQLITE_BUSY' || Date.now() + pause > until) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(pause * 2, 50);
  }
}

/** Enough for every query the server builds, a few times over; the least recently used go first. */
const STATEMENTS_KEPT = 500;

/** A kept statement; a reader hands back arrays, turned into rows here, with its column names. */
interface Kept {
  statement: Statement;
  columns?: string[];
}

/**
 * Prepared statements by their SQL text. Preparing costs about as much as running one of the
 * server's small queries, and the queries are the same few hundred texts over and over.
 * better-sqlite3 runs a statement to its end before it returns, so one statement object serves
 * every caller; streamed queries, which stay open across turns of the loop, prepare their own.
 * Readers return arrays, made into objects here: better-sqlite3 builds an object one property at a
 * time through the engine's API, which took a fifth of a page of sales.
 */
export class StatementCache {
  readonly #kept = new Map<string, Kept>();

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly max: number,
  ) {}

  get size(): number {
    return this.#kept.size;
  }

  statement(text: string): Statement {
    return this.#take(text).statement;
  }

  #take(text: string): Kept {
    let kept = this.#kept.get(text);
    if (kept) {
      // Moved to the end: the first key is always the least recently used.
      this.#kept.delete(text);
    } else {
      const statement = this.sqlite.prepare(text);
      kept = statement.reader
        ? { statement: statement.raw(true), columns: statement.columns().map((column) => column.name) }
        : { statement };
      if (this.#kept.size >= this.max) this.#kept.delete(this.#kept.keys().next().value!);
    }
    this.#kept.set(text, kept);
    return kept;
  }

  async execute<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Inside a transaction the lock is held already; a statement on its own may have to wait for it.
    if (this.sqlite.inTransaction) return this.#execute(query);
    return waitForLock(async () => this.#execute(query));
  }

  #execute<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const kept = this.#take(sql);
    const { statement } = kept;
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      if (kept.columns) {
        const all = statement.all(parameters) as unknown[][];
        // SQLite prepares a statement again by itself after a schema change: a `select *` may
        // have gained columns since its names were read.
        if (all.length > 0 && all[0].length !== kept.columns.length) {
          kept.columns = statement.columns().map((column) => column.name);
        }
        const columns = kept.columns;
        const rows = all.map((values) => {
          const row: Record<string, unknown> = {};
          // A name given twice keeps its last value, as better-sqlite3's own rows do.
          for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
          return row as R;
        });
        return { rows };
      }
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      // SQLite ended the transaction by itself (a full disk, say): Kysely must not roll it back again.
      if (inTransactionBefore && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}

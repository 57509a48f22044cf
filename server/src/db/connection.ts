import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import SqliteDatabase, { type Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  PostgresDriver,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
  type PostgresDialectConfig,
  type QueryResult,
} from 'kysely';
import type pg from 'pg';
import { DEFAULT_DATABASE_WAITS, transactionBounds, type DatabaseWaits } from './waits.js';
import type { Database } from './database.js';
import { OutageLog } from './outages.js';

// pg is loaded only by a server that uses PostgreSQL: it is a good part of the start of one that does not.
const requireLazily = createRequire(import.meta.url);

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /** Where the connections lost and found are noted, for the log and the answers. */
  outages: OutageLog;
  /** PostgreSQL's pool as it is now; undefined on SQLite (one connection). */
  poolUse?: () => { total: number; idle: number; waiting: number };
  /**
   * PostgreSQL: commits a write of no business within `ms`, or fails (a synchronous standby that
   * does not answer). Undefined on SQLite.
   */
  canCommit?: (ms: number) => Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL connections kept at most (10 by default). */
  dbPool?: number;
  /** How long the server's PostgreSQL connections may wait; the defaults below when unset. */
  dbWaits?: DatabaseWaits;
}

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

class ImmediateSqliteDialect extends SqliteDialect {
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
const BUSY_TIMEOUT_MS = 2;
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

const INT8_OID = 20;

/** count(*) and bigint columns (money) come back as text from pg; every value we keep fits a JS number. */
const pgTypes = (driver: typeof pg) =>
  ({
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
      return format === 'binary'
        ? driver.types.getTypeParser(oid, 'binary')
        : driver.types.getTypeParser(oid, 'text');
    },
  }) as pg.CustomTypesConfig;

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'kestrova.sqlite');
}

export function openSqlite(file: string): DatabaseHandle {
  const created = !existsSync(file);
  const sqlite = new SqliteDatabase(file, { timeout: BUSY_TIMEOUT_MS });
  // SQLite gives its -wal and -shm files the database file's permissions, whatever the umask.
  if (created) chmodSync(file, 0o600);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const outages = new OutageLog('sqlite');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite), log: noteAnswers(outages) });
  return { db, engine: 'sqlite', outages, close: () => db.destroy() };
}

/** Every query answered ends an outage of the database not answering. */
function noteAnswers(outages: OutageLog): (event: LogEvent) => void {
  return (event) => {
    if (event.level === 'query') outages.succeeded(false);
  };
}

export interface PostgresOptions {
  maxConnections?: number;
  /** How the connections show in pg_stat_activity. */
  applicationName?: string;
  waits?: DatabaseWaits;
}

/** Past this, a connection that cannot be had fails its request instead of holding it. */
const CONNECT_TIMEOUT_MS = 5000;

export function openPostgres(connectionString: string, options: PostgresOptions = {}): DatabaseHandle {
  const driver = requireLazily('pg') as typeof pg;
  const waits = options.waits ?? DEFAULT_DATABASE_WAITS;
  const pool = new driver.Pool({
    connectionString,
    max: options.maxConnections ?? 10,
    application_name: options.applicationName ?? 'kestrova',
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    types: pgTypes(driver),
    // Sent when each connection starts: no round trip per request.
    statement_timeout: waits.statementMs,
    lock_timeout: waits.lockMs,
    idle_in_transaction_session_timeout: waits.idleInTransactionMs,
  });
  const outages = new OutageLog('postgresql');
  // A connection lost while in use (a restart, a failover, a backend killed) is an 'error' event of
  // its client; without a listener it would end the process. The queries on it fail on their own,
  // and the pool drops it when it is given back.
  const lost = (error: Error) => outages.failed('unavailable', error);
  pool.on('connect', (client) => client.on('error', lost));
  pool.on('error', lost);
  const cancelBackend: CancelBackend = async (pid) => {
    const canceller = new driver.Client({
      connectionString,
      application_name: `${options.applicationName ?? 'kestrova'}-cancel`,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    try {
      await canceller.connect();
      await canceller.query('select pg_cancel_backend($1)', [pid]);
    } finally {
      await canceller.end().catch(() => undefined);
    }
  };
  const pids = new WeakMap<DatabaseConnection, number>();
  const onCreateConnection = async (connection: DatabaseConnection) => {
    const { rows } = await connection.executeQuery<{ pid: number }>(
      CompiledQuery.raw('select pg_backend_pid() as pid'),
    );
    pids.set(connection, Number(rows[0].pid));
  };
  const db = new Kysely<Database>({
    dialect: new ConfirmedCommitDialect({ pool, onCreateConnection }, waits.statementMs, pids, cancelBackend),
    log: noteAnswers(outages),
  });
  transactionBounds.set(db, waits.transactionMs);
  const poolUse = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  const canCommit = async (ms: number) => {
    const client = await pool.connect();
    let cancelled: Promise<void> | undefined;
    let broken = false;
    try {
      await client.query('begin');
      const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
      // A message of the transaction's own in the log: the smallest write, with no table to keep.
      await client.query("select pg_logical_emit_message(true, 'kestrova-ready', '')");
      const timer = setTimeout(() => {
        cancelled = cancelBackend(Number(rows[0].pid)).catch(() => undefined);
      }, ms);
      try {
        await client.query('commit');
      } finally {
        clearTimeout(timer);
        await cancelled;
      }
    } catch (error) {
      broken = true;
      throw error;
    } finally {
      client.release(broken);
    }
    if (cancelled) throw new Error(`the commit was not confirmed within ${ms} ms`);
  };
  return { db, engine: 'postgres', outages, poolUse, canCommit, close: () => db.destroy() };
}

/** A commit PostgreSQL has not confirmed: its wait for a synchronous standby was given up. */
export const COMMIT_UNCONFIRMED = 'KESTROVA_COMMIT_UNCONFIRMED';

/** Cancels what a server process runs (the wait of a commit), from a connection of its own. */
type CancelBackend = (pid: number) => Promise<void>;

/**
 * A commit that waits for a synchronous standby which never answers waits for ever: PostgreSQL's
 * statement bound stops before a commit's wait. Past the bound the wait is cancelled, PostgreSQL
 * then keeps the transaction on the primary only, with a mere warning, and the commit is answered
 * as a failure (503): the client sends its keyed write again and gets the stored answer once the
 * standby is back, instead of a success that a failover could lose.
 */
class ConfirmedCommitDriver extends PostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly statementMs: number,
    private readonly pids: WeakMap<DatabaseConnection, number>,
    private readonly cancelBackend: CancelBackend,
  ) {
    super(config);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const pid = this.pids.get(connection);
    let cancelled: Promise<void> | undefined;
    const timer =
      pid === undefined
        ? undefined
        : setTimeout(() => {
            cancelled = this.cancelBackend(pid).catch(() => undefined);
          }, this.statementMs);
    try {
      await super.commitTransaction(connection);
    } finally {
      clearTimeout(timer);
      // Only once the cancel has arrived may the connection serve again: it must not cut another query short.
      await cancelled;
    }
    if (cancelled) {
      throw Object.assign(new Error('commit not confirmed by the synchronous standby'), {
        code: COMMIT_UNCONFIRMED,
      });
    }
  }
}

class ConfirmedCommitDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly statementMs: number,
    private readonly pids: WeakMap<DatabaseConnection, number>,
    private readonly cancelBackend: CancelBackend,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new ConfirmedCommitDriver(this.config, this.statementMs, this.pids, this.cancelBackend);
  }
}

/** PostgreSQL when a database address is set, otherwise the SQLite file in the data folder. */
export function openDatabase(settings: DatabaseSettings, applicationName = 'kestrova'): DatabaseHandle {
  if (settings.databaseUrl) {
    return openPostgres(settings.databaseUrl, {
      maxConnections: settings.dbPool,
      applicationName,
      waits: settings.dbWaits,
    });
  }
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return openSqlite(sqliteFile(settings.dataDir));
}

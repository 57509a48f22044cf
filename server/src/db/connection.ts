import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, type DatabaseConnection, type LogEvent } from 'kysely';
import type pg from 'pg';
import { ConfirmedCommitDialect, pgTypes, type CancelBackend } from './postgres-dialect.js';
import { BUSY_TIMEOUT_MS, ImmediateSqliteDialect } from './sqlite-dialect.js';
import { DEFAULT_DATABASE_WAITS, transactionBounds, type DatabaseWaits } from './waits.js';
import type { Database } from './database.js';
import { OutageLog } from './outages.js';

// pg is loaded only by a server that uses PostgreSQL: it is a good part of the start of one that does not.
const requireLazily = createRequire(import.meta.url);

export { COMMIT_UNCONFIRMED } from './postgres-dialect.js';
export { StatementCache, waitForLock } from './sqlite-dialect.js';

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

/*
 * Runs the app's SQLite service interface on sql.js, so tests execute real SQL under Node. The
 * service tracks named connections, while the databases live in a separate disk map that can be
 * handed to a later service to imitate a restart. A connection must be created and then opened
 * before it accepts statements. Database and connection calls wait one timer turn first; the
 * in-memory token store at the end does not.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import type {
  SqliteAnswer,
  SqliteChanges,
  SqliteDb,
  SqliteRow,
  SqliteService,
  SqliteValue,
} from '../app/core/device/sqlite-connection';

/**
 * Holds the promise rather than the loaded engine, so callers that arrive during loading share one
 * load.
 */
let engine: Promise<SqlJsStatic> | undefined;

/** The plugin answers over the native bridge: never in the same turn as the call. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** sql.js 1.11 loaded from node_modules: the real SQLite engine, compiled to wasm, no native build. */
function sqlJs(): Promise<SqlJsStatic> {
  if (!engine) {
    // Resolution starts from the working directory's package.json, so tests must run where sql.js
    // can be found from there.
    const require = createRequire(join(process.cwd(), 'package.json'));
    const dist = dirname(require.resolve('sql.js/dist/sql-wasm.js'));
    const wasmBinary = readFileSync(join(dist, 'sql-wasm.wasm'));
    // Handing over the bytes spares sql.js from locating the wasm file itself.
    engine = initSqlJs({ wasmBinary: wasmBinary.buffer.slice(0) as ArrayBuffer });
  }
  return engine;
}

/** The files on the "device": they outlive a run of the app (a new service over the same disk). */
export type SqliteDisk = Map<string, Database>;

export function newDisk(): SqliteDisk {
  return new Map();
}

/**
 * Holds no database of its own: each statement looks it up on the disk by name.
 */
class SqlJsDb implements SqliteDb {
  isOpen = false;

  constructor(
    private readonly sql: SqlJsStatic,
    private readonly disk: SqliteDisk,
    readonly name: string,
  ) {}

  /**
   * Throws when the connection is closed, and also when the database was deleted while the
   * connection was still open.
   */
  private database(): Database {
    const db = this.isOpen ? this.disk.get(this.name) : undefined;
    if (!db) throw new Error(`database ${this.name} is not opened`);
    return db;
  }

  async open(): Promise<void> {
    await settle();
    // An existing database is reused, so its data survives closing and reopening.
    if (!this.disk.has(this.name)) this.disk.set(this.name, new this.sql.Database());
    this.isOpen = true;
  }

  async close(): Promise<void> {
    await settle();
    // Only the flag changes; the sql.js database stays on the disk.
    this.isOpen = false;
  }

  async execute(statements: string): Promise<SqliteChanges> {
    await settle();
    const db = this.database();
    db.exec(statements);
    // Counts the rows of the last INSERT, UPDATE or DELETE, not the sum over several statements.
    return { changes: { changes: db.getRowsModified() } };
  }

  async run(statement: string, values: SqliteValue[] = []): Promise<SqliteChanges> {
    await settle();
    const db = this.database();
    db.run(statement, values);
    const changes = db.getRowsModified();
    // SQLite keeps this value between statements, so after an UPDATE it still names the row
    // inserted earlier.
    const lastId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    return { changes: { changes, lastId } };
  }

  async query(statement: string, values: SqliteValue[] = []): Promise<{ values?: SqliteRow[] }> {
    await settle();
    const stmt = this.database().prepare(statement, values);
    const rows: SqliteRow[] = [];
    try {
      while (stmt.step()) rows.push(stmt.getAsObject() as SqliteRow);
    } finally {
      // Frees the statement's wasm memory even when a step throws.
      stmt.free();
    }
    return { values: rows };
  }
}

/**
 * The phone's SQLite service over sql.js, with the plugin's bookkeeping of named connections: a
 * second connection of the same name is refused, as the plugin refuses it.
 */
export class SqlJsSqliteService implements SqliteService {
  readonly connections = new Map<string, SqlJsDb>();
  /** Every createConnection call, including those refused. */
  createdConnections = 0;

  /**
   * Private because the engine loads asynchronously; `create` awaits it first.
   */
  private constructor(
    private readonly sql: SqlJsStatic,
    readonly disk: SqliteDisk,
  ) {}

  static async create(disk: SqliteDisk = newDisk()): Promise<SqlJsSqliteService> {
    return new SqlJsSqliteService(await sqlJs(), disk);
  }

  async checkConnectionsConsistency(): Promise<SqliteAnswer> {
    await settle();
    return { result: this.connections.size > 0 };
  }

  async isConnection(database: string): Promise<SqliteAnswer> {
    await settle();
    return { result: this.connections.has(database) };
  }

  async isDatabase(database: string): Promise<SqliteAnswer> {
    await settle();
    // Becomes true at the first `open`, not when the connection is created.
    return { result: this.disk.has(database) };
  }

  async createConnection(database: string): Promise<SqliteDb> {
    this.createdConnections++;
    await settle();
    // Nothing is awaited between this check and the registration, so of two simultaneous calls for
    // one name the second is refused.
    if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
    const db = new SqlJsDb(this.sql, this.disk, database);
    this.connections.set(database, db);
    return db;
  }

  async retrieveConnection(database: string): Promise<SqliteDb> {
    await settle();
    const db = this.connections.get(database);
    if (!db) throw new Error(`Connection ${database} does not exist`);
    return db;
  }

  async closeConnection(database: string): Promise<void> {
    await settle();
    const db = this.connections.get(database);
    if (!db) throw new Error(`Connection ${database} does not exist`);
    // Closing forgets the connection but leaves the data on the disk.
    await db.close();
    this.connections.delete(database);
  }

  async deleteDatabase(database: string): Promise<void> {
    await settle();
    // An unknown name passes through without an error.
    this.disk.get(database)?.close();
    this.disk.delete(database);
    this.connections.delete(database);
  }
}

/** Secure storage of the phone, in memory. */
export class MemorySecureTokenStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // An absent key gives null, while a stored empty string comes back as it is.
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

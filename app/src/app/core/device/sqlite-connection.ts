import { InjectionToken } from '@angular/core';

/** The answer of the SQLite service's yes/no questions. */
export interface SqliteAnswer {
  result?: boolean;
}

/** What a write reports: rows changed and the id of the last inserted row. */
export interface SqliteChanges {
  changes?: { changes?: number; lastId?: number };
}

export type SqliteValue = string | number | null;
export type SqliteRow = Record<string, SqliteValue>;

/** One open database, with only the calls the local store makes. */
export interface SqliteDb {
  open(): Promise<void>;
  close(): Promise<void>;
  execute(statements: string): Promise<SqliteChanges>;
  run(statement: string, values?: SqliteValue[]): Promise<SqliteChanges>;
  query(statement: string, values?: SqliteValue[]): Promise<{ values?: SqliteRow[] }>;
}

/**
 * The phone's SQLite service: connections by name, its consistency check and database deletion.
 * The store is written against this interface so that tests can run it over a real engine in Node.
 */
export interface SqliteService {
  checkConnectionsConsistency(): Promise<SqliteAnswer>;
  isConnection(database: string, readonly: boolean): Promise<SqliteAnswer>;
  isDatabase(database: string): Promise<SqliteAnswer>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteDb>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteDb>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
  deleteDatabase(database: string): Promise<void>;
}

/**
 * The real service over @capacitor-community/sqlite. The plugin is imported on first use so that the
 * web build, which keeps its data in localStorage, never loads it.
 */
export class CapacitorSqliteService implements SqliteService {
  private connection?: Promise<import('@capacitor-community/sqlite').SQLiteConnection>;

  private plugin() {
    this.connection ??= import('@capacitor-community/sqlite').then(
      ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
    );
    return this.connection;
  }

  async checkConnectionsConsistency(): Promise<SqliteAnswer> {
    return (await this.plugin()).checkConnectionsConsistency();
  }

  async isConnection(database: string, readonly: boolean): Promise<SqliteAnswer> {
    return (await this.plugin()).isConnection(database, readonly);
  }

  async isDatabase(database: string): Promise<SqliteAnswer> {
    return (await this.plugin()).isDatabase(database);
  }

  async createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteDb> {
    return (await this.plugin()).createConnection(database, encrypted, mode, version, readonly);
  }

  async retrieveConnection(database: string, readonly: boolean): Promise<SqliteDb> {
    return (await this.plugin()).retrieveConnection(database, readonly);
  }

  async closeConnection(database: string, readonly: boolean): Promise<void> {
    await (await this.plugin()).closeConnection(database, readonly);
  }

  async deleteDatabase(database: string): Promise<void> {
    const { CapacitorSQLite } = await import('@capacitor-community/sqlite');
    await CapacitorSQLite.deleteDatabase({ database, readonly: false });
  }
}

export const SQLITE_SERVICE = new InjectionToken<SqliteService>('SQLITE_SERVICE', {
  providedIn: 'root',
  factory: () => new CapacitorSqliteService(),
});

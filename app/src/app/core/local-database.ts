import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device/platform';
import { SQLITE_SERVICE, type SqliteDb } from './device/sqlite-connection';

const DB_NAME = 'appDB';
const DB_VERSION = 1;
const DB_MODE = 'no-encryption';

const CREATE_USER = `CREATE TABLE IF NOT EXISTS user (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_user INTEGER,
  name TEXT,
  email TEXT,
  token TEXT,
  password TEXT
);`;

const CREATE_NOTIFS = `CREATE TABLE IF NOT EXISTS notifs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_produit INTEGER,
  nom TEXT,
  quantite INTEGER,
  date TEXT,
  isread INTEGER DEFAULT 0
);`;

/** The outbox and the offline copies of the lists, as JSON by key (see LocalStore). */
const CREATE_DOCUMENTS = `CREATE TABLE IF NOT EXISTS documents (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`;

/** The newest stock alert of the server each account has turned into a notification. */
const CREATE_ALERTS_SEEN = `CREATE TABLE IF NOT EXISTS alerts_seen (
  id_user INTEGER PRIMARY KEY,
  last_id INTEGER NOT NULL
);`;

/**
 * The phone's SQLite database "appDB": its one connection, opened once however many ask at the same
 * time, and its tables. What is kept in it is the business of the stores that use it (UserStorage,
 * LocalStore); the web form keeps nothing here.
 */
@Injectable({ providedIn: 'root' })
export class LocalDatabase {
  readonly web = inject(DevicePlatform).name() === 'web';
  private readonly sqlite = inject(SQLITE_SERVICE);

  private db: SqliteDb | null = null;
  /** The opening under way, so that a second opening joins it instead of making a second connection. */
  private opening: Promise<void> | null = null;

  open(): Promise<void> {
    if (this.web) return Promise.resolve();
    this.opening ??= this.connect().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  async close(): Promise<void> {
    if (this.web || !this.db) return;
    await this.sqlite.closeConnection(DB_NAME, false);
    this.db = null;
  }

  async createTables(): Promise<void> {
    if (this.web) return;
    if (!this.db) throw new Error('Base de données non ouverte');
    await this.db.execute(CREATE_USER);
    await this.db.execute(CREATE_NOTIFS);
    await this.db.execute(CREATE_DOCUMENTS);
    await this.db.execute(CREATE_ALERTS_SEEN);
  }

  async inspect(): Promise<void> {
    if (this.web) return;
    try {
      if (this.opening) await this.opening;
      const exists = await this.sqlite.isDatabase(DB_NAME);
      const registered = await this.sqlite.isConnection(DB_NAME, false);
      console.log(
        'Base appDB présente :',
        exists.result === true,
        '; connexion enregistrée :',
        registered.result === true,
      );
      if (!registered.result && this.db) {
        const db = await this.sqlite.createConnection(DB_NAME, false, DB_MODE, DB_VERSION, false);
        this.db = db;
        await db.open();
      }
    } catch (err) {
      console.error("Erreur lors de l'inspection DB:", err);
    }
  }

  private async connect(): Promise<void> {
    try {
      const consistent = await this.sqlite.checkConnectionsConsistency();
      const registered = await this.sqlite.isConnection(DB_NAME, false);
      if (!consistent.result && !registered.result) {
        this.db = await this.sqlite.createConnection(DB_NAME, false, DB_MODE, DB_VERSION, false);
        await this.db.open();
        await this.createTables();
      } else {
        this.db = await this.sqlite.retrieveConnection(DB_NAME, false);
        await this.db.open();
        // A database made by an earlier version lacks the tables added since.
        await this.db.execute(CREATE_ALERTS_SEEN);
      }
    } catch (err) {
      console.error('Erreur initDB:', err);
    }
  }

  /** A database made by an earlier version has no documents table until the first use here. */
  private documentsReady = false;

  /** The held connection with its documents table. */
  async documents(): Promise<SqliteDb | null> {
    const db = await this.opened();
    if (db && !this.documentsReady) {
      await db.execute(CREATE_DOCUMENTS);
      this.documentsReady = true;
    }
    return db;
  }

  /** The held connection, opening the store first when none is held; null when it cannot be opened. */
  async opened(): Promise<SqliteDb | null> {
    if (this.opening) await this.opening;
    if (!this.db) await this.open();
    return this.db;
  }
}

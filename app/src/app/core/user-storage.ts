import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device/platform';
import { SECURE_TOKEN_STORE } from './device/secure-token-store';
import { SQLITE_SERVICE, type SqliteDb, type SqliteRow } from './device/sqlite-connection';
import { DEVICE_SECRET_KEY } from './staff';
import type { NotificationRow, User } from './user';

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

const USER_KEY = 'user';
const NOTIFS_KEY = 'notifs';
/** Kept apart from "user" and "notifs", which a logout removes: a signed-out account's seen alerts stay seen. */
const ALERTS_SEEN_KEY = 'alertes-vues';
/**
 * The tokens of the sessions signed out on this phone while it had no network, to close on the
 * server at the next connection. Secrets like the signed-in token: in the secure storage on a
 * phone, beside the user's entry in a browser; and they outlive the sign-out that made them.
 */
const SESSIONS_TO_CLOSE_KEY = 'sessions-a-fermer';

/** The secure-storage key of the bearer token that belongs to one local user row. */
function tokenKey(rowId: unknown): string {
  return `user-token-${String(rowId)}`;
}

/**
 * The signed-in user and the stock notifications. On a phone they live in the SQLite database
 * "appDB" (the bearer token in the platform's secure storage, never in the table); in a browser
 * in two localStorage entries, "user" and "notifs".
 */
@Injectable({ providedIn: 'root' })
export class UserStorage {
  private readonly web = inject(DevicePlatform).name() === 'web';
  private readonly sqlite = inject(SQLITE_SERVICE);
  private readonly secure = inject(SECURE_TOKEN_STORE);

  private db: SqliteDb | null = null;
  /** The opening under way, so that a second opening joins it instead of making a second connection. */
  private opening: Promise<void> | null = null;
  /** The web form keeps notifications in one list, so its read-modify-write steps must not interleave. */
  private webQueue: Promise<unknown> = Promise.resolve();

  initDB(): Promise<void> {
    if (this.web) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  async closeDatabase(): Promise<void> {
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

  /** A JSON document of the phone's database; the web form keeps them in IndexedDB instead. */
  async readDocument(key: string): Promise<string | null> {
    const db = await this.documents();
    if (!db) return null;
    const { values } = await db.query('SELECT value FROM documents WHERE key = ?;', [key]);
    const value = values?.[0]?.['value'];
    return typeof value === 'string' ? value : null;
  }

  async writeDocument(key: string, value: string): Promise<void> {
    const db = await this.documents();
    if (!db) throw new Error('Base de données non ouverte');
    await db.run('INSERT OR REPLACE INTO documents (key, value) VALUES (?, ?);', [key, value]);
  }

  async removeDocument(key: string): Promise<void> {
    const db = await this.documents();
    await db?.run('DELETE FROM documents WHERE key = ?;', [key]);
  }

  async inspectDB(): Promise<void> {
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

  async addUser(id_user: number, name: string, email: string, token: string): Promise<void> {
    if (this.web) {
      const record: User = { id_user, name, email, token };
      localStorage.setItem(USER_KEY, JSON.stringify(record));
      return;
    }
    const db = await this.opened();
    if (!db) return;
    // One person is signed in at a time: on the shop's phone a PIN sign-in replaces the last one,
    // whose token leaves the secure store with it.
    const { values: earlier } = await db.query('SELECT id FROM user;');
    for (const row of earlier ?? []) await this.secure.remove(tokenKey(row['id'])).catch(() => undefined);
    await db.run('DELETE FROM user;', []);
    const inserted = await db.run('INSERT INTO user (id_user, name, email, token) VALUES (?, ?, ?, ?);', [
      id_user,
      name,
      email,
      null,
    ]);
    const rowId = inserted.changes?.lastId;
    try {
      await this.secure.set(tokenKey(rowId), token);
    } catch (err) {
      // A user row without its token would look signed in and fail every server call.
      await db.run('DELETE FROM user WHERE id = ?;', [rowId ?? null]);
      throw err;
    }
  }

  saveUser(user: User): Promise<void> {
    return this.addUser(user.id_user, user.name, user.email, user.token);
  }

  async getUser(): Promise<User | null> {
    if (this.web) {
      const text = localStorage.getItem(USER_KEY);
      return text === null ? null : (JSON.parse(text) as User);
    }
    const db = await this.opened();
    if (!db) return null;
    const { values } = await db.query('SELECT * FROM user LIMIT 1;');
    const row = values?.[0];
    if (!row) return null;
    if (typeof row['token'] === 'string' && row['token'] !== '') {
      await this.moveTokenToSecureStorage(db, row);
      return row as unknown as User;
    }
    return { ...row, token: await this.secure.get(tokenKey(row['id'])) } as unknown as User;
  }

  /** The sessions signed out here while offline, still open on the server. */
  async sessionsToClose(): Promise<string[]> {
    const text = this.web
      ? localStorage.getItem(SESSIONS_TO_CLOSE_KEY)
      : await this.secure.get(SESSIONS_TO_CLOSE_KEY);
    try {
      const tokens: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(tokens)
        ? tokens.filter((token): token is string => typeof token === 'string')
        : [];
    } catch {
      return [];
    }
  }

  /** Keeps (`keep`) or forgets a session to close on the server; throws when it cannot be stored. */
  async markSessionToClose(token: string, keep: boolean): Promise<void> {
    const tokens = (await this.sessionsToClose()).filter((other) => other !== token);
    if (keep) tokens.push(token);
    const text = JSON.stringify(tokens);
    if (this.web) {
      if (tokens.length > 0) localStorage.setItem(SESSIONS_TO_CLOSE_KEY, text);
      else localStorage.removeItem(SESSIONS_TO_CLOSE_KEY);
    } else if (tokens.length > 0) await this.secure.set(SESSIONS_TO_CLOSE_KEY, text);
    else await this.secure.remove(SESSIONS_TO_CLOSE_KEY);
  }

  async clearUser(): Promise<void> {
    try {
      if (this.web) {
        // Behind the queued notification writes, or one queued before a logout lands in the next user's list.
        await this.inWebQueue(() => {
          localStorage.removeItem(USER_KEY);
          localStorage.removeItem(NOTIFS_KEY);
        });
        return;
      }
      const db = await this.opened();
      if (!db) return;
      await db.execute('DELETE FROM user');
      await db.execute('DELETE FROM notifs');
      // The phone stays the shop's when someone signs out: its secret outlives the clearing.
      const device = await this.secure.get(DEVICE_SECRET_KEY).catch(() => null);
      const toClose = await this.secure.get(SESSIONS_TO_CLOSE_KEY).catch(() => null);
      await this.secure.clear();
      if (device) await this.secure.set(DEVICE_SECRET_KEY, device);
      if (toClose) await this.secure.set(SESSIONS_TO_CLOSE_KEY, toClose);
    } catch (err) {
      console.error('Erreur clearUser:', err);
    }
  }

  /**
   * Stores an unread notification for the product, unless one is already waiting unread: the stock
   * list calls this on every load of a page holding the product at 0, and the owner wants to be
   * told once. Once read, the next empty stock is news again. The check and the insert are one
   * step, so that the calls of one page cannot both insert.
   */
  async createNotif(id_produit: number, nom: string, quantite: number, date: string): Promise<void> {
    if (this.web) {
      return this.inWebQueue(() => {
        const list = this.readWebNotifs();
        if (list.some((row) => row.isread === 0 && String(row.id_produit) === String(id_produit))) return;
        // Ids are creation times; rows made within one millisecond still need ids of their own.
        const id = list.reduce((next, row) => Math.max(next, row.id + 1), Date.now());
        list.push({ id, id_produit, nom, quantite, date, isread: 0 });
        this.writeWebNotifs(list);
      });
    }
    const db = await this.opened();
    if (!db) return;
    await db.run(
      `INSERT INTO notifs (id_produit, nom, quantite, date, isread)
       SELECT ?, ?, ?, ?, 0
       WHERE NOT EXISTS (SELECT 1 FROM notifs WHERE id_produit = ? AND isread = 0);`,
      [id_produit, nom, quantite, date, id_produit],
    );
  }

  /**
   * Stores the notification of a stock alert. An unread notification of the product already
   * waiting is brought up to the alert's quantity and moment instead of a second one being added.
   */
  async recordAlertNotif(id_produit: number, nom: string, quantite: number, date: string): Promise<void> {
    if (this.web) {
      return this.inWebQueue(() => {
        const list = this.readWebNotifs();
        const waiting = list.find((row) => row.isread === 0 && String(row.id_produit) === String(id_produit));
        if (waiting) {
          Object.assign(waiting, { nom, quantite, date });
        } else {
          const id = list.reduce((next, row) => Math.max(next, row.id + 1), Date.now());
          list.push({ id, id_produit, nom, quantite, date, isread: 0 });
        }
        this.writeWebNotifs(list);
      });
    }
    const db = await this.opened();
    if (!db) return;
    const updated = await db.run(
      'UPDATE notifs SET nom = ?, quantite = ?, date = ? WHERE id_produit = ? AND isread = 0;',
      [nom, quantite, date, id_produit],
    );
    if ((updated.changes?.changes ?? 0) > 0) return;
    await db.run('INSERT INTO notifs (id_produit, nom, quantite, date, isread) VALUES (?, ?, ?, ?, 0);', [
      id_produit,
      nom,
      quantite,
      date,
    ]);
  }

  /** The id of the newest alert the account has seen; null before its first read of the alerts. */
  async lastAlertSeen(id_user: number): Promise<number | null> {
    if (this.web) {
      const seen = this.readWebAlertsSeen()[String(id_user)];
      return typeof seen === 'number' ? seen : null;
    }
    const db = await this.opened();
    if (!db) return null;
    const { values } = await db.query('SELECT last_id FROM alerts_seen WHERE id_user = ?;', [id_user]);
    const seen = values?.[0]?.['last_id'];
    return typeof seen === 'number' ? seen : null;
  }

  async setLastAlertSeen(id_user: number, last_id: number): Promise<void> {
    if (this.web) {
      localStorage.setItem(
        ALERTS_SEEN_KEY,
        JSON.stringify({ ...this.readWebAlertsSeen(), [String(id_user)]: last_id }),
      );
      return;
    }
    const db = await this.opened();
    if (!db) return;
    await db.run(
      `INSERT INTO alerts_seen (id_user, last_id) VALUES (?, ?)
       ON CONFLICT (id_user) DO UPDATE SET last_id = excluded.last_id;`,
      [id_user, last_id],
    );
  }

  async getNotifs(): Promise<NotificationRow[]> {
    if (this.web) return this.inWebQueue(() => this.readWebNotifs());
    const db = await this.opened();
    if (!db) return [];
    const { values } = await db.query('SELECT * FROM notifs ORDER BY date DESC;');
    return (values ?? []) as unknown as NotificationRow[];
  }

  async getUnReadNotifs(): Promise<NotificationRow[]> {
    if (this.web) return (await this.getNotifs()).filter((row) => row.isread === 0);
    const db = await this.opened();
    if (!db) return [];
    const { values } = await db.query('SELECT * FROM notifs WHERE isread = 0;');
    return (values ?? []) as unknown as NotificationRow[];
  }

  async markAsRead(id: number): Promise<void> {
    if (this.web) {
      return this.inWebQueue(() =>
        this.writeWebNotifs(this.readWebNotifs().map((row) => (row.id === id ? { ...row, isread: 1 } : row))),
      );
    }
    const db = await this.opened();
    if (!db) return;
    await db.run('UPDATE notifs SET isread = 1 WHERE id = ?;', [id]);
  }

  async deleteNotif(id: number): Promise<void> {
    if (this.web) {
      return this.inWebQueue(() => this.writeWebNotifs(this.readWebNotifs().filter((row) => row.id !== id)));
    }
    const db = await this.opened();
    if (!db) return;
    await db.run('DELETE FROM notifs WHERE id = ?;', [id]);
  }

  private async open(): Promise<void> {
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

  /** The held connection, opening the store first when none is held; null when it cannot be opened. */
  /** A database made by an earlier version has no documents table until the first use here. */
  private documentsReady = false;

  private async documents(): Promise<SqliteDb | null> {
    const db = await this.opened();
    if (db && !this.documentsReady) {
      await db.execute(CREATE_DOCUMENTS);
      this.documentsReady = true;
    }
    return db;
  }

  private async opened(): Promise<SqliteDb | null> {
    if (this.opening) await this.opening;
    if (!this.db) await this.initDB();
    return this.db;
  }

  /** Rows written before tokens moved to secure storage still hold theirs in the table. */
  private async moveTokenToSecureStorage(db: SqliteDb, row: SqliteRow): Promise<void> {
    try {
      await this.secure.set(tokenKey(row['id']), String(row['token']));
      await db.run('UPDATE user SET token = NULL WHERE id = ?;', [row['id']]);
    } catch (err) {
      console.error('Erreur lors du déplacement du jeton vers le stockage sécurisé:', err);
    }
  }

  private inWebQueue<T>(step: () => T): Promise<T> {
    const result = this.webQueue.then(step);
    this.webQueue = result.catch(() => undefined);
    return result;
  }

  private readWebAlertsSeen(): Record<string, unknown> {
    try {
      const parsed: unknown = JSON.parse(localStorage.getItem(ALERTS_SEEN_KEY) ?? '{}');
      return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  private readWebNotifs(): NotificationRow[] {
    const text = localStorage.getItem(NOTIFS_KEY);
    return text === null ? [] : (JSON.parse(text) as NotificationRow[]);
  }

  private writeWebNotifs(list: NotificationRow[]): void {
    localStorage.setItem(
      NOTIFS_KEY,
      JSON.stringify(
        list.map(({ id, id_produit, nom, quantite, date, isread }) => ({
          id,
          id_produit,
          nom,
          quantite,
          date,
          isread,
        })),
      ),
    );
  }
}

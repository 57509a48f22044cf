import { Injectable, inject } from '@angular/core';
import type { IDBPDatabase } from 'idb';
import { DevicePlatform } from '../core/device/platform';
import { UserStorage } from '../core/user-storage';

const DB_NAME = 'kestrova';
const STORE = 'documents';

/**
 * JSON documents by key, kept on the device: the outbox of each account and the last copies of the
 * lists read from the server. On a phone they live in the SQLite database beside the user; in a
 * browser in IndexedDB, which, unlike localStorage, survives a full quota of other entries and
 * does not block the page while it writes. Without IndexedDB (a private window of some browsers)
 * they stay in memory: the app works, and loses only what it has not sent when the page closes.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly web = inject(DevicePlatform).name() === 'web';
  private readonly storage = inject(UserStorage);
  private readonly memory = new Map<string, string>();
  private database?: Promise<IDBPDatabase | null>;

  async get<T>(key: string): Promise<T | undefined> {
    const text = this.web ? await this.webGet(key) : await this.storage.readDocument(key);
    if (text === null || text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (!this.web) return this.storage.writeDocument(key, text);
    const db = await this.indexedDb();
    if (db) await db.put(STORE, text, key);
    else this.memory.set(key, text);
  }

  async remove(key: string): Promise<void> {
    if (!this.web) return this.storage.removeDocument(key);
    const db = await this.indexedDb();
    if (db) await db.delete(STORE, key);
    else this.memory.delete(key);
  }

  private async webGet(key: string): Promise<string | null | undefined> {
    const db = await this.indexedDb();
    return db ? ((await db.get(STORE, key)) as string | undefined) : this.memory.get(key);
  }

  private indexedDb(): Promise<IDBPDatabase | null> {
    this.database ??= (async () => {
      if (typeof indexedDB === 'undefined') return null;
      try {
        // Loaded at the first use, off the first screen's path.
        const { openDB } = await import('idb');
        return await openDB(DB_NAME, 1, { upgrade: (db) => void db.createObjectStore(STORE) });
      } catch (err) {
        console.error('Stockage local indisponible, données gardées en mémoire:', err);
        return null;
      }
    })();
    return this.database;
  }
}

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import {
  openPostgres,
  openSqlite,
  sqliteFile,
  type DatabaseHandle,
  type Engine,
} from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { recordStatements } from './statement-log.js';
import type { DatabaseWaits } from '../src/db/waits.js';

/** Both engines the server runs on; route suites run once per engine. */
export const engines: Engine[] = ['sqlite', 'postgres'];

export interface TestDatabase extends DatabaseHandle {
  /** The settings that point the server or the command line at this database. */
  env: Record<string, string>;
  /** Closes the connection and throws the database away. */
  drop(): Promise<void>;
}

/** A fresh, empty database: a SQLite file in a temporary folder, or a database of its own on the test server. */
export async function createTestDatabase(
  engine: Engine,
  { migrate = true, waits }: { migrate?: boolean; waits?: DatabaseWaits } = {},
): Promise<TestDatabase> {
  let handle: DatabaseHandle;
  let cleanUp: () => Promise<void>;
  let env: Record<string, string>;
  if (engine === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-db-'));
    env = { KESTROVA_DATA_DIR: folder };
    handle = openSqlite(sqliteFile(folder));
    cleanUp = async () => rmSync(folder, { recursive: true, force: true });
  } else {
    const adminUrl = inject('postgresAdminUrl');
    recordStatements(inject('statementFolder'));
    const name = `kestrova_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    env = { KESTROVA_DATABASE_URL: url.href };
    handle = openPostgres(url.href, { maxConnections: 25, waits });
    cleanUp = async () => {
      const dropper = new pg.Client({ connectionString: adminUrl });
      await dropper.connect();
      await dropper.query(`drop database if exists ${name} with (force)`);
      await dropper.end();
    };
  }
  if (migrate) await migrateToLatest(handle);
  let dropped = false;
  return {
    ...handle,
    env,
    async drop() {
      if (dropped) return;
      dropped = true;
      await handle.close();
      await cleanUp();
    },
  };
}

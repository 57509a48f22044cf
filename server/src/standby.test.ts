/*
 * Checks how the server behaves on PostgreSQL databases that refuse writes: its readiness must
 * agree with what a real write meets, and a start against a standby must wait for the promotion.
 * One primary holds two migrated databases, one of them then made read-only, and a hot standby
 * follows that primary. The promotion test has to come last, because the standby row of the
 * readiness table needs a standby that still refuses writes.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSettings } from '../test/app-fixture.js';
import {
  startPostgresCluster,
  startStandby,
  type PostgresCluster,
  type StandbyCluster,
} from '../test/postgres-cluster.js';
import { spawnServer, type SpawnedServer } from '../test/spawned-server.js';
import { buildApp } from './app.js';
import { openPostgres } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';

const READ_ONLY = 'Base de données en lecture seule sur le serveur : réessayez plus tard';

// A primary and a hot standby of this file's own: the standby is promoted, which no other file may see.
describe('a server pointed at a database that takes no writes', () => {
  let primary: PostgresCluster;
  let standby: StandbyCluster;
  let server: SpawnedServer | undefined;

  beforeAll(async () => {
    primary = await startPostgresCluster({ maxConnections: 50 });
    const admin = new pg.Client({ connectionString: primary.adminUrl });
    await admin.connect();
    for (const name of ['kestrova', 'lecture']) {
      await admin.query(`create database ${name}`);
      const handle = openPostgres(primary.urlOf(name), { maxConnections: 1 });
      await migrateToLatest(handle);
      await handle.close();
    }
    // Set after the migrations, which have to write. PostgreSQL applies it to sessions opened from
    // then on, so the connections of the tests get it.
    await admin.query('alter database lecture set default_transaction_read_only = on');
    await admin.end();
    standby = await startStandby(primary, { maxConnections: 50 });
  }, 60_000);

  afterAll(async () => {
    await server?.stop('SIGKILL');
    standby?.remove();
    primary?.remove();
  });

  it.each([
    {
      where: 'the primary',
      // A function, because the table is built while the tests are collected, before `beforeAll`
      // has set `primary` and `standby`.
      url: () => primary.urlOf('kestrova'),
      status: 200,
      body: { status: 'ok' },
      write: 'written',
    },
    {
      where: 'a hot standby',
      url: () => standby.urlOf('kestrova'),
      status: 503,
      body: { status: 'standby', message: READ_ONLY },
      write: 'refused 25006',
    },
    {
      where: 'a database read-only by setting',
      url: () => primary.urlOf('lecture'),
      status: 503,
      body: { status: 'read-only', message: READ_ONLY },
      write: 'refused 25006',
    },
  ])('is ready on $where only when it takes writes ($status)', async ({ url, status, body, write }) => {
    const database = openPostgres(url(), { maxConnections: 2 });
    const app = await buildApp(testSettings(), { database });
    try {
      const ready = await app.inject({ method: 'GET', url: '/health/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([status, body]);
      // What readiness says is what a sale meets there: its first write takes an id.
      const sale = await sql`select nextval('sales_id_seq')`.execute(database.db).then(
        () => 'written',
        (error: { code?: string }) => `refused ${error.code}`,
      );
      // `nextval` changes the sequence, so a read-only transaction refuses it with SQLSTATE 25006,
      // on the standby and under the setting alike.
      expect(sale).toBe(write);
    } finally {
      // No `onClose` hook closes the handle here, as `main` adds for the real server, so the test
      // does it once the app has finished.
      await app.close();
      await database.close();
    }
  });

  it('says in French at start that the address is a standby, waits, and starts once it is promoted', async () => {
    let retrying: () => void;
    const saidSo = new Promise<void>((resolve) => (retrying = resolve));
    const starting = spawnServer(
      { KESTROVA_DATABASE_URL: standby.urlOf('kestrova') },
      { onOutput: (text) => text.includes('nouvel essai') && retrying(), timeoutMs: 45_000 },
    );
    // Promoting before this line is printed could let the server start without ever meeting a
    // standby. `starting` is awaited only after the promotion, since it cannot succeed earlier.
    await saidSo;
    standby.promote();
    server = await starting;
    const said = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('Kestrova :'));
    // Only the first line is compared: later tries, if there are any, announce longer waits (2 s,
    // 4 s).
    expect(said[0]).toBe(
      `Kestrova : la base PostgreSQL 127.0.0.1:${standby.port}/kestrova est un serveur de secours (standby) en lecture seule ; ` +
        'KESTROVA_DATABASE_URL doit désigner le serveur principal, ou haproxy devant la grappe ; nouvel essai dans 1 s',
    );
    expect(server.output()).not.toMatch(/^\s+at /m);
    const ready = await fetch(`${server.baseUrl}/health/ready`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ok' }]);
  }, 60_000);
});

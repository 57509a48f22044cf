/*
 * Drives a spawned server against a PostgreSQL cluster that the tests restart, stop and start
 * under it. The cluster, the shop and the server variable are shared, and the tests run in order:
 * the first leaves the cluster up with its server stopped, the second stops the cluster and starts
 * another server, the third uses a database and a role of its own. Sales are counted by the time
 * of their answer, so each phase is shown to have sold or refused before the next one begins.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../test/postgres-cluster.js';
import {
  missingOrChanged,
  prepareSellingShop,
  readBackShop,
  signIn,
  startSelling,
  type SellingShop,
} from '../test/selling.js';
import { spawnServer, type SpawnedServer } from '../test/spawned-server.js';
import { openPostgres, type DatabaseHandle } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';

const UNAVAILABLE = 'Service momentanément indisponible, réessayez';
/** Polls until `done` holds, failing with `what` when it still does not after 15 s. */
const until = (what: string, done: () => boolean) =>
  vi.waitFor(
    () => {
      // Throwing makes waitFor try again; the last error is the one reported when the time runs
      // out, so it names the condition that never came.
      if (!done()) throw new Error(`still waiting for ${what}`);
    },
    { timeout: 15_000, interval: 20 },
  );

interface LogLine {
  level: number;
  msg: string;
  dependency?: string;
}

/**
 * The server also prints plain text lines, such as its French start messages, on which JSON.parse
 * would throw; only lines opening with a brace are parsed.
 */
const logLines = (output: string): LogLine[] =>
  output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);

// A PostgreSQL server of this file's own: it is restarted and stopped, which no other test file may see.
describe('the server while PostgreSQL restarts or stops', () => {
  let cluster: PostgresCluster;
  let url: string;
  let handle: DatabaseHandle;
  let shop: SellingShop;
  let server: SpawnedServer | undefined;

  beforeAll(async () => {
    cluster = await startPostgresCluster({ maxConnections: 50 });
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('create database kestrova');
    await admin.end();
    url = cluster.urlOf('kestrova');
    handle = openPostgres(url, { maxConnections: 2 });
    await migrateToLatest(handle);
    shop = await prepareSellingShop(handle);
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed halfway and some of these were
    // never set.
    await server?.stop('SIGKILL');
    await handle?.close();
    cluster?.remove();
  });

  it('lives through a fast restart and a stop under concurrent sales, answering French 503s meanwhile', async () => {
    server = await spawnServer({ KESTROVA_DATABASE_URL: url, KESTROVA_LOG_LEVEL: 'info' });
    const token = await signIn(server.baseUrl, shop);
    const run = startSelling(server.baseUrl, token, shop, 16, { throughOutages: true });
    // Sale times are compared with performance.now() marks taken in this process, so only sales
    // acknowledged after the mark count.
    const soldSince = (at: number) => run.acknowledged.filter((sale) => sale.at > at).length;
    const refusals = () => run.refused.get(503) ?? 0;
    await until('sales before the restart', () => soldSince(0) >= 32);
    cluster.restart('fast');
    // Taken once the restart has returned, so sales acknowledged while it was under way do not
    // pass for sales after it.
    const restarted = performance.now();
    await until('sales after the restart', () => soldSince(restarted) >= 32);
    cluster.stop('fast');
    const whileDown = await fetch(`${server.baseUrl}/health/ready`);
    // The restart may already have caused 503s; counting from here shows 32 new ones given while
    // the cluster is down.
    const refusedBefore = refusals();
    await until('refusals while the database is down', () => refusals() >= refusedBefore + 32);
    cluster.start();
    const back = performance.now();
    await until('sales once the database is back', () => soldSince(back) >= 32);
    await run.stop();

    // A child's exit code stays null while it runs, so this fails if an outage ended the process,
    // and then shows its output.
    expect(server.child.exitCode, server.output()).toBeNull();
    expect(whileDown.status).toBe(503);
    // Every answer came, and every refusal was the outage's, in French.
    expect(run.unanswered).toBe(0);
    expect([...run.messages.keys()]).toEqual([`503 ${UNAVAILABLE}`]);
    const firstAfter = run.acknowledged.find((sale) => sale.at > back);
    expect(firstAfter, 'no sale went through once the database was back').toBeDefined();
    expect(firstAfter!.at - back).toBeLessThan(2000);
    expect((await fetch(`${server.baseUrl}/health/ready`)).status).toBe(200);

    const stored = await readBackShop(handle.db, shop);
    expect([...stored.problems, ...missingOrChanged(run.acknowledged, stored)]).toEqual([]);

    // Each outage logged once where it started, naming PostgreSQL, never a stack per request.
    const errors = logLines(server.output()).filter((line) => line.level >= 50);
    expect(errors.length).toBeGreaterThan(0);
    // There were two outages, so four lines leave two for each. At least 32 requests were refused,
    // so one line per refusal would go far beyond the bound.
    expect(errors.length, JSON.stringify(errors)).toBeLessThanOrEqual(4);
    for (const line of errors)
      expect(line).toMatchObject({ msg: 'database unavailable', dependency: 'postgresql' });
    expect(server.output()).not.toMatch(/^\s+at /m);
    expect(await server.stop()).toBe(0);
    // Cleared once stopped, so neither the next test nor afterAll stops the same process a second
    // time.
    server = undefined;
  }, 60_000);

  it('waits for a database unreachable at start, saying so in a line, and starts once it answers', async () => {
    // Still set only when the previous test failed before its own stop.
    await server?.stop('SIGKILL');
    cluster.stop('fast');
    let retrying: () => void;
    // The executor runs at once, so retrying is assigned before the server can print anything.
    const saidSo = new Promise<void>((resolve) => (retrying = resolve));
    const starting = spawnServer(
      { KESTROVA_DATABASE_URL: url },
      { onOutput: (text) => text.includes('nouvel essai') && retrying() },
    );
    // Starting the cluster any earlier could let the server connect at its first try, and the wait
    // would go untested.
    await saidSo;
    cluster.start();
    server = await starting;
    const output = server.output();
    expect(output).toContain('Kestrova : la base de données ne répond pas (');
    expect(output).not.toMatch(/^\s+at /m);
    expect((await fetch(`${server.baseUrl}/health/ready`)).status).toBe(200);
  }, 60_000);

  it('stops at once with one French line when its role may not create tables in the schema', async () => {
    // PostgreSQL 15 takes CREATE on the public schema away from everyone but the database's owner.
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('create role boutique login');
    await admin.query('create database sans_droit');
    await admin.end();
    // The start is expected to fail: a rejection becomes its message, and a start that succeeds
    // becomes undefined, which fails the next check.
    const refused = await spawnServer({
      KESTROVA_DATABASE_URL: cluster.urlOf('sans_droit', 'boutique'),
    }).then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(refused).toContain('before listening');
    // Comparing the whole list of such lines also fails on a second one, not just on a wrong text.
    const said = refused!.split('\n').filter((line) => line.startsWith('Kestrova'));
    expect(said).toEqual([
      'Kestrova : le rôle PostgreSQL « boutique » ne peut pas créer de tables dans le schéma public de la base « sans_droit » ; ' +
        'la base doit lui appartenir (ALTER DATABASE sans_droit OWNER TO boutique;) ou il lui faut le droit CREATE sur le schéma (GRANT CREATE ON SCHEMA public TO boutique;).',
    ]);
    expect(refused).not.toMatch(/^\s+at /m);
  });
});

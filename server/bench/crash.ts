/**
 * crash: the built server SIGKILLed 20 times while 24 clients sell without pause, on SQLite and on
 * a throwaway PostgreSQL server when one can be started; then restarted and read back. Build the
 * server first (`npm run build -w server`).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openPostgres, openSqlite, sqliteFile, type DatabaseHandle } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { crashRounds, type CrashReport } from '../test/crash-run.js';
import startPostgres from '../test/postgres-global-setup.js';
import { prepareSellingShop } from '../test/selling.js';

const KILLS = 20;
const CLIENTS = 24;

/**
 * One database under test. env is what the server is started with, open gives this process its own
 * handle on the same database, and close removes everything that was set up.
 */
interface Engine {
  name: string;
  env: Record<string, string>;
  open: () => DatabaseHandle;
  close: () => Promise<void>;
}

function sqliteEngine(): Engine {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-crash-bench-'));
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { mode: 0o700 });
  return {
    name: 'SQLite',
    env: { KESTROVA_DATA_DIR: dataDir },
    // Derived from the same directory the server gets in env, so both work on one file.
    open: () => openSqlite(sqliteFile(dataDir)),
    close: async () => rmSync(root, { recursive: true, force: true }),
  };
}

async function postgresEngine(): Promise<Engine | undefined> {
  let adminUrl = '';
  let stop: (() => void) | undefined;
  try {
    stop = await startPostgres({
      // Keeps the latest value whatever its key, so the setup must not provide anything after the
      // address.
      provide: (_key: string, value: string) => (adminUrl = value),
    } as unknown as TestProject);
  } catch (error) {
    console.log(`PostgreSQL skipped: ${(error as Error).message.split('\n')[0]}`);
    return undefined;
  }
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query('create database kestrova_crash');
  await admin.end();
  const url = new URL(adminUrl);
  // Changes only the database name; user, host and port stay those of the administration address.
  url.pathname = '/kestrova_crash';
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-crash-bench-'));
  return {
    name: 'PostgreSQL',
    env: { KESTROVA_DATABASE_URL: url.href, KESTROVA_DATA_DIR: dataDir },
    open: () => openPostgres(url.href, { maxConnections: 4 }),
    close: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      stop?.();
    },
  };
}

/**
 * The integrity part appears only when the report carries one, and the verdict rests on the list
 * of problems alone.
 */
function summary(name: string, report: CrashReport): string {
  const verdict =
    report.problems.length === 0 ? 'nothing lost, doubled or off' : `${report.problems.length} problems`;
  return (
    `${name}: ${report.kills} kills, ${report.acknowledged} sales answered, ${report.unanswered} cut off and sent again ` +
    `(${report.replayed} of them had been recorded before the kill), ` +
    `${report.stored} stored${report.integrity ? `, integrity ${report.integrity}` : ''}: ${verdict} (${report.seconds.toFixed(1)} s)`
  );
}

export async function crash(): Promise<void> {
  console.log(`Kestrova benchmark "crash" — Node ${process.version}, ${new Date().toISOString()}`);
  const lines: string[] = [];
  let failed = false;
  // One engine after the other, so they do not compete for the machine; the wrapper makes both
  // entries return a promise.
  for (const make of [async () => sqliteEngine(), postgresEngine]) {
    const engine = await make();
    if (!engine) continue;
    try {
      const setup = engine.open();
      await migrateToLatest(setup);
      const shop = await prepareSellingShop(setup);
      // The preparing handle is closed before the rounds begin; crashRounds opens its own through
      // engine.open.
      await setup.close();
      console.log(`\n${engine.name}`);
      const report = await crashRounds({
        env: engine.env,
        shop,
        kills: KILLS,
        clients: CLIENTS,
        open: engine.open,
        log: (line) => console.log(`  ${line}`),
      });
      // Prints 20 problems at most; the summary still gives their full number.
      for (const problem of report.problems.slice(0, 20)) console.log(`  PROBLEM ${problem}`);
      if (report.problems.length > 0) failed = true;
      lines.push(summary(engine.name, report));
    } finally {
      // Runs after a failed round too, so no temporary directory or PostgreSQL server is left
      // behind.
      await engine.close();
    }
  }
  console.log('\nSummary');
  for (const line of lines) console.log(`  ${line}`);
  // Sets the code instead of exiting on the spot, so both engines are run and the summary is
  // printed before the process ends with a failure.
  if (failed) process.exitCode = 1;
}

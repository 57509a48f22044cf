/*
 * Gives each benchmark a newly created, migrated database on SQLite or PostgreSQL behind one
 * common shape, so that the benchmark's code need not know how it was opened. `onEachEngine`
 * drives the run: it opens a target, hands it to the benchmark and closes it before opening the
 * next, so the two engines never compete for the machine. Inside a benchmark, `catalogue` comes
 * before `fill`, since the plan of sales carries the products and customers it inserted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  openPostgres,
  openSqlite,
  sqliteFile,
  type DatabaseHandle,
  type Engine,
} from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { sortKey } from '../src/db/sort-key.js';
import { startPostgresCluster, type PostgresCluster } from '../test/postgres-cluster.js';
import { fillPostgres, fillSqlite, sampler, type Catalogue } from './fill.js';

export interface Target {
  /** The settings that point a server at this database. */
  env: Record<string, string>;
  engine: Engine;
  /**
   * A connection held by the benchmark's own process; `env` is for a server that opens the same
   * database itself.
   */
  handle: DatabaseHandle;
  /** Fills the shop through SQL. */
  fill: (plan: Parameters<typeof fillSqlite>[1]) => Promise<void>;
  close: () => Promise<void>;
}

export async function sqliteTarget(): Promise<Target> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const file = sqliteFile(folder);
  const handle = openSqlite(file);
  await migrateToLatest(handle);
  return {
    env: { KESTROVA_DATA_DIR: folder },
    engine: 'sqlite',
    handle,
    // `async` makes the result a promise in any case, and turns a synchronous throw into a
    // rejection.
    fill: async (plan) => fillSqlite(file, plan),
    close: async () => {
      await handle.close();
      // The folder goes only once the handle on the file inside it is closed.
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves to undefined when no cluster can be started, which `onEachEngine` takes as an engine to
 * pass over. Only that first step is forgiven: an error while creating or migrating the database
 * rejects and ends the run.
 */
export async function postgresTarget(): Promise<Target | undefined> {
  let cluster: PostgresCluster;
  try {
    cluster = await startPostgresCluster();
  } catch (error) {
    console.log(`PostgreSQL skipped: ${(error as Error).message.split('\n')[0]}`);
    return undefined;
  }
  const adminUrl = cluster.adminUrl;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // Dropping first lets the creation succeed even if a database of that name is already there.
  await admin.query('drop database if exists kestrova_bench');
  await admin.query('create database kestrova_bench');
  await admin.end();
  const url = new URL(adminUrl);
  // Only the path changes, so user, host, port and parameters stay those of the admin URL.
  url.pathname = '/kestrova_bench';
  const handle = openPostgres(url.href, { maxConnections: 10 });
  await migrateToLatest(handle);
  return {
    env: { KESTROVA_DATABASE_URL: url.href },
    engine: 'postgres',
    handle,
    fill: (plan) => fillPostgres(url.href, plan),
    close: async () => {
      await handle.close();
      // Called last, because the handle's connections lead to this cluster.
      cluster.remove();
    },
  };
}

/**
 * Inserts one category, 40 products and 200 customers for the user and returns their ids for a
 * `fill` plan. The prices depend on `seed` alone, so the same seed gives the same prices on both
 * engines.
 */
export async function catalogue(target: Target, userId: number, seed: number): Promise<Catalogue> {
  const { db } = target.handle;
  const stamp = new Date().toISOString();
  const random = sampler(seed);
  const category = await db
    .insertInto('categories')
    .values({ id_user: userId, lib_cat_produit: 'Tissus', created_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const products = [];
  for (let i = 1; i <= 40; i++) {
    // Prices are multiples of 50,000 cents: a draw of 0.5 gives 1 + 30 = 31, so 1,550,000 cents.
    const priceCents = (1 + Math.floor(random() * 60)) * 50_000;
    const row = await db
      .insertInto('products')
      .values({
        id_user: userId,
        id_cat_produit: category.id,
        lib_produit: `Produit n° ${i}`,
        lib_tri: sortKey(`Produit n° ${i}`),
        prix_unitaire_cents: priceCents,
        couleur_motif: null,
        code_barre: null,
        photo_hash: null,
        created_at: stamp,
        updated_at: stamp,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    products.push({ id: row.id, name: `Produit n° ${i}`, priceCents });
  }
  const customers = await db
    .insertInto('customers')
    .values(
      Array.from({ length: 200 }, (_, i) => ({
        id_user: userId,
        nom_client: `Client ${i + 1}`,
        telephone_client: null,
        sexe_client: i % 2 ? 'M' : 'F',
        id_commune: null,
        email_client: null,
        created_at: stamp,
        updated_at: stamp,
        deleted_at: null,
      })),
    )
    .returning('id')
    .execute();
  return { userId, products, customers: customers.map((c) => c.id) };
}

/**
 * A benchmark's run: its title, then `bench` on SQLite and on PostgreSQL when one can be started
 * (only `only` when it names an engine), then the lines each engine returned, together.
 */
export async function onEachEngine(
  name: string,
  bench: (target: Target) => Promise<string[]>,
  only?: string,
): Promise<void> {
  console.log(`Kestrova benchmark "${name}" — Node ${process.version}, ${new Date().toISOString()}`);
  const summary: string[] = [];
  const targets = { sqlite: sqliteTarget, postgres: postgresTarget };
  for (const [engine, open] of Object.entries(targets)) {
    // The name must equal a key of `targets` exactly; without one, both engines run.
    if (only && only !== engine) continue;
    const target = await open();
    if (!target) continue;
    try {
      // Lines are added only once the benchmark succeeds. If it throws, the target is still
      // closed, but the error leaves this function before the next engine and the summary.
      summary.push(...(await bench(target)));
    } finally {
      await target.close();
    }
  }
  console.log('\nSummary');
  for (const line of summary) console.log(`  ${line}`);
}

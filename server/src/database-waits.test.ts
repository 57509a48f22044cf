/*
 * Checks that waits on PostgreSQL end within their bounds and that requests cut short get a French
 * 503. The first suite shares one app with short bounds and two stocked shops; its tests hold a
 * stock row from another session, leave a transaction idle, or run one too long, then look at what
 * other sales and the stock show. The second suite has its own cluster, where commits are made to
 * wait for a standby, and follows one sale from its refusal to its answer when sent again.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, testSettings, type Shop, type TestApp } from '../test/app-fixture.js';
import { startPostgresCluster, type PostgresCluster } from '../test/postgres-cluster.js';
import { stockedShop } from '../test/shop-fixture.js';
import { buildApp } from './app.js';
import { openPostgres } from './db/connection.js';
import { inTransaction } from './db/context.js';
import { WAIT_CUT_SHORT } from './db/outages.js';
import { DEFAULT_DATABASE_WAITS } from './db/waits.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The work is already under way when it is passed in, so several calls made in a row are timed
 * side by side. A rejection passes through without a time.
 */
async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await work;
  return { value, ms: Date.now() - started };
}

/**
 * `pg_reload_conf()` only signals the server: the postmaster rereads its settings a moment later
 * and then signals each session, which applies them before its next statement. Once a new session
 * sees the value, every existing one has been told, so the next commit waits as the test means.
 */
async function untilNewSessionsSee(cluster: PostgresCluster, standbyNames: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    // A fresh connection for each look: one opened earlier could still show the old value.
    const client = new pg.Client({ connectionString: cluster.adminUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ synchronous_standby_names: string }>(
        'show synchronous_standby_names',
      );
      if (rows[0]?.synchronous_standby_names === standbyNames) return;
    } finally {
      await client.end();
    }
    // Checked after the look, so the setting is read at least once before giving up.
    if (Date.now() > deadline) throw new Error('the server did not take the new setting within 10 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('bounded waits on PostgreSQL', () => {
  let t: TestApp;
  let shop: Shop;
  let other: Shop;
  // The stock row of stuck is the one the tests hold; free belongs to the same shop and elsewhere
  // to the other, to show that neither is slowed by it.
  let stuck: number;
  let free: number;
  let elsewhere: number;
  let url: string;

  beforeAll(async () => {
    // The lock bound is the shortest, so a sale waiting for a held row is cut after about 1 s,
    // before the 2 s transaction bound or the 3 s statement bound.
    t = await startTestApp('postgres', {
      env: {
        KESTROVA_DB_LOCK_TIMEOUT: '1',
        KESTROVA_DB_STATEMENT_TIMEOUT: '3',
        KESTROVA_DB_TRANSACTION_TIMEOUT: '2',
      },
    });
    url = t.database.env.KESTROVA_DATABASE_URL;
    shop = await t.createShop('Boutique Awa');
    other = await t.createShop('Boutique Binta');
    // The ids come in the order of the products given: Riz becomes stuck, Sucre becomes free.
    [stuck, free] = (
      await stockedShop(t, shop.id, [
        { name: 'Riz', priceCents: 500_00 },
        { name: 'Sucre', priceCents: 300_00 },
      ])
    ).productIds;
    [elsewhere] = (await stockedShop(t, other.id, [{ name: 'Huile', priceCents: 1_000_00 }])).productIds;
  });
  afterAll(async () => t?.close());

  const sell = (as: Shop, product: number, key?: string) =>
    t.call(as.token, {
      method: 'POST',
      url: '/api/ventes',
      headers: key ? { 'idempotency-key': key } : {},
      payload: {
        id_user: as.id,
        date_vente: new Date().toISOString().slice(0, 10),
        canal_vente: 'Boutique',
        produits: [{ id_produit: product, quantite: 1 }],
      },
    });

  /** A session of its own (an administrator's, or another server's) holding a product's stock row. */
  async function holdRow(product: number) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // The row lock lasts as long as its transaction, so the begin is what keeps the row held after
    // the select has returned.
    await admin.query('begin');
    await admin.query('select * from stocks where id_produit = $1 for update', [product]);
    return {
      release: async () => {
        await admin.query('rollback');
        await admin.end();
      },
    };
  }

  it('answers a French 503 within seconds to the sales that need a held row, and the others as usual', async () => {
    const held = await holdRow(stuck);
    try {
      // Odd numbers send a key and even ones none: held-1, held-3 and held-5 go with a key, the
      // other three without, so both ways of selling meet the held row.
      const blocked = Array.from({ length: 6 }, (_, i) =>
        timed(sell(shop, stuck, i % 2 ? `held-${i}` : undefined)),
      );
      // Gives the six sales time to reach the held row, so the next requests run while those are
      // waiting.
      await sleep(100);
      const others = await Promise.all([
        timed(sell(shop, free)),
        timed(sell(other, elsewhere)),
        timed(sell(other, elsewhere, 'other-shop-key')),
        timed(
          t.call(shop.token, { method: 'GET', url: `/api/stocks/?id_user=${shop.id}&page=1&perPage=20` }),
        ),
      ]);
      for (const { value, ms } of others) {
        expect(value.statusCode, value.body).toBeLessThan(300);
        // Less than the 1 s lock bound: a request that had waited out a lock would exceed it.
        expect(ms).toBeLessThan(1000);
      }
      for (const { value, ms } of await Promise.all(blocked)) {
        expect(value.statusCode).toBe(503);
        expect(value.json()).toEqual({ message: WAIT_CUT_SHORT });
        expect(value.headers['retry-after']).toBe('2');
        expect(ms).toBeLessThan(3000);
      }
    } finally {
      // Released even when a check fails, or the row would stay locked for the tests that follow.
      await held.release();
    }
    // Nothing of the refused sales was kept: the row takes the next sale at once, and a key may be sent again.
    expect((await sell(shop, stuck, 'held-1')).statusCode).toBe(201);
    expect((await t.call(shop.token, { method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
  });

  it('ends the session of a server paused in its transaction, freeing the rows it held', async () => {
    // Stands for another server: its own single connection, with the default waits except for an
    // idle bound of 1 s inside a transaction.
    const paused = openPostgres(url, {
      maxConnections: 1,
      waits: { ...DEFAULT_DATABASE_WAITS, idleInTransactionMs: 1000 },
    });
    const holding = inTransaction(paused.db, async (trx) => {
      await trx
        .selectFrom('stocks')
        .select('id')
        .where('id_user', '=', shop.id)
        .where('id_produit', '=', stuck)
        .forUpdate()
        .execute();
      // The transaction sits idle here with the row locked, well past its 1 s bound.
      await sleep(2500);
      return trx.selectFrom('stocks').select('id').where('id_user', '=', shop.id).execute();
    });
    // Handles the rejection from the start; if a check below fails first, nothing else would, and
    // it would surface as an unhandled rejection.
    holding.catch(() => undefined);
    try {
      // Between the two moments that matter: the idle bound has passed at 1 s, and the paused
      // transaction wakes only at 2.5 s. A sale going through now shows that the row was freed
      // without the holder doing anything.
      await sleep(1500);
      const { value, ms } = await timed(sell(shop, stuck));
      expect(value.statusCode).toBe(201);
      expect(ms).toBeLessThan(1000);
      // The paused server learns on its next statement that its transaction was ended.
      await expect(holding).rejects.toThrow();
    } finally {
      await paused.close();
    }
  });

  it('undoes a transaction that runs past its bound, answered as a wait cut short', async () => {
    // Read before the transaction starts, as the value the undone update must leave in place.
    const before = await t.app.repos.stocks.level(shop.id, free);
    const late = inTransaction(t.app.database.db, async (trx) => {
      await trx
        .updateTable('stocks')
        .set({ quantite_stock: 0 })
        .where('id_user', '=', shop.id)
        .where('id_produit', '=', free)
        .execute();
      // 2.2 s is just past the 2 s transaction bound set for this app, so the bound is reached
      // before the next statement.
      await sleep(2200);
      return trx.selectFrom('stocks').select('id').where('id_user', '=', shop.id).execute();
    });
    await expect(late).rejects.toMatchObject({ code: 'KESTROVA_TRANSACTION_TOO_LONG' });
    // Had the update been kept, the level would show the 0 written above.
    expect(await t.app.repos.stocks.level(shop.id, free)).toBe(before);
  });
});

// A PostgreSQL server of this file's own: waiting for a standby that never answers would hold every other file's commits.
describe('a PostgreSQL server whose commits wait for a standby that never answers', () => {
  let cluster: PostgresCluster;

  beforeAll(async () => {
    cluster = await startPostgresCluster({ fast: false });
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('create database kestrova');
    await admin.end();
  }, 60_000);
  afterAll(() => cluster?.remove());

  it('turns readiness 503 and answers the write a French 503 within seconds, the write kept for its key', async () => {
    const settings = testSettings({
      KESTROVA_DATABASE_URL: cluster.urlOf('kestrova'),
      KESTROVA_DB_STATEMENT_TIMEOUT: '2',
      KESTROVA_DEMO_SHOP: 'false',
    });
    const app = await buildApp(settings);
    await app.ready();
    try {
      const user = await app.accounts.createUser({
        email: 'awa@kestrova.test',
        name: 'Awa',
        password: 'mot-de-passe-1',
      });
      const session = await app.accounts.login('awa@kestrova.test', 'mot-de-passe-1');
      const shop = { id: user.id, token: session!.token };
      const category = await app.repos.categories.create(shop.id, 'Articles');
      const product = await app.repos.products.create(shop.id, {
        lib_produit: 'Riz',
        prix_unitaire_cents: 500_00,
        id_cat_produit: category.id,
        couleur_motif: null,
        code_barre: null,
      });
      await app.repos.stocks.addEntries(shop.id, '2024-01-01', [{ id_produit: product, quantite: 10_000 }]);
      const auth = { authorization: `Bearer ${shop.token}` };
      // Ready before the setting changes, so the 503 further down comes from the waiting commits
      // and not from the setup.
      expect((await app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);

      const admin = new pg.Client({ connectionString: cluster.adminUrl });
      await admin.connect();
      // The setting is written to the server's configuration and takes effect only on a reload,
      // hence the second query and the wait for new sessions to see it.
      await admin.query("alter system set synchronous_standby_names = 'standby_that_never_answers'");
      await admin.query('select pg_reload_conf()');
      await untilNewSessionsSee(cluster, 'standby_that_never_answers');
      try {
        const ready = await timed(app.inject({ method: 'GET', url: '/health/ready' }));
        expect(ready.value.statusCode).toBe(503);
        expect(ready.ms).toBeLessThan(2500);

        // Kept as one object so that the second sending has the same key and the same body as the
        // first.
        const sale = {
          method: 'POST' as const,
          url: '/api/ventes',
          headers: { ...auth, 'idempotency-key': 'sale-behind-standby' },
          payload: {
            id_user: shop.id,
            date_vente: new Date().toISOString().slice(0, 10),
            canal_vente: 'Boutique',
            produits: [{ id_produit: product, quantite: 1 }],
          },
        };
        const sent = await timed(app.inject(sale));
        // PostgreSQL commits on the primary before it waits for the standby, so cutting that wait
        // short does not undo the sale. This 503 means the outcome was not confirmed in time, and
        // the key is what makes sending it again harmless.
        expect(sent.value.statusCode).toBe(503);
        expect(sent.value.json()).toEqual({ message: WAIT_CUT_SHORT });
        expect(sent.ms).toBeLessThan(4000);
        // Live answers all along.
        expect((await timed(app.inject({ method: 'GET', url: '/health/live' }))).ms).toBeLessThan(500);

        await admin.query("alter system set synchronous_standby_names = ''");
        await admin.query('select pg_reload_conf()');
        await untilNewSessionsSee(cluster, '');
        expect((await app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
        // Sent again under its key, the sale gets the answer kept on the primary, and is one sale.
        const again = await app.inject(sale);
        expect(again.statusCode).toBe(201);
        expect(again.headers['idempotent-replayed']).toBe('true');
        // Stock is counted in thousandths: 10000 was entered and a sale of quantity 1 takes 1000,
        // leaving 9000. A sale recorded twice would leave 8000.
        expect(await app.repos.stocks.level(shop.id, product)).toBe(9_000);
      } finally {
        // Repeated for the case where a check failed before the setting was put back. Errors are
        // swallowed so that the connection is still closed and the first failure stays the one
        // reported.
        await admin.query("alter system set synchronous_standby_names = ''").catch(() => undefined);
        await admin.query('select pg_reload_conf()').catch(() => undefined);
        await admin.end();
      }
    } finally {
      await app.close();
    }
  });
});

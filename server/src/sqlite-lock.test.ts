/*
 * Checks that a write lock held on the SQLite file by a second connection delays writes alone:
 * other requests go on being answered, and a delayed sale ends either recorded or refused with a
 * 503. The second connection opens the test app's own file and takes the lock, while sales go
 * through the API and `/health/live` is polled beside them. The tests share one shop and one
 * product, and each gives the lock back in a `finally`, or the next would find it still held.
 */
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../test/app-fixture.js';
import { stockedShop } from '../test/shop-fixture.js';
import { OUTAGE_MESSAGES } from './db/outages.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Another process on the same file (the command line, a backup) holds SQLite's write lock.
describe('a SQLite file whose write lock another connection holds', () => {
  let t: TestApp;
  let shop: Shop;
  let product: number;
  let other: SqliteDatabase.Database;

  beforeAll(async () => {
    t = await startTestApp('sqlite');
    shop = await t.createShop();
    [product] = (await stockedShop(t, shop.id, [{ name: 'Riz', priceCents: 500_00 }])).productIds;
    other = new SqliteDatabase(join(t.database.env.KESTROVA_DATA_DIR, 'kestrova.sqlite'));
  });
  afterAll(async () => {
    other?.close();
    await t?.close();
  });

  const sell = (key: string) =>
    t.call(shop.token, {
      method: 'POST',
      url: '/api/ventes',
      headers: { 'idempotency-key': key },
      payload: {
        id_user: shop.id,
        date_vente: new Date().toISOString().slice(0, 10),
        canal_vente: 'Boutique',
        produits: [{ id_produit: product, quantite: 1 }],
      },
    });

  /** `/health/live` asked every 50 ms for `ms`: how long each round took, its answer and the pause. */
  async function liveTimes(ms: number): Promise<number[]> {
    const times: number[] = [];
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const started = Date.now();
      const res = await t.call(undefined, { method: 'GET', url: '/health/live' });
      expect(res.statusCode).toBe(200);
      await sleep(50);
      // The pause is timed too: a blocked loop fires the timer late, so a stall shows wherever it
      // falls in the round.
      times.push(Date.now() - started);
    }
    return times;
  }

  it('lets other requests through while writes wait for the lock, then records them', async () => {
    const before = await t.app.repos.stocks.level(shop.id, product);
    // `immediate` takes the write lock at once; a plain `begin` would hold nothing until its first
    // write.
    other.exec('begin immediate');
    let sales: Promise<{ statusCode: number }[]>;
    try {
      // Left pending on purpose: the sales cannot be recorded before the commit below.
      sales = Promise.all(['attente-1', 'attente-2', 'attente-3'].map(sell));
      const times = await liveTimes(1000);
      expect(times.length).toBeGreaterThan(5);
      expect(Math.max(...times)).toBeLessThan(250);
    } finally {
      other.exec('commit');
    }
    expect((await sales).map((res) => res.statusCode)).toEqual([201, 201, 201]);
    // Three sales of one unit lower the level by 3000: it counts thousandths of a unit.
    expect(await t.app.repos.stocks.level(shop.id, product)).toBe(before - 3000);
  });

  it('answers a French 503 to a write whose wait runs out, having kept the loop free', async () => {
    other.exec('begin immediate');
    try {
      const started = Date.now();
      const sale = sell('trop-long');
      const times = await liveTimes(5600);
      const res = await sale;
      expect(Math.max(...times)).toBeLessThan(250);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: OUTAGE_MESSAGES.unavailable });
      expect(Date.now() - started).toBeLessThan(7000);
    } finally {
      other.exec('commit');
    }
    // The key kept nothing: sent again once the lock is free, the sale is recorded.
    expect((await sell('trop-long')).statusCode).toBe(201);
  });
});

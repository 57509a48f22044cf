/*
 * Checks when `/metrics` exists, who may read it and what it counts, by sending requests to
 * started test apps. SQLite apps cover the endpoint switched off and the endpoint on an address of
 * its own; a PostgreSQL app covers the token and the figures. The PostgreSQL tests share one app
 * and one shop, and the sales and request counts are compared exactly, so an extra sale or
 * category request sent to that app before they are read changes the result.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../../test/app-fixture.js';
import { loadSettings, SettingsError } from '../../config.js';

const TOKEN = 'jeton-de-supervision-0123456789';

/** The value of one sample of the text format, e.g. `kestrova_sales_recorded_total`. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space closing the prefix makes the match exact: a name asked for without labels finds
  // neither a longer name nor the same name with labels. Labels must be written in the order the
  // server prints them.
  const line = text.split('\n').find((entry) => entry.startsWith(`${name}${labels} `));
  // A missing sample gives undefined rather than 0, so an expected 0 also proves that the line is
  // there. The split on spaces holds only while no label value contains one.
  return line === undefined ? undefined : Number(line.split(' ')[1]);
}

describe('the metrics', () => {
  it('are off unless asked for, and never open to all when asked for', async () => {
    expect(() => loadSettings({ KESTROVA_METRICS: 'true' })).toThrow(SettingsError);
    // A token is given here, yet its five characters are refused, and the error has to name the
    // setting.
    expect(() => loadSettings({ KESTROVA_METRICS: 'true', KESTROVA_METRICS_TOKEN: 'court' })).toThrow(
      'KESTROVA_METRICS_TOKEN',
    );
    const t = await startTestApp('sqlite');
    try {
      expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  describe('behind a token, on PostgreSQL', () => {
    let t: TestApp;
    let shop: Shop;

    beforeAll(async () => {
      t = await startTestApp('postgres', {
        env: { KESTROVA_METRICS: 'true', KESTROVA_METRICS_TOKEN: TOKEN },
      });
      shop = await t.createShop();
    });
    // `t` is still undefined if `beforeAll` failed; the `?.` keeps that first error from being
    // followed by a second one.
    afterAll(async () => t?.close());

    const read = () =>
      t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });

    it('count requests per route and status, sales recorded, and show the pool and the event loop', async () => {
      const category = await t.createCategory(shop);
      const product = await t.call(shop.token, {
        method: 'POST',
        url: '/api/produits',
        payload: {
          id_user: shop.id,
          lib_produit: 'Pagne',
          prix_unitaire: 2500,
          id_cat_produit: category,
        },
      });
      // Stock is entered through the repository, without an HTTP request, and far exceeds the two
      // units sold below.
      await t.app.repos.stocks.addEntries(shop.id, '2026-12-01', [
        { id_produit: product.json().data.id, quantite: 10_000 },
      ]);
      const sell = () =>
        t.call(shop.token, {
          method: 'POST',
          url: '/api/ventes',
          payload: {
            id_user: shop.id,
            date_vente: new Date().toISOString().slice(0, 10),
            canal_vente: 'Boutique',
            produits: [{ id_produit: product.json().data.id, quantite: 1 }],
          },
        });
      expect((await sell()).statusCode).toBe(201);
      expect((await sell()).statusCode).toBe(201);
      // Sent without a session, so each ends in 401; the three are counted together under the
      // route's pattern, without the query.
      for (let i = 0; i < 3; i++)
        await t.call(undefined, { method: 'GET', url: '/api/categories/?id_user=1&page=1&perPage=5' });

      const res = await read();
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = res.body;
      expect(sample(text, 'kestrova_sales_recorded_total')).toBe(2);
      expect(
        sample(
          text,
          'kestrova_http_request_duration_seconds_count',
          '{method="POST",route="/api/ventes",status="201"}',
        ),
      ).toBe(2);
      expect(
        sample(
          text,
          'kestrova_http_request_duration_seconds_count',
          '{method="GET",route="/api/categories/",status="401"}',
        ),
      ).toBe(3);
      // Only a lower bound, since the number of connections the pool holds is not fixed by this
      // test.
      expect(sample(text, 'kestrova_db_pool_connections', '{state="total"}')).toBeGreaterThanOrEqual(1);
      expect(text).toContain('kestrova_nodejs_eventloop_lag_p99_seconds');
      expect(sample(text, 'kestrova_database_outage', '{kind="unavailable"}')).toBe(0);
    });

    // `replace` changes only the first 0, so the wrong token has the right length and differs by
    // one character.
    it.each([
      ['no token', {}],
      ['another token', { authorization: `Bearer ${TOKEN.replace('0', '1')}` }],
    ])('are refused with %s', async (_case, headers) => {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', headers });
      expect(res.statusCode).toBe(401);
      expect(res.body).not.toContain('kestrova_');
    });
  });

  it('answer on their own address, and not on the public one, when one is set', async () => {
    const t = await startTestApp('sqlite', {
      env: { KESTROVA_METRICS: 'true', KESTROVA_METRICS_ADDRESS: '127.0.0.1:0' },
    });
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      console.log('ADDR', t.app.metricsServer?.listening, t.app.metricsServer?.address());
      const own = (t.app.metricsServer!.address() as AddressInfo).port;
      const main = (t.app.server.address() as AddressInfo).port;
      // No authorization header is sent: with a separate address set, the metrics load and answer
      // without a token.
      const res = await fetch(`http://127.0.0.1:${own}/metrics`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('kestrova_http_request_duration_seconds');
      expect((await fetch(`http://127.0.0.1:${main}/metrics`)).status).toBe(404);
    } finally {
      await t.close();
    }
  });
});

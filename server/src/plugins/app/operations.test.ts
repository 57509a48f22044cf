import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../../test/app-fixture.js';

interface LogLine {
  /**
   * Pino's numeric level: 30 is info, 50 is error.
   */
  level: number;
  msg: string;
  reqId?: string;
  ip?: string;
  route?: string;
  dependency?: string;
  err?: unknown;
}

describe('what an operator and a balancer read from the server', () => {
  const lines: string[] = [];
  // Parses the whole list at each call, one entry per raw line, so an index taken from
  // lines.length also fits the parsed array.
  const logged = () => lines.map((line) => JSON.parse(line) as LogLine);
  let t: TestApp;
  let shop: Shop;

  beforeAll(async () => {
    // At info level, lines written at debug do not reach the list. Trusting one proxy is what lets
    // X-Forwarded-For replace the socket's address further down.
    t = await startTestApp('sqlite', {
      env: { KESTROVA_LOG_LEVEL: 'info', KESTROVA_TRUST_PROXY: '1' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    shop = await t.createShop();
  });
  afterAll(async () => t?.close());

  const addCategory = (name: string) =>
    t.call(shop.token, {
      method: 'POST',
      url: '/api/categories',
      payload: { id_user: shop.id, lib_cat_produit: name },
    });
  const listCategories = () =>
    t.call(shop.token, { method: 'GET', url: `/api/categories/?id_user=${shop.id}&page=1&perPage=10` });

  it('answers the health checks without an info line each', async () => {
    const before = lines.length;
    const live = await t.app.inject({ method: 'GET', url: '/health/live' });
    const ready = await t.app.inject({ method: 'GET', url: '/health/ready' });
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok' }]);
    expect(lines.slice(before)).toEqual([]);
  });

  it('gives every request an id of its own, unlike another process’s, and keeps a balancer’s', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/health/live' });
    const second = await t.app.inject({ method: 'GET', url: '/health/live' });
    const ids = [first.headers['x-request-id'], second.headers['x-request-id']];
    expect(ids[0]).not.toEqual(ids[1]);
    // A process counting from 1 would hand out "req-1" again after each restart, and so would the others.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8}-[0-9a-z]+$/);
    const kept = await t.app.inject({
      method: 'GET',
      url: '/health/live',
      headers: { 'x-request-id': 'haproxy-7f3a:42' },
    });
    // Its 15 characters, colon included, fit the shape accepted for incoming ids.
    expect(kept.headers['x-request-id']).toBe('haproxy-7f3a:42');
    // One character past the 64 accepted, so the id is replaced by a generated one.
    const odd = await t.app.inject({
      method: 'GET',
      url: '/health/live',
      headers: { 'x-request-id': 'x'.repeat(65) },
    });
    expect(odd.headers['x-request-id']).toMatch(/^[A-Za-z0-9_-]{8}-/);
  });

  it('writes the client’s address in the request line, the forwarded one from a trusted proxy', async () => {
    const before = lines.length;
    await t.call(shop.token, {
      method: 'GET',
      url: `/api/categories/?id_user=${shop.id}&page=1&perPage=10`,
      headers: { 'x-forwarded-for': '197.149.8.21', 'x-request-id': 'from-the-balancer' },
      remoteAddress: '127.0.0.1',
    });
    const line = logged()
      .slice(before)
      .find((entry) => entry.msg === 'request');
    expect(line).toMatchObject({ ip: '197.149.8.21', reqId: 'from-the-balancer', route: '/api/categories/' });
  });

  it.each([
    [
      'a full disk',
      'pragma max_page_count = 1',
      'pragma max_page_count = 1073741823',
      'Espace disque plein sur le serveur : réessayez plus tard',
      'database disk full',
    ],
    [
      'a read-only database',
      'pragma query_only = 1',
      'pragma query_only = 0',
      'Base de données en lecture seule sur le serveur : réessayez plus tard',
      'database read-only',
    ],
  ])(
    'answers writes during %s with a French 503, logged once as it starts and once as it ends',
    async (_case, start, end, message, line) => {
      const before = lines.length;
      await sql.raw(start).execute(t.database.db);
      try {
        // SQLite keeps at least the pages it has: the room left in them is used up first.
        for (let i = 0; i < 1000; i++) {
          // Under query_only the first write is already refused and the loop ends at i = 0; with
          // the page limit, some writes may succeed first.
          if ((await addCategory(`Remplissage ${i}`)).statusCode !== 201) break;
        }
        for (let i = 0; i < 5; i++) {
          const refused = await addCategory(`Pendant ${i}`);
          expect([refused.statusCode, refused.json()]).toEqual([503, { message }]);
        }
        // Reads still go through, and do not end it.
        expect((await listCategories()).statusCode).toBe(200);
      } finally {
        // Undone even when an expectation fails, so that the following tests get a writable
        // database back.
        await sql.raw(end).execute(t.database.db);
      }
      // This write has to come before the log is read: a successful request other than GET or HEAD
      // is what ends the outage, and with it brings the ": over" line.
      expect((await addCategory('Après')).statusCode).toBe(201);
      const during = logged().slice(before);
      // At least six writes were refused, one ending the fill and five after it, yet a single
      // error line is expected.
      expect(during.filter((entry) => entry.level >= 50)).toEqual([
        expect.objectContaining({ msg: line, dependency: 'sqlite' }),
      ]);
      expect(during.filter((entry) => entry.msg === `${line}: over`)).toHaveLength(1);
      expect(during.some((entry) => entry.err !== undefined)).toBe(false);
    },
  );

  it('answers not ready once told the server is stopping, while still serving', async () => {
    // Nothing in this block makes the app ready again, so a test expecting 200 from /health/ready
    // cannot follow this one.
    t.app.stopBeingReady();
    const ready = await t.app.inject({ method: 'GET', url: '/health/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'stopping' }]);
    expect((await listCategories()).statusCode).toBe(200);
  });
});

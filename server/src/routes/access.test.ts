/*
 * Starts the app once per database engine with two shops, then sends it the sample request of each
 * non-public route under different identities. Unusable credentials must give 401, another shop's
 * user id 403 and another shop's records 404, each with an identical database snapshot before and
 * after. The GET routes are then read with a valid session and searched for the other shop's data.
 * All tests share the app and records made in `beforeAll`, so a refused request that wrote
 * something would also disturb the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken, tokenHash } from '../accounts/tokens.js';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { records, request, SAMPLES, type Records } from '../../test/access-samples.js';
import { pdfPageTexts } from '../../test/pdf-text.js';
import { snapshot } from '../../test/snapshot.js';

describe.each(engines)('access on %s', (engine) => {
  let t: TestApp;
  let owner: Shop;
  let intruder: Shop;
  let ids: Records;
  let intruderIds: Records;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    t = await startTestApp(engine);
    // The mark in this name is also handed to `records` for the owner, so a leak can be found by
    // searching a whole response for one string.
    owner = await t.createShop('Boutique SECRET-A');
    intruder = await t.createShop('Boutique B');
    ids = await records(t, owner, 'SECRET-A');
    intruderIds = await records(t, intruder, 'B');

    const expired = newToken(owner.id);
    // Stored directly with an end one second in the past, so the session exists and only its date
    // can rule it out.
    await t.app.repos.sessions.create(owner.id, tokenHash(expired), new Date(Date.now() - 1000));
    const revoked = (await t.app.accounts.login(owner.email, owner.password))!.token;
    await t.call(revoked, { method: 'POST', url: '/api/logout', payload: {} });
    // The forged token comes from the same maker as the expired one, but its hash is never stored.
    // `Object.assign` fills the existing object, which the header functions read later.
    Object.assign(tokens, { expired, revoked, forged: newToken(owner.id) });
  });
  // If the app failed to start, `t` is undefined; the optional call keeps a second error from
  // joining the first.
  afterAll(async () => t?.close());

  it('has an access sample for every API route, and no sample for a route that is gone', () => {
    const routes = t.app.apiRoutes
      .filter((route) => !route.public)
      .map((route) => `${route.method} ${route.url}`);
    // Equality works both ways: a new route without a sample fails, and so does a sample whose
    // route was removed. Sorting makes registration order irrelevant.
    expect([...routes].sort()).toEqual(Object.keys(SAMPLES).sort());
    // This list is compared in route table order, so making another route public fails here until
    // it is added.
    expect(t.app.apiRoutes.filter((route) => route.public).map((route) => route.url)).toEqual([
      '/api/login',
      '/api/send-otp',
      '/api/reset-password',
      '/api/login/pin',
      '/api/appareils/equipe',
    ]);
  });

  const keys = Object.keys(SAMPLES);
  // These are functions because the table is built while tests are collected, before `beforeAll`
  // has filled `tokens`; each one is called inside its test.
  const headers: [string, (t: Record<string, string>) => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['an empty bearer token', () => ({ authorization: 'Bearer ' })],
    ['another scheme', () => ({ authorization: `Basic ${Buffer.from('a:b').toString('base64')}` })],
    ['a forged token', (tok) => ({ authorization: `Bearer ${tok.forged}` })],
    ['a token that is not one', () => ({ authorization: "Bearer ' or 1=1 --" })],
    ['an expired session', (tok) => ({ authorization: `Bearer ${tok.expired}` })],
    ['a session ended by logout', (tok) => ({ authorization: `Bearer ${tok.revoked}` })],
  ];

  describe.each(headers)('with %s', (_name, header) => {
    it.each(keys)('refuses %s with 401 and changes nothing', async (key) => {
      const before = await snapshot(t.database.db);
      // The owner's own id and records are used, so nothing but the credentials can cause the
      // refusal.
      const req = request(key, owner.id, ids, owner);
      // The case's header is spread last and replaces a sample header of the same name.
      const res = await t.app.inject({ ...req, headers: { ...(req.headers ?? {}), ...header(tokens) } });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await snapshot(t.database.db)).toBe(before);
    });
  });

  it.each(keys.filter((key) => SAMPLES[key].namesUser))(
    "refuses %s naming another shop's id_user with 403 and changes nothing",
    async (key) => {
      const before = await snapshot(t.database.db);
      // The session is valid but belongs to the other shop, so the request gets past
      // authentication and must be stopped by the id it names.
      const res = await t.call(intruder.token, request(key, owner.id, ids, owner));
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: 'Accès refusé' });
      expect(await snapshot(t.database.db)).toBe(before);
    },
  );

  it.each(keys.filter((key) => SAMPLES[key].namesRecords))(
    "answers %s naming another shop's records with 404 and changes nothing",
    async (key) => {
      const before = await snapshot(t.database.db);
      // Here the user id matches the session and only the record ids are foreign, so the refusal
      // has to come from looking up the records.
      const res = await t.call(intruder.token, request(key, intruder.id, ids, intruder));
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toMatch(/introuvable/);
      expect(await snapshot(t.database.db)).toBe(before);
    },
  );

  it.each(keys.filter((key) => key.startsWith('GET ')))("shows %s only the own shop's rows", async (key) => {
    const res = await t.call(intruder.token, request(key, intruder.id, intruderIds, intruder));
    expect(res.statusCode).toBe(200);
    if (String(res.headers['content-type']).startsWith('text/csv')) {
      // Each file holds at least one row of the shop's own below its header row.
      expect(res.body.trim().split('\r\n').length).toBeGreaterThan(1);
      // An own row must be present, otherwise an empty export would pass the search for the other
      // shop's mark.
      expect(res.body).toMatch(/(Prod|Client|Loyer) B/);
      expect(res.body).not.toContain('SECRET-A');
      return;
    }
    if (res.headers['content-type'] === 'application/pdf') {
      // Text inside a PDF is normally compressed, so searching the raw bytes for the mark would
      // prove nothing.
      const text = (await pdfPageTexts(res.rawPayload)).join(' ');
      expect(text).toContain(key.includes('/caisse/') ? 'Boutique B' : `Reçu n° ${intruderIds.sale}`);
      expect(text).not.toContain('SECRET-A');
      return;
    }
    const data = res.json().data;
    // Accepts three shapes: a list of rows, a list whose first entry holds `stocks`, and a single
    // object. An empty list stays empty and fails the length check below.
    const rows: Record<string, unknown>[] = Array.isArray(data) ? (data[0]?.stocks ?? data) : [data];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      if ('id_user' in row) expect(row.id_user).toBe(intruder.id);
      else if ('id_produit' in row) expect(row.id_produit).toBe(intruderIds.product);
      else if (key === 'GET /api/equipe') expect(row.id).toBe(intruderIds.person);
      else if (key === 'GET /api/appareils') expect(row.id).toBe(intruderIds.device);
      else if (key === 'GET /api/ventes/demandes-annulation') expect(row.id).toBe(intruderIds.request);
    }
    // Searches the whole body, which also covers nested values and rows without one of the ids
    // compared above.
    expect(res.body).not.toContain('SECRET-A');
  });
});

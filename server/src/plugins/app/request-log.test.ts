/*
 * Drives a series of requests that carry secrets in bodies, headers and queries, then searches the
 * captured log for them and checks the request lines in order. The sequence matters: the login
 * supplies the token for the later calls, and the logout ends that session before the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/app-fixture.js';

describe('the request log', () => {
  const lines: string[] = [];
  let t: TestApp;

  beforeAll(async () => {
    // Trace lets every level through, so a secret written in a debug line would be caught too.
    t = await startTestApp('sqlite', {
      env: { KESTROVA_LOG_LEVEL: 'trace' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
  });
  afterAll(async () => t?.close());

  it('writes one line per request and never a password or a token', async () => {
    const password = 'Tres-Secret-42';
    const deviceToken = 'fcm-DEVICE-TOKEN-0123456789';
    const user = await t.app.accounts.createUser({ email: 'log@kestrova.test', name: 'Journal', password });

    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: user.email, password },
    });
    const token: string = login.json().token;
    const auth = { authorization: `Bearer ${token}` };
    // The wrong password contains the right one, so logging this failed attempt would also trip
    // the search below.
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: user.email, password: `${password}!` },
    });
    // The closing brace is left out: the JSON fails to parse, and the resulting error must not
    // quote the body into the log.
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":"${user.email}","password":"${password}"`,
    });
    await t.app.inject({
      method: 'POST',
      url: `/api/fcm-token?token=${deviceToken}&id_user=${user.id}`,
      headers: auth,
      payload: {},
    });
    await t.app.inject({
      method: 'GET',
      url: `/api/categories/?id_user=${user.id}&page=1&perPage=10&token=${token}`,
      headers: auth,
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: auth,
      payload: { email: user.email, token },
    });
    // The token was logged out just before, hence the 401 expected for this request.
    await t.app.inject({
      method: 'GET',
      url: `/api/clients/?id_user=${user.id}&page=1&perPage=10`,
      headers: auth,
    });

    const text = lines.join('');
    // The token's first 20 characters are searched for as well, to catch a shortened form.
    for (const secret of [password, token, deviceToken, token.slice(0, 20)])
      expect(text).not.toContain(secret);

    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
    expect(requests.map((entry) => [entry.method, entry.route, entry.status])).toEqual([
      ['POST', '/api/login', 200],
      ['POST', '/api/login', 401],
      ['POST', '/api/login', 400],
      ['POST', '/api/fcm-token', 200],
      ['GET', '/api/categories/', 200],
      ['POST', '/api/logout', 200],
      ['GET', '/api/clients/', 401],
    ]);
    // Index 3 is the device-token request, made with a live session, so its line names the user.
    expect(requests[3]).toMatchObject({ userId: user.id, ms: expect.any(Number) });
  });
});

/*
 * Drives sign-in, logout, sessions, device tokens and login limits through HTTP requests to a test
 * app, and looks into the database where an answer alone proves too little. Tests of one suite
 * share an app and a shop, so state carries over from one to the next: in the first suite a test
 * that moves the clock leaves it moved for those after it. The limit suites start their own apps
 * with low limits, and keep tests apart by using fresh shops, other e-mails or other client
 * addresses. The last suite puts several servers on one PostgreSQL database to show where the
 * counts are held.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_TRUST_MS } from '../accounts/accounts.js';
import { newToken, tokenHash } from '../accounts/tokens.js';
import { buildApp } from '../app.js';
import { startTestApp, testSettings, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';

/**
 * One day in milliseconds, the unit the test clock is moved in.
 */
const DAY = 86_400_000;

describe.each(engines)('accounts and sessions on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  // The app reads its time through a closure over this variable, so assigning to it moves the
  // server's time at once. Real timers are not affected, which is why some tests below also have
  // to wait.
  let clock = Date.now();

  beforeAll(async () => {
    // Sessions last two days here, and the `2 * DAY` steps in the tests below depend on that
    // figure.
    t = await startTestApp(engine, { now: () => new Date(clock), env: { KESTROVA_SESSION_DAYS: '2' } });
    shop = await t.createShop('Chez Awa');
  });
  // The `?.` matters when start-up fails: `t` is then still undefined, and the teardown must not
  // hide the first error behind one of its own.
  afterAll(async () => t?.close());

  const login = (email: string, password: string) =>
    t.call(undefined, { method: 'POST', url: '/api/login', payload: { email, password } });
  // Serves as the probe for a session: this route answers 200 when the token opens one and 401
  // when it does not.
  const listCategories = (token: string) =>
    t.call(token, { method: 'GET', url: `/api/categories/?id_user=${shop.id}&page=1&perPage=10` });

  it('signs in with the e-mail however it is typed and answers the token and the user', async () => {
    // Spaces around the address and capitals must not keep the shop out, while the answer gives
    // the e-mail in the form the shop was created with.
    const res = await login(`  ${shop.email.toUpperCase()} `, shop.password);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toEqual({ id: shop.id, name: 'Chez Awa', email: shop.email, vendeur: null });
    // The shop's id, then 32 random bytes: the session is looked up among that shop's rows.
    expect(body.token).toMatch(new RegExp(`^${shop.id}\\.[\\w-]{43}$`));
    expect((await listCategories(body.token)).statusCode).toBe(200);
  });

  it('keeps only a hash of the token', async () => {
    const { token } = (await login(shop.email, shop.password)).json();
    // Reads every row, since the shared database also holds sessions of earlier tests; hence
    // `toContain` below and not an exact list.
    const rows = await t.database.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((row) => row.token_hash)).toContain(tokenHash(token));
    // Searches the serialised rows for the raw token, so that it would also be found as a part of
    // a longer value.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('answers the same refusal for an unknown e-mail and a wrong password', async () => {
    const unknown = await login('nobody@kestrova.test', shop.password);
    const wrong = await login(shop.email, 'not-the-password');
    // Status and body must be the same in both cases; a difference would tell the caller which
    // e-mails have an account.
    for (const res of [unknown, wrong]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Email ou mot de passe incorrect' });
    }
  });

  it('ends the session on logout, and only that one', async () => {
    // Two sign-ins of one shop give two separate sessions, so the second can show that logout does
    // not close them by shop.
    const first = (await login(shop.email, shop.password)).json().token;
    const second = (await login(shop.email, shop.password)).json().token;
    const res = await t.call(first, {
      method: 'POST',
      url: '/api/logout',
      payload: { email: shop.email, token: first },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBeTruthy();
    // Asked without a wait, although `first` was accepted a moment ago for the logout itself: on
    // the server that handles it, a logout takes effect at once and does not wait for the trust
    // time to run out.
    expect((await listCategories(first)).statusCode).toBe(401);
    expect((await listCategories(second)).statusCode).toBe(200);
  });

  it('stops a session closed by another server within the time a session is trusted', async () => {
    const { token } = (await login(shop.email, shop.password)).json();
    // The token is used once before its row goes, so that the later refusal concerns a session
    // this server had already accepted.
    expect((await listCategories(token)).statusCode).toBe(200);
    // What a logout through another server behind the same balancer does to the database.
    await t.database.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
    // Real time has to pass here, as the test clock stands still unless assigned. The 50 ms are a
    // margin over the longest time a session may be trusted without another look.
    await new Promise((resolve) => setTimeout(resolve, SESSION_TRUST_MS + 50));
    expect((await listCategories(token)).statusCode).toBe(401);
  });

  it('refuses a session past its expiry', async () => {
    const { token } = (await login(shop.email, shop.password)).json();
    // Tries both sides of the limit: one second before the two days are over the session still
    // opens, and 2000 ms later, one second past them, it does not.
    clock += 2 * DAY - 1000;
    expect((await listCategories(token)).statusCode).toBe(200);
    clock += 2000;
    // No wait comes before this call: the session was accepted just above, and its expiry must
    // still count at once.
    const res = await listCategories(token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Session invalide ou expirée' });
  });

  it('leaves expired sessions to the clean-up: a sign-in sweeps none, the clean-up every one', async () => {
    const { token: old } = (await login(shop.email, shop.password)).json();
    // Puts `old` one second past its two days before the next sign-in, so a sign-in that swept
    // expired rows would remove it and fail the check below.
    clock += 2 * DAY + 1000;
    const { token: fresh } = (await login(shop.email, shop.password)).json();
    const hashes = async () =>
      (await t.database.db.selectFrom('sessions').select('token_hash').execute()).map(
        (row) => row.token_hash,
      );
    expect(await hashes()).toContain(tokenHash(old));
    // The row is still in the table at this point, so it is the expiry that refuses the token, not
    // a missing row.
    expect((await listCategories(old)).statusCode).toBe(401);
    // The exact number depends on how many sessions earlier tests left to expire, so only a lower
    // bound can be checked.
    expect(await t.app.repos.sessions.deleteExpired()).toBeGreaterThan(0);
    expect(await hashes()).not.toContain(tokenHash(old));
    expect((await listCategories(fresh)).statusCode).toBe(200);
    // A second run finds nothing, which shows the first one took every expired row, while `fresh`
    // survived it.
    expect(await t.app.repos.sessions.deleteExpired()).toBe(0);
  });

  it('refuses as any wrong token one whose shop or random part is not right, never with a 500', async () => {
    const { token } = (await login(shop.email, shop.password)).json();
    const other = await t.createShop('Chez Binta');
    // What follows the first dot is the random part. Reusing the real one in the cases below means
    // a refusal cannot be put down to an unknown random part.
    const random = token.slice(token.indexOf('.') + 1);
    const bad = [
      ["another shop's id before this token's random part", `${other.id}.${random}`],
      ['a shop that does not exist', `987654321.${random}`],
      ['the random part alone, as tokens of before read', random],
      ['a shop that is not a number', `abc.${random}`],
      ['a shop past what a number holds', `99999999999999999999.${random}`],
      ['shop 0', `0.${random}`],
      ['a negative shop', `-${shop.id}.${random}`],
      ['two shops', `${shop.id}.${shop.id}.${random}`],
      ['a random part cut short', token.slice(0, -1)],
      ['a random part too long', `${token}A`],
      ['an absurd length', `${shop.id}.${'A'.repeat(6000)}`],
      ['a quote', `${shop.id}.'or'1'='1`],
    ];
    // The label is part of the compared object, so a failing case names itself in the test output.
    for (const [what, forged] of bad) {
      const res = await listCategories(forged);
      expect({ what, status: res.statusCode, body: res.json() }).toEqual({
        what,
        status: 401,
        body: { message: 'Session invalide ou expirée' },
      });
    }
    // The genuine token still opens its session after the whole series, so the forged ones did not
    // close or damage it.
    expect((await listCategories(token)).statusCode).toBe(200);
    // A session is looked for among the rows of the shop its token names, and nowhere else.
    const misfiled = newToken(shop.id);
    // Files the hash under the other shop while the token names this one. A lookup by hash alone
    // would find the row and answer 200; one limited to the shop in the token finds nothing.
    await t.app.repos.sessions.create(other.id, tokenHash(misfiled), new Date(clock + DAY));
    expect((await listCategories(misfiled)).statusCode).toBe(401);
  });

  it('still opens a session whose token was issued before tokens named their shop, until it ends', async () => {
    // A token as the versions before issued them: the random part alone, its hash kept.
    const before = newToken(shop.id).split('.')[1];
    // Written straight to the repository, because a sign-in now issues only tokens with the shop's
    // id in front.
    await t.app.repos.sessions.create(shop.id, tokenHash(before), new Date(clock + DAY));
    expect((await listCategories(before)).statusCode).toBe(200);
    // The stored hash covers the random part alone. With the id in front the text hashed is
    // another one, so the two forms cannot stand in for each other.
    expect((await listCategories(`${shop.id}.${before}`)).statusCode).toBe(401);
    // The body is empty on purpose: logout closes the session the request was authenticated with
    // and needs neither e-mail nor token in the payload.
    const out = await t.call(before, { method: 'POST', url: '/api/logout', payload: {} });
    expect(out.statusCode).toBe(200);
    expect((await listCategories(before)).statusCode).toBe(401);

    const expiring = newToken(shop.id).split('.')[1];
    await t.app.repos.sessions.create(shop.id, tokenHash(expiring), new Date(clock + 1000));
    expect((await listCategories(expiring)).statusCode).toBe(200);
    // The session had one second left, so the clock is now one second past its end. The real wait
    // that follows also outlasts the trust time of the call just accepted.
    clock += 2000;
    await new Promise((resolve) => setTimeout(resolve, SESSION_TRUST_MS + 50));
    expect((await listCategories(expiring)).statusCode).toBe(401);
  });

  it('keeps a device token once however often it is sent', async () => {
    // Reads `shop.token` at each call, so the token replaced a few lines below is the one sent.
    const send = (token: string) =>
      t.call(shop.token, {
        method: 'POST',
        url: `/api/fcm-token?token=${encodeURIComponent(token)}&id_user=${shop.id}`,
        payload: {},
      });
    // Earlier tests pushed the clock days ahead and swept expired sessions. The test returns to
    // real time and signs in afresh, so as not to rely on the token the shop started with.
    clock = Date.now();
    const fresh = (await login(shop.email, shop.password)).json().token;
    shop.token = fresh;
    for (const token of ['device:A', 'device:A', 'device:B'])
      expect((await send(token)).statusCode).toBe(200);
    // Three sends leave two rows: the repeated `device:A` is answered with 200 but adds nothing.
    expect(await t.app.repos.pushTokens.list(shop.id)).toEqual(['device:A', 'device:B']);
  });
});

describe('bad sign-in input', () => {
  let t: TestApp;
  let shop: Shop;

  beforeAll(async () => {
    t = await startTestApp('sqlite');
    shop = await t.createShop();
  });
  afterAll(async () => t?.close());

  // The wrong types are refused and not converted: the number 12345678 is not read as text, nor is
  // a list of one e-mail unwrapped. The long password has 257 characters, one above the limit.
  it.each([
    ['no e-mail', { password: 'x' }, 400, 'Le champ « email » est obligatoire'],
    ['no password', { email: 'a@b.ci' }, 400, 'Le champ « password » est obligatoire'],
    [
      'a numeric password',
      { email: 'a@b.ci', password: 12345678 },
      400,
      'Le champ « password » est invalide',
    ],
    ['an e-mail list', { email: ['a@b.ci'], password: 'x' }, 400, 'Le champ « email » est invalide'],
    [
      'a password too long',
      { email: 'a@b.ci', password: 'x'.repeat(257) },
      400,
      'Le champ « password » est trop long (256 caractères au plus)',
    ],
    ['an empty e-mail', { email: '', password: 'x' }, 400, 'Le champ « email » ne peut pas être vide'],
  ])('refuses %s', async (_name, payload, status, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/login', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  // The table is built before `beforeAll` creates the shop, so its id is not known yet. `ID` holds
  // its place and is replaced in the test; the search is case-sensitive, so `id_user` is left
  // alone.
  it.each([
    ['no device token', `/api/fcm-token?id_user=ID`, 'Le champ « token » est obligatoire'],
    ['an empty device token', `/api/fcm-token?token=&id_user=ID`, 'Le champ « token » ne peut pas être vide'],
    [
      'a device token too long',
      `/api/fcm-token?token=${'x'.repeat(4097)}&id_user=ID`,
      'Le champ « token » est trop long (4096 caractères au plus)',
    ],
    ['no id_user', `/api/fcm-token?token=abc`, 'Le champ « id_user » est obligatoire'],
  ])('refuses a device registration with %s', async (_name, url, message) => {
    const res = await t.call(shop.token, {
      method: 'POST',
      url: url.replace('ID', String(shop.id)),
      payload: {},
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    // The list stays empty after each case, so a refused registration stores nothing for the shop.
    expect(await t.app.repos.pushTokens.list(shop.id)).toEqual([]);
  });
});

describe('login limits', () => {
  let t: TestApp;
  let shop: Shop;

  beforeAll(async () => {
    t = await startTestApp('sqlite', {
      env: { KESTROVA_LOGIN_FAILURES: '3', KESTROVA_LOGIN_PER_MINUTE: '8' },
    });
    shop = await t.createShop();
  });
  afterAll(async () => t?.close());

  // The client address is set by hand because one of the two limits counts by address. Each test
  // keeps to its own range, so the per-minute counts of one do not use up those of another.
  const login = (email: string, password: string, address = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password }, remoteAddress: address });

  it('locks an e-mail after repeated failures, even with the right password, from any address', async () => {
    // Each failure comes from another address, so no address gets near its limit of 8 and the lock
    // can only come from the e-mail's count. The fourth try is refused although its password is
    // right, because a place must be taken before the password is looked at.
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await login(shop.email, 'wrong', `10.1.0.${attempt}`)).statusCode).toBe(401);
    }
    const locked = await login(shop.email, shop.password, '10.1.0.9');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/Trop de tentatives/);
  });

  it('limits the logins of one address per minute', async () => {
    const statuses = [];
    // A new e-mail each time keeps every e-mail at one failure, under its limit of 3. What stops
    // the ninth try is therefore the address's limit of 8.
    for (let attempt = 0; attempt < 9; attempt++) {
      statuses.push((await login(`someone${attempt}@kestrova.test`, 'whatever', '10.2.0.1')).statusCode);
    }
    expect(statuses.slice(0, 8)).toEqual(Array(8).fill(401));
    expect(statuses[8]).toBe(429);
    // Another address is not held back by the first one.
    expect((await login('other@kestrova.test', 'whatever', '10.2.0.2')).statusCode).toBe(401);
  });
});

describe('login limits against guesses sent all at once', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp('sqlite', {
      env: { KESTROVA_LOGIN_FAILURES: '10', KESTROVA_LOGIN_PER_MINUTE: '20' },
    });
  });
  afterAll(async () => t?.close());

  const login = (email: string, password: string, address: string) =>
    t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password }, remoteAddress: address });

  // Each address sends 20 wrong tries, which reaches its per-minute limit without passing it. With
  // three addresses that makes 60, and the refusals among them come from the e-mail's limit of 10.
  it.each([1, 3])(
    'checks at most the e-mail limit of a burst from %i address(es), and the right password in it stays refused',
    async (addresses) => {
      const shop = await t.createShop();
      // The requests are not awaited one by one, so they overlap. A counter that recorded a
      // failure only after checking the password would let far more than ten through.
      const burst = Array.from({ length: 20 * addresses }, (_, i) =>
        login(shop.email, `pas-le-bon-${i}`, `10.${addresses}.0.${i % addresses}`),
      );
      // Goes in at index 15, behind fifteen wrong tries that compete for ten places. It comes from
      // an address of its own, so its 429 is not due to the per-minute limit.
      burst.splice(15, 0, login(shop.email, shop.password, `10.${addresses}.1.1`));
      const statuses = (await Promise.all(burst)).map((res) => res.statusCode);
      const checked = statuses.filter((status) => status !== 429);
      expect(checked.length).toBeLessThanOrEqual(10);
      // A 200 here would mean that the right password got through within the burst.
      expect(checked.every((status) => status === 401)).toBe(true);
      expect(statuses[15]).toBe(429);
    },
  );

  it('checks at most the per-minute limit of a burst from one address, whatever the e-mails', async () => {
    // Thirty different e-mails have one try each, so only the address's limit of 20 applies: 20
    // are checked and answered 401, the other 10 get 429.
    const burst = Array.from({ length: 30 }, (_, i) =>
      login(`inconnu${i}@kestrova.test`, 'pas-le-bon', '10.7.0.1'),
    );
    const statuses = (await Promise.all(burst)).map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(20);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
  });

  it('does not count a right password as a failure', async () => {
    const shop = await t.createShop();
    // Twelve rounds are more than the ten places of the e-mail. If a successful sign-in did not
    // give its place back, the eleventh would answer 429.
    for (let round = 0; round < 12; round++) {
      expect((await login(shop.email, shop.password, `10.8.0.${round}`)).statusCode).toBe(200);
    }
    // A 401 and not a 429 shows that places are still free after the twelve sign-ins.
    expect((await login(shop.email, 'pas-le-bon', '10.8.1.1')).statusCode).toBe(401);
  });
});

describe('login and reset limits with several servers on one PostgreSQL', () => {
  let t: TestApp;
  const others: FastifyInstance[] = [];

  beforeAll(async () => {
    t = await startTestApp('postgres', { env: { KESTROVA_LOGIN_FAILURES: '10' } });
  });
  afterAll(async () => {
    // These servers run on the database of `t`, so they are closed before it.
    for (const other of others) await other.close();
    await t?.close();
  });

  /** Another server on the same database, as a second machine behind the balancer or a restart. */
  async function anotherServer(): Promise<FastifyInstance> {
    // Takes the same limit as the first server and is handed its open database, so the stored
    // counts are what the two have in common.
    const other = await buildApp(testSettings({ KESTROVA_LOGIN_FAILURES: '10' }), { database: t.database });
    await other.ready();
    others.push(other);
    return other;
  }

  it('holds one failed-login limit per e-mail across the servers and after a restart', async () => {
    const shop = await t.createShop();
    const servers = [t.app, await anotherServer(), await anotherServer()];
    // Each of the three servers receives ten tries. If each counted for itself, none would pass
    // its limit of 10 and all thirty would answer 401.
    const burst = Array.from({ length: 30 }, (_, i) =>
      servers[i % 3].inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: shop.email, password: `pas-le-bon-${i}` },
      }),
    );
    const statuses = (await Promise.all(burst)).map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    // Built after the burst, this server has seen no failure itself. Its refusal of the right
    // password can only come from the count in the database.
    const restarted = await anotherServer();
    const right = await restarted.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: shop.email, password: shop.password },
    });
    expect(right.statusCode).toBe(429);
  });

  it('holds one limit of reset codes per e-mail across the servers', async () => {
    const shop = await t.createShop();
    const servers = [t.app, await anotherServer()];
    const statuses: number[] = [];
    // The servers take turns and see three requests each, from six different addresses. The sixth
    // is refused only because both add to one count, which allows five.
    for (let i = 0; i < 6; i++) {
      const res = await servers[i % 2].inject({
        method: 'POST',
        url: '/api/send-otp',
        payload: { email: shop.email },
        remoteAddress: `10.9.0.${i}`,
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    for (const server of servers) await server.passwordReset.settle();
  });
});

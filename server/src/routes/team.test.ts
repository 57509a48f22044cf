/*
 * Drives the team, phone, PIN sign-in and journal routes over HTTP against a running app, and
 * reads database rows directly where an answer would not show what was stored. The first suite
 * runs once per database engine; its tests share one shop and one phone, while each test adds its
 * own people so that their wrong-PIN counts stay apart. Setup goes through the owner's token,
 * whereas PIN sign-in and the phone's team list use the phone's secret. The second suite puts
 * several servers on one PostgreSQL database to show that wrong PINs are counted together.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchesOfflineVerifier } from '../accounts/pins.js';
import { newToken, tokenHash } from '../accounts/tokens.js';
import { buildApp } from '../app.js';
import { startTestApp, testSettings, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';

/**
 * What enrolling a phone gives back: the id serves the owner's routes, and the secret is what the
 * phone itself sends.
 */
interface Phone {
  id: number;
  secret: string;
}

/** The shop's team and phones, as the owner sets them up. */
function teamOf(t: TestApp, owner: Shop) {
  return {
    // Goes through the owner's route rather than the table, so the hashes are those the route
    // makes. The 201 check stops a test at its setup instead of letting it fail later for another
    // reason.
    async add(nom: string, pin: string, role = 'vendeur') {
      const res = await t.call(owner.token, {
        method: 'POST',
        url: '/api/equipe',
        payload: { nom, pin, role },
      });
      expect(res.statusCode).toBe(201);
      return res.json().data as { id: number; nom: string; role: string; actif: boolean };
    },
    // The secret is in this answer, so a test has to keep the returned object to use the phone
    // afterwards.
    async enroll(nom = 'Téléphone du comptoir'): Promise<Phone> {
      const res = await t.call(owner.token, { method: 'POST', url: '/api/appareils', payload: { nom } });
      expect(res.statusCode).toBe(201);
      return res.json().data;
    },
    // The extra query is glued onto an existing query string, so it has to start with "&". Only
    // the first 50 entries come back.
    journal: async (query = '') =>
      (await t.call(owner.token, { method: 'GET', url: `/api/journal?page=1&perPage=50${query}` })).json()
        .data,
  };
}

/**
 * Needs no session: the secret says which phone is asking. The raw response is returned,
 * unasserted, because most callers expect a refusal.
 */
const pinLogin = (server: FastifyInstance, phone: Phone, id: number, pin: string) =>
  server.inject({
    method: 'POST',
    url: '/api/login/pin',
    payload: { appareil: phone.secret, id_vendeur: id, pin },
  });

// All tests of one engine share the shop and phone below, including its journal. Assertions on the
// exact journal content hold only while no other test writes the same action there.
describe.each(engines)('the team and its PINs on %s', (engine) => {
  let t: TestApp;
  let owner: Shop;
  let team: ReturnType<typeof teamOf>;
  let phone: Phone;

  // The order matters: the shop gives the owner token that the team helper needs, and the helper
  // then enrols the phone.
  beforeAll(async () => {
    t = await startTestApp(engine);
    owner = await t.createShop('Chez Awa');
    team = teamOf(t, owner);
    phone = await team.enroll();
  });
  // The optional call covers a start that failed and left no app to close.
  afterAll(async () => t?.close());

  it('adds a person whose PIN is kept only as hashes, and signs them in with it on the phone', async () => {
    const awa = await team.add('Awa', '2580');
    expect(awa).toMatchObject({ nom: 'Awa', role: 'vendeur', actif: true });
    // Read straight from the table, since the route's answers leave the hash out.
    const row = await t.database.db
      .selectFrom('staff')
      .selectAll()
      .where('id', '=', awa.id)
      .executeTakeFirstOrThrow();
    expect(row.pin_hash).toMatch(/^scrypt\$/);
    // Serialising the whole row covers all its columns, so a PIN kept in clear in an unexpected
    // one would be caught too.
    expect(JSON.stringify(row)).not.toContain('2580');
    const list = await t.call(owner.token, { method: 'GET', url: '/api/equipe' });
    // Looks for the bare word, which also catches field names such as pin_hash and pin_verifier.
    expect(list.body).not.toContain('pin');

    const res = await pinLogin(t.app, phone, awa.id, '2580');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The session belongs to the shop: id and email are the owner's, and the person who signed in
    // appears only under vendeur. toEqual also rejects additional fields.
    expect(body.user).toEqual({
      id: owner.id,
      name: 'Chez Awa',
      email: owner.email,
      vendeur: { id: awa.id, nom: 'Awa', role: 'vendeur' },
    });
    const sales = await t.call(body.token, {
      method: 'GET',
      url: `/api/ventes/${owner.id}?page=1&perPage=5`,
    });
    expect(sales.statusCode).toBe(200);
  });

  // The secret is given as a function because this table is built while the tests are being
  // registered, before beforeAll has set the phone.
  it.each([
    ['a wrong PIN', (p: Phone) => p.secret, '0000', 401, 'Code PIN incorrect'],
    ['a PIN that is no PIN', (p: Phone) => p.secret, 'abcd', 401, 'Code PIN incorrect'],
    [
      'a secret that is no phone of the shop',
      () => 'not-a-secret',
      '2580',
      401,
      expect.stringMatching(/plus celui/),
    ],
  ])('refuses %s', async (_name, secret, pin, status, message) => {
    // A new person for each row, so no row inherits another's wrong tries. Their PIN is 2580,
    // which makes the third row a right PIN refused for its phone alone.
    const person = await team.add(`Essai ${status} ${pin.length}`, '2580');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login/pin',
      payload: { appareil: secret(phone), id_vendeur: person.id, pin },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it("refuses another shop's person and another shop's phone", async () => {
    const other = await t.createShop('Boutique B');
    const otherTeam = teamOf(t, other);
    const theirs = await otherTeam.add('Moussa', '1357');
    const theirPhone = await otherTeam.enroll();
    // Both people have the PIN 1357, so the two refusals below come from the mismatch of shops and
    // not from the PIN.
    const ours = await team.add('Binta', '1357');
    expect((await pinLogin(t.app, phone, theirs.id, '1357')).statusCode).toBe(401);
    expect((await pinLogin(t.app, theirPhone, ours.id, '1357')).statusCode).toBe(401);
  });

  it('locks a person out on one phone after five wrong PINs, journals it, and keeps the other phone and the password open', async () => {
    const fatou = await team.add('Fatou', '1470');
    const statuses = [];
    // One try after the other, so the order of statuses is fixed: the fifth wrong PIN still gets
    // 401, and the sixth is the first to get 429.
    for (let i = 0; i < 6; i++) statuses.push((await pinLogin(t.app, phone, fatou.id, '9999')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Even the right PIN is refused now, because the count is looked at before the PIN is checked.
    const locked = await pinLogin(t.app, phone, fatou.id, '1470');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: "Trop d'essais : réessayez dans 15 minutes" });

    // The count is kept per phone and person, so Fatou starts from zero on a second phone.
    const second = await team.enroll('Deuxième téléphone');
    expect((await pinLogin(t.app, second, fatou.id, '1470')).statusCode).toBe(200);
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: owner.email, password: owner.password },
        })
      ).statusCode,
    ).toBe(200);
    // Seven tries were refused on the first phone, yet exactly one entry is expected: it is
    // written at the fifth wrong PIN and not at those that follow.
    const entries = await team.journal('&action=pin_bloque');
    expect(entries).toEqual([
      expect.objectContaining({ qui: { id: fatou.id, nom: 'Fatou' }, action: 'pin_bloque' }),
    ]);
  });

  it('counts again from nothing after a right PIN', async () => {
    const ali = await team.add('Ali', '3691');
    // Four wrong, one right, four wrong: eight wrong PINs in all, which would pass the limit of
    // five if the right one did not clear the count.
    for (let i = 0; i < 4; i++) expect((await pinLogin(t.app, phone, ali.id, '0000')).statusCode).toBe(401);
    expect((await pinLogin(t.app, phone, ali.id, '3691')).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await pinLogin(t.app, phone, ali.id, '0000')).statusCode).toBe(401);
    expect((await pinLogin(t.app, phone, ali.id, '3691')).statusCode).toBe(200);
  });

  it("refuses a revoked phone's PINs and ends the sessions opened on it", async () => {
    const revoked = await team.enroll('Téléphone perdu');
    const awa = await team.add('Awa R', '2580');
    // Opened before the phone is revoked, so that there is a session for the revocation to end.
    const session = (await pinLogin(t.app, revoked, awa.id, '2580')).json().token;
    const del = await t.call(owner.token, { method: 'DELETE', url: `/api/appareils/${revoked.id}` });
    expect(del.statusCode).toBe(200);
    expect((await pinLogin(t.app, revoked, awa.id, '2580')).statusCode).toBe(401);
    const refused = await t.call(session, {
      method: 'GET',
      url: `/api/stocks/?id_user=${owner.id}&page=1&perPage=5`,
    });
    expect(refused.statusCode).toBe(401);
    const devices = (await t.call(owner.token, { method: 'GET', url: '/api/appareils' })).json().data;
    // A revoked phone stays in the owner's list, marked with its date, and is not removed from it.
    expect(devices.find((d: { id: number }) => d.id === revoked.id).revoked_at).toEqual(expect.any(String));
    expect(JSON.stringify(devices)).not.toContain(revoked.secret);
  });

  it("ends a deactivated person's session at once, keeps their name on the journal, and refuses their PIN", async () => {
    const kofi = await team.add('Kofi', '8642');
    const session = (await pinLogin(t.app, phone, kofi.id, '8642')).json().token;
    // The same request is sent before and after the deactivation, so the change from 200 to 401
    // can be put down to it.
    expect(
      (await t.call(session, { method: 'GET', url: `/api/stocks/?id_user=${owner.id}&page=1&perPage=5` }))
        .statusCode,
    ).toBe(200);
    const off = await t.call(owner.token, { method: 'DELETE', url: `/api/equipe/${kofi.id}` });
    expect(off.json().data).toMatchObject({ id: kofi.id, actif: false });
    expect(
      (await t.call(session, { method: 'GET', url: `/api/stocks/?id_user=${owner.id}&page=1&perPage=5` }))
        .statusCode,
    ).toBe(401);
    expect((await pinLogin(t.app, phone, kofi.id, '8642')).statusCode).toBe(401);
    const [entry] = await team.journal('&action=equipe_desactivation');
    // A null qui goes with what the owner does; the person acted upon is named in objet.
    expect(entry).toMatchObject({
      qui: null,
      objet: 'Kofi',
      avant: { actif: true },
      apres: { actif: false },
    });
  });

  it('gives a new PIN, which replaces the old one', async () => {
    const ina = await team.add('Ina', '1111');
    const res = await t.call(owner.token, {
      method: 'PUT',
      url: `/api/equipe/${ina.id}`,
      payload: { pin: '222222' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('222222');
    // This refusal counts as one wrong try, which the successful sign-in on the next line clears.
    expect((await pinLogin(t.app, phone, ina.id, '1111')).statusCode).toBe(401);
    expect((await pinLogin(t.app, phone, ina.id, '222222')).statusCode).toBe(200);
    const [entry] = await team.journal('&action=equipe_modification');
    // The journal may tell that a PIN was changed, but the digits must appear nowhere in the
    // entry.
    expect(JSON.stringify(entry)).not.toContain('222222');
  });

  // Lengths 3 and 7 sit just outside the accepted 4 to 6. The last name is a zero-width space and
  // a space: trim() removes only the second, so a plain check for an empty name would let it
  // through.
  it.each([
    ['a PIN of 3 digits', { nom: 'X', role: 'vendeur', pin: '123' }],
    ['a PIN of 7 digits', { nom: 'X', role: 'vendeur', pin: '1234567' }],
    ['a PIN with letters', { nom: 'X', role: 'vendeur', pin: '12a4' }],
    ['an unknown role', { nom: 'X', role: 'patron', pin: '1234' }],
    ['a name of nothing visible', { nom: '\u200b ', role: 'vendeur', pin: '1234' }],
  ])('refuses a person with %s', async (_name, payload) => {
    const res = await t.call(owner.token, { method: 'POST', url: '/api/equipe', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it("gives a phone a secret that names its shop, and refuses any secret that is not one of the shop's phones", async () => {
    // The shape is the shop's id, a dot, then 43 letters, digits, underscores or hyphens.
    expect(phone.secret).toMatch(new RegExp(`^${owner.id}\\.[\\w-]{43}$`));
    const other = await t.createShop('Boutique C');
    const random = phone.secret.slice(phone.secret.indexOf('.') + 1);
    const teamOfPhone = (appareil: string) =>
      t.app.inject({ method: 'POST', url: '/api/appareils/equipe', payload: { appareil } });
    // Each case breaks one thing in a working secret, apart from the last, which has no structure
    // at all. Twenty nines exceed both the integers a JavaScript number holds exactly and a 64-bit
    // column, and must still end in a 401, not a server error.
    const bad = [
      ["another shop's id before this phone's random part", `${other.id}.${random}`],
      ['the random part alone, as secrets of before read', random],
      ['a shop that is not a number', `abc.${random}`],
      ['a shop past what a number holds', `${'9'.repeat(20)}.${random}`],
      ['two shops', `${owner.id}.${owner.id}.${random}`],
      ['a random part cut short', phone.secret.slice(0, -1)],
      ['64 characters of nothing', 'x'.repeat(64)],
    ];
    // The case's name stands on both sides of the comparison so that a failure says which secret
    // was let through.
    for (const [what, appareil] of bad) {
      const res = await teamOfPhone(appareil);
      expect({ what, status: res.statusCode, body: res.json() }).toEqual({
        what,
        status: 401,
        body: { message: expect.stringMatching(/plus celui/) },
      });
    }
    expect((await teamOfPhone(phone.secret)).statusCode).toBe(200);
    // A phone is looked for among the rows of the shop its secret names, and nowhere else.
    const misfiled = newToken(owner.id);
    // The hash is in the table, but under the other shop, while the secret names the owner's. A
    // search by hash alone would find it and answer 200.
    await t.app.repos.staff.addDevice(other.id, 'Ailleurs', tokenHash(misfiled), t.database.db);
    expect((await teamOfPhone(misfiled)).statusCode).toBe(401);
  });

  it('keeps a phone enrolled before secrets named their shop, and hands it one that does', async () => {
    // Its secret as the versions before made it, the random part alone, as the upgrade leaves it.
    const before = newToken(owner.id).split('.')[1];
    // Inserted directly, because the enrolment route only makes secrets that name their shop. Both
    // hash columns start out equal, and the renewal is seen below as the first one changing.
    const old = await t.database.db
      .insertInto('devices')
      .values({
        id_user: owner.id,
        nom: 'Ancien téléphone',
        secret_hash: tokenHash(before),
        secret_hash_before: tokenHash(before),
        created_at: new Date().toISOString(),
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const koffi = await team.add('Koffi', '3691');
    const teamOfPhone = (appareil: string) =>
      t.app.inject({ method: 'POST', url: '/api/appareils/equipe', payload: { appareil } });

    // The first call with the old secret both answers as usual and carries the new secret in
    // data.appareil.
    const seen = await teamOfPhone(before);
    expect(seen.statusCode).toBe(200);
    expect(seen.json().data.equipe.map((p: { nom: string }) => p.nom)).toContain('Koffi');
    const renewed: string = seen.json().data.appareil;
    expect(renewed).toMatch(new RegExp(`^${owner.id}\\.[\\w-]{43}$`));
    expect(renewed).not.toContain(before);
    // Asked again (its answer lost on the way, say), the same one: whichever the phone kept opens it.
    expect((await teamOfPhone(before)).json().data.appareil).toBe(renewed);
    // With the new secret the answer has no appareil field, so a phone that already switched is
    // not handed another.
    const withIt = await teamOfPhone(renewed);
    expect(withIt.statusCode).toBe(200);
    expect(withIt.json().data).not.toHaveProperty('appareil');
    const stored = await t.database.db
      .selectFrom('devices')
      .select(['secret_hash', 'secret_hash_before'])
      .where('id_user', '=', owner.id)
      .where('id', '=', old.id)
      .executeTakeFirstOrThrow();
    // The old hash stays beside the new one, which is what lets either secret open the phone.
    expect(stored).toEqual({ secret_hash: tokenHash(renewed), secret_hash_before: tokenHash(before) });
    expect(JSON.stringify(stored)).not.toContain(renewed);

    // Both secrets must lead to the same phone row, for a person's PIN as well as for the owner's
    // password.
    for (const secret of [before, renewed]) {
      const signedIn = await pinLogin(t.app, { id: old.id, secret }, koffi.id, '3691');
      expect(signedIn.statusCode).toBe(200);
      expect(signedIn.json().token).toMatch(new RegExp(`^${owner.id}\\.`));
      const ownerOnIt = await t.call(undefined, {
        method: 'POST',
        url: '/api/login',
        payload: { email: owner.email, password: owner.password, appareil: secret },
      });
      expect(ownerOnIt.statusCode).toBe(200);
      // The login answer does not tell which phone the session is tied to, so the session row is
      // looked up by the hash of its token.
      const row = await t.database.db
        .selectFrom('sessions')
        .select('id_appareil')
        .where('id_user', '=', owner.id)
        .where('token_hash', '=', tokenHash(ownerOnIt.json().token))
        .executeTakeFirstOrThrow();
      expect(row.id_appareil).toBe(old.id);
    }
    // Revoked, it opens nothing more, with either secret.
    await t.call(owner.token, { method: 'DELETE', url: `/api/appareils/${old.id}` });
    // One revocation has to close both secrets, since they belong to a single row.
    for (const secret of [before, renewed]) {
      expect((await pinLogin(t.app, { id: old.id, secret }, koffi.id, '3691')).statusCode).toBe(401);
      expect((await teamOfPhone(secret)).statusCode).toBe(401);
    }
  });

  it('hands the phone what checks the PINs offline, never the PINs, and only with its secret', async () => {
    const awa = await team.add('Awa H', '2580');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/appareils/equipe',
      payload: { appareil: phone.secret },
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    const mine = data.equipe.find((p: { id: number }) => p.id === awa.id);
    // The verifier must accept the right PIN and refuse its neighbour 2581; a check that accepted
    // everything would pass the first line alone.
    expect(await matchesOfflineVerifier('2580', mine.verificateur)).toBe(true);
    expect(await matchesOfflineVerifier('2581', mine.verificateur)).toBe(false);
    // Searches the raw body, so neither the server's own PIN hash nor the PIN can be in any field.
    expect(res.body).not.toMatch(/scrypt|2580/);
    // The phone gets the same limits the server applies. The reglages are those of a shop that has
    // saved none.
    expect(data).toMatchObject({
      essais_max: 5,
      blocage_minutes: 15,
      reglages: { inactivite_minutes: 5, remise_max_vendeur: 0 },
    });
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/appareils/equipe',
      payload: { appareil: 'nope' },
    });
    expect(refused.statusCode).toBe(401);
  });
});

describe('PIN lockout with several servers on one PostgreSQL', () => {
  let t: TestApp;
  // Collected as they are built, so that afterAll can close them before the app whose database
  // they use.
  const others: FastifyInstance[] = [];
  beforeAll(async () => {
    t = await startTestApp('postgres');
  });
  afterAll(async () => {
    for (const other of others) await other.close();
    await t?.close();
  });

  it('counts the wrong PINs of all servers together, and after a restart', async () => {
    const owner = await t.createShop();
    const team = teamOf(t, owner);
    const phone = await team.enroll();
    const awa = await team.add('Awa', '2580');
    // Builds a separate server on the same database. Nothing held in the first server's memory
    // reaches it, which also lets it stand for a restart.
    const another = async () => {
      const server = await buildApp(testSettings(), { database: t.database });
      await server.ready();
      others.push(server);
      return server;
    };
    const servers = [t.app, await another(), await another()];
    // Requests are dealt out by i % 3, so each server gets 4 of the 12. Counting in each server's
    // memory would never reach 5, and all 12 would get 401.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => pinLogin(servers[i % 3], phone, awa.id, '0000')),
    );
    const statuses = burst.map((res) => res.statusCode);
    // Only totals are compared, as the requests run at once and which five come first is not
    // fixed.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    // This server has seen no wrong PIN itself, and the PIN sent is the right one: the 429 can
    // only come from the count in the database.
    const restarted = await another();
    expect((await pinLogin(restarted, phone, awa.id, '2580')).statusCode).toBe(429);
  });
});

/*
 * Drives the password reset over HTTP against a running test server, once per database engine,
 * taking each code from the mail files in the server's outbox folder as a user would from a
 * mailbox. The helpers send the requests, and codeFor() joins a request to the mail it caused.
 * Tests on one engine share the server, its database and a clock that only moves forward, so each
 * test makes its own shops instead of counting on a fresh state.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { CODE_REFUSED, CODE_SENT, RESET_CODE_TRIES } from '../accounts/password-reset.js';
import type { OutboxEntry } from '../mail/mailer.js';

describe.each(engines)('the password reset on %s', (engine) => {
  let t: TestApp;
  let clock = Date.parse('2025-03-10T10:00:00Z');

  beforeAll(async () => {
    // The server calls this function whenever it wants the time, so adding to clock ages codes at
    // once, with no waiting.
    t = await startTestApp(engine, { now: () => new Date(clock) });
  });
  // If the server failed to start, t is still unset; the question mark keeps that first error from
  // being followed by a second one here.
  afterAll(async () => t?.close());

  // Each test calls from an address of its own: the limits per client address stay out of the way.
  let clients = 0;
  // Read at the moment a request is sent, so a test can assign another address halfway through.
  let remoteAddress = '';
  beforeEach(() => {
    clients += 1;
    remoteAddress = `10.0.${engine === 'sqlite' ? 1 : 2}.${clients}`;
  });

  const sendOtp = (email: string) =>
    t.call(undefined, { method: 'POST', url: '/api/send-otp', payload: { email }, remoteAddress });
  const reset = (email: string, code: string, password: string) =>
    t.call(undefined, {
      method: 'POST',
      url: '/api/reset-password',
      payload: { email, code, password },
      remoteAddress,
    });
  const login = (email: string, password: string) =>
    t.call(undefined, { method: 'POST', url: '/api/login', payload: { email, password } });

  /** The mails the outbox holds for an address, oldest first. */
  async function mailsTo(email: string): Promise<OutboxEntry[]> {
    // The folder is listed only once below, so a mail written after that would be missed; this
    // wait has to come first.
    await t.app.passwordReset.settle();
    const folder = join(t.settings.dataDir, 'outbox');
    // A folder that can't be listed, such as one not created yet, counts as holding no mail.
    const names = await readdir(folder).catch(() => [] as string[]);
    const entries: OutboxEntry[] = await Promise.all(
      names
        .filter((name) => name.endsWith('.json'))
        .map(async (name) => JSON.parse(await readFile(join(folder, name), 'utf8'))),
    );
    // Oldest first holds as long as the ids sort as text in the order the mails were made. The
    // address must match exactly.
    return entries.filter((entry) => entry.to === email).sort((a, b) => a.id.localeCompare(b.id));
  }

  async function codeFor(shop: Shop): Promise<string> {
    const res = await sendOtp(shop.email);
    expect(res.statusCode).toBe(200);
    const mails = await mailsTo(shop.email);
    // Takes the newest mail, so a second call gives the second code. The word boundaries accept a
    // run of exactly six digits, not six cut out of a longer number.
    const code = /\b(\d{6})\b/.exec(mails[mails.length - 1].text)?.[1];
    expect(code).toBeDefined();
    return code!;
  }

  it('resets the password with the code from the outbox, once, and closes the open sessions', async () => {
    const shop = await t.createShop();
    // Typed with spaces and capitals, yet the mail is looked up below under the shop's own
    // spelling, so both must lead to the same account.
    const res = await sendOtp(`  ${shop.email.toUpperCase()} `);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: CODE_SENT });

    const [mail] = await mailsTo(shop.email);
    expect(mail.subject).toContain('Kestrova');
    expect(mail.text).toContain('valable 15 minutes');
    const code = /\b(\d{6})\b/.exec(mail.text)![1];
    const stored = await t.database.db.selectFrom('password_resets').select('code_hash').execute();
    expect(JSON.stringify(stored)).not.toContain(code);

    // Used once before the reset, so that this server has looked the session up already.
    const figures = { method: 'GET' as const, url: `/api/statistiques/ventes/${shop.id}` };
    expect((await t.call(shop.token, figures)).statusCode).toBe(200);
    // Without the g flag only the first three digits match: 123456 is sent as "123 456", which
    // must be accepted.
    const changed = await reset(shop.email, code.replace(/(\d{3})/, '$1 '), 'nouveau-secret-42');
    expect(changed.statusCode).toBe(200);
    expect(changed.json().message).toContain('Mot de passe modifié');
    expect((await login(shop.email, 'nouveau-secret-42')).statusCode).toBe(200);
    expect((await login(shop.email, shop.password)).statusCode).toBe(401);
    const oldSession = await t.call(shop.token, figures);
    expect(oldSession.statusCode).toBe(401);

    // A used code gets the same refusal as a wrong one, so the answer doesn't tell that it was
    // once good.
    const again = await reset(shop.email, code, 'encore-un-autre-1');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ message: CODE_REFUSED });
  });

  it('answers an unknown address exactly as a known one, and sends it nothing', async () => {
    const shop = await t.createShop();
    const known = await sendOtp(shop.email);
    const unknown = await sendOtp('personne@kestrova.test');
    // Compared with the known address's answer rather than with fixed values, so the two can't
    // drift apart unnoticed.
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.json()).toEqual(known.json());
    expect(await mailsTo('personne@kestrova.test')).toEqual([]);
    const guess = await reset('personne@kestrova.test', '123456', 'nouveau-secret-42');
    expect(guess.statusCode).toBe(400);
    expect(guess.json()).toEqual({ message: CODE_REFUSED });
  });

  it('takes only the last code sent, and none past its minutes', async () => {
    const shop = await t.createShop();
    const first = await codeFor(shop);
    const second = await codeFor(shop);
    // Two draws may give the same six digits; the first code would then be valid, so the check is
    // skipped.
    if (first !== second) expect((await reset(shop.email, first, 'nouveau-secret-42')).statusCode).toBe(400);

    // One second past the 15 minutes. The third code is then used at 14 minutes and must still
    // pass.
    clock += 15 * 60_000 + 1000;
    expect((await reset(shop.email, second, 'nouveau-secret-42')).json()).toEqual({ message: CODE_REFUSED });
    const third = await codeFor(shop);
    clock += 14 * 60_000;
    expect((await reset(shop.email, third, 'nouveau-secret-42')).statusCode).toBe(200);
  });

  it("leaves other accounts' codes to the clean-up, which takes the expired ones of every account", async () => {
    // Created one after the other, so that the ids rise in this order, which the sorted lists
    // below expect.
    const [early, late, asking] = [await t.createShop(), await t.createShop(), await t.createShop()];
    await codeFor(early);
    clock += 10 * 60_000;
    const lateCode = await codeFor(late);
    // Now 16 minutes after the first code and 6 after the second: only the first has expired.
    clock += 6 * 60_000;
    const codes = async () =>
      (
        await t.database.db
          .selectFrom('password_resets')
          .select('id_user')
          .where('id_user', 'in', [early.id, late.id, asking.id])
          .orderBy('id_user')
          .execute()
      ).map((row) => row.id_user);
    // Another account's code asked for touches only its own: the first one's, expired, waits.
    await codeFor(asking);
    expect(await codes()).toEqual([early.id, late.id, asking.id]);
    // At least one, because expired codes left by earlier tests in the same database may go too.
    expect(await t.app.repos.passwordResets.deleteExpired()).toBeGreaterThanOrEqual(1);
    expect(await codes()).toEqual([late.id, asking.id]);
    expect((await reset(late.email, lateCode, 'nouveau-secret-42')).statusCode).toBe(200);
  });

  it(`stops a code after ${RESET_CODE_TRIES} tries, even sent all at once`, async () => {
    const shop = await t.createShop();
    const code = await codeFor(shop);
    // The next number up, so never the right code: 000122 gives 000123, and 999999 wraps to
    // 000000. The padding keeps six digits, so the format check isn't what refuses it.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Sent together so that the tries race: counting them by a separate read and write could let
    // extra ones through. With the right code below, this makes RESET_CODE_TRIES + 4 calls for one
    // e-mail address. The route allows 10 per quarter hour, so a constant above 6 would bring 429
    // instead of the 400 expected here.
    const tries = await Promise.all(
      Array.from({ length: RESET_CODE_TRIES + 3 }, () => reset(shop.email, wrong, 'nouveau-secret-42')),
    );
    expect(tries.every((res) => res.statusCode === 400)).toBe(true);
    expect((await reset(shop.email, code, 'nouveau-secret-42')).json()).toEqual({ message: CODE_REFUSED });
    // The old password still works, so none of the refused tries changed it.
    expect((await login(shop.email, shop.password)).statusCode).toBe(200);
  });

  it.each([
    [{ email: 'pas-une-adresse', code: '123456', password: 'nouveau-secret-42' }, 'Adresse e-mail invalide'],
    [{ email: 'a@b.ci', code: '12345', password: 'nouveau-secret-42' }, 'Le code doit compter 6 chiffres'],
    [{ email: 'a@b.ci', code: '123456', password: 'court' }, 'au moins 8 caractères'],
    [{ email: 'a@b.ci', code: '123456' }, '« password »'],
  ])('refuses %j', async (body, message) => {
    // Sent without the reset() helper, since the last body has no password at all.
    const res = await t.call(undefined, {
      method: 'POST',
      url: '/api/reset-password',
      payload: body,
      remoteAddress,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it('keeps a code unused when the new password is refused', async () => {
    const shop = await t.createShop();
    const code = await codeFor(shop);
    // "court" has five letters, under the minimum of eight. Were the code used up before this
    // refusal, the user would need a new mail to correct a short password.
    expect((await reset(shop.email, code, 'court')).statusCode).toBe(400);
    expect((await reset(shop.email, code, 'nouveau-secret-42')).statusCode).toBe(200);
  });

  it('limits the codes sent to one address, known or not, alike', async () => {
    const shop = await t.createShop();
    for (const [i, email] of [shop.email, 'inconnue@kestrova.test'].entries()) {
      // From two client addresses, so that only the limit per e-mail address is met.
      remoteAddress = `10.0.${engine === 'sqlite' ? 1 : 2}.${200 + i}`;
      const statuses = [];
      // Awaited one by one, so the statuses stand in sending order: five pass and the sixth is
      // refused. Both rounds from one client address would make 12 calls, over its limit of 10.
      for (let i = 0; i < 6; i++) statuses.push((await sendOtp(email)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    }
    // Only the seventh call from this client address, so the refusal comes from the shop's e-mail
    // count, still full because the clock hasn't moved.
    expect((await sendOtp(shop.email)).json().message).toContain('Trop de demandes');
  });

  it('limits the codes asked from one client address, whatever the addresses typed', async () => {
    const statuses = [];
    // A new e-mail address each time keeps every e-mail count at one; only the client address,
    // with 10 calls allowed, can stop the eleventh.
    for (let i = 0; i < 11; i++) statuses.push((await sendOtp(`essai${i}@kestrova.test`)).statusCode);
    expect(statuses.slice(0, 10).every((status) => status === 200)).toBe(true);
    expect(statuses[10]).toBe(429);
  });

  it('serves the reset page that drives these calls', async () => {
    const page = await t.app.inject('/forgot-password');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Mot de passe oublié');
    // The page asks for the same minimum of eight characters as the API, so the two have to change
    // together.
    expect(page.body).toContain('minlength="8"');
    expect((await t.app.inject('/pages/about')).statusCode).toBe(200);
  });
});

/*
 * Checks which shop's list a phone's push token is in as phones register, sign out, change shops
 * and exceed the limit per shop. Registrations and sign-outs go through the HTTP API, while the
 * resulting lists are read straight from the repository. The tests share two shops and run in
 * order; they end by signing their sessions out, because later ones compare whole lists and need
 * to start from empty ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { DEVICES_PER_SHOP } from '../db/push-tokens.js';

describe.each(engines)("a phone's push token on %s", (engine) => {
  let t: TestApp;
  let a: Shop;
  let b: Shop;

  beforeAll(async () => {
    t = await startTestApp(engine);
    a = await t.createShop('Boutique A');
    b = await t.createShop('Boutique B');
  });
  // The ?. covers a start that failed and left t unset, so that the first error is the one
  // reported.
  afterAll(async () => t?.close());

  // The device travels in the query string, hence the encoding, and the body is an empty object.
  const register = (shop: { id: number; token: string }, device: string) =>
    t.call(shop.token, {
      method: 'POST',
      url: `/api/fcm-token?token=${encodeURIComponent(device)}&id_user=${shop.id}`,
      payload: {},
    });
  // Each call opens a session of its own, so two calls for one shop stand for two phones.
  const signIn = async (shop: Shop) => {
    const res = await t.call(undefined, {
      method: 'POST',
      url: '/api/login',
      payload: { email: shop.email, password: shop.password },
    });
    return { id: shop.id, token: res.json().token as string };
  };
  const signOut = (session: { token: string }) =>
    t.call(session.token, { method: 'POST', url: '/api/logout', payload: {} });
  // The order matters to the tests: the token registered longest ago comes first.
  const tokens = (shop: Shop) => t.app.repos.pushTokens.list(shop.id);

  it("is forgotten when the phone signs out, the shop's other phones kept", async () => {
    const phone = await signIn(a);
    const tablet = await signIn(a);
    expect((await register(phone, 'telephone-1')).statusCode).toBe(200);
    expect((await register(tablet, 'tablette-1')).statusCode).toBe(200);
    expect(await tokens(a)).toEqual(['telephone-1', 'tablette-1']);
    expect((await signOut(phone)).statusCode).toBe(200);
    // The sign-out request names no device: the token to forget is found from the session that
    // registered it, which is why the tablet's stays.
    expect(await tokens(a)).toEqual(['tablette-1']);
    expect((await signOut(tablet)).statusCode).toBe(200);
    expect(await tokens(a)).toEqual([]);
  });

  it('belongs to one shop at a time: registered for another shop, it leaves the first', async () => {
    const inA = await signIn(a);
    expect((await register(inA, 'telephone-2')).statusCode).toBe(200);
    // The phone signs in to shop B without having signed out of A (its session there still lives).
    const inB = await signIn(b);
    expect((await register(inB, 'telephone-2')).statusCode).toBe(200);
    expect(await tokens(a)).not.toContain('telephone-2');
    expect(await tokens(b)).toEqual(['telephone-2']);
    // Registered again from the first shop, it comes back there and leaves B.
    expect((await register(inA, 'telephone-2')).statusCode).toBe(200);
    expect(await tokens(a)).toContain('telephone-2');
    expect(await tokens(b)).toEqual([]);
    // The last registration was made with shop A's session, so this sign-out is the one that drops
    // telephone-2.
    await signOut(inA);
    await signOut(inB);
  });

  it('follows the phone from shop to shop after sign-outs and a token the service said was gone', async () => {
    const inA = await signIn(a);
    await register(inA, 'telephone-3');
    await signOut(inA);
    const inB = await signIn(b);
    expect((await register(inB, 'telephone-3')).statusCode).toBe(200);
    const againInA = await signIn(a);
    expect((await register(againInA, 'telephone-3')).statusCode).toBe(200);
    expect(await tokens(a)).toEqual(['telephone-3']);
    expect(await tokens(b)).toEqual([]);
    // The push service reports it gone from A; the phone then registers it with B.
    await t.app.repos.pushTokens.remove(a.id, 'telephone-3');
    expect((await register(inB, 'telephone-3')).statusCode).toBe(200);
    // Sent twice on purpose: the exact list below shows that a repeat adds no second entry.
    expect((await register(inB, 'telephone-3')).statusCode).toBe(200);
    expect(await tokens(a)).toEqual([]);
    expect(await tokens(b)).toEqual(['telephone-3']);
    await signOut(inB);
    await signOut(againInA);
  });

  it(`keeps at most ${DEVICES_PER_SHOP} devices a shop, the ones registered last`, async () => {
    const session = await signIn(b);
    const devices = Array.from({ length: DEVICES_PER_SHOP + 5 }, (_, i) => `appareil-${i + 1}`);
    // Registered one after another, not in parallel, because the order decides which ones are
    // kept.
    for (const device of devices) expect((await register(session, device)).statusCode).toBe(200);
    const kept = await tokens(b);
    expect(kept).toHaveLength(DEVICES_PER_SHOP);
    // Five more than the limit were registered, so the first five are gone and the list starts at
    // appareil-6.
    expect(kept).toEqual(devices.slice(5));
    // Registering a kept one again makes it the newest: it stays when the next one arrives.
    await register(session, 'appareil-6');
    // With a limit of 20, appareil-1 to 25 were registered and 6 to 25 kept. Renewing 6 leaves 7
    // as the oldest, so 26 pushes 7 out. The name must be a new one: a limit above 20 would
    // already have registered appareil-26 in the loop.
    await register(session, 'appareil-26');
    expect(await tokens(b)).toContain('appareil-6');
    expect(await tokens(b)).not.toContain('appareil-7');
    await signOut(session);
  });
});

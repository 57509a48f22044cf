/*
 * Drives one browser scenario against a server started for it alone. The setup enrols a phone
 * through the screens and leaves the server, shop, page and device id for the test, which relies
 * on that enrolment. The test rewrites the secret on the phone and in the server's device row to a
 * form without the shop, then holds back the first answer that carries a new one. It ends with a
 * PIN sign-in, where the secret sent is compared with the one handed over.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, sqliteFile } from '../../server/src/db/connection.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { settled, toast } from '../support/screen.js';
import { startServer, type RunningServer } from '../support/server.js';
import { screenshot } from '../support/screenshots.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

/**
 * Compared with the end of each localStorage name, so a prefix put before it by the storage layer
 * makes no difference.
 */
const SECRET_KEY = 'kestrova-appareil';

describe("a shop's phone enrolled before secrets named their shop", () => {
  // A server of its own: the test writes to its database, and its sign-ins count against no other file's.
  let server: RunningServer;
  let phone: PhoneSession;
  let page: Page;
  let shop: Shop;
  let deviceId: number;

  /** The phone's secret as the secure store keeps it on a web page. */
  const storedSecret = () =>
    page.evaluate(
      (key) => Object.entries(localStorage).find(([name]) => name.endsWith(key))?.[1] ?? null,
      SECRET_KEY,
    );

  beforeAll(async () => {
    server = await startServer();
    shop = await createShop('Boutique Koffi', server);
    await shop.api('POST', 'equipe', { nom: 'Awa', role: 'vendeur', pin: '2580' });
    phone = await openPhone({ baseUrl: server.baseUrl });
    page = phone.page;
    await signIn(page, shop);
    await page.goto('/equipe-screen');
    await page.locator('[data-testid="enroll"]').click();
    // Enrolment is over once this toast is attached; reading the device list earlier could find it
    // empty.
    await toast(page, 'Ce téléphone est celui de la boutique').waitFor({ state: 'attached' });
    deviceId = (await shop.api<{ data: { id: number }[] }>('GET', 'appareils')).data[0].id;
  });

  afterAll(async () => {
    // A setup that fails halfway leaves one or both of these unset, and what did start must still
    // be stopped.
    await phone?.close();
    await server?.stop();
  });

  it('keeps opening, takes the secret naming its shop though the first answer is lost, and signs Awa in', async () => {
    // The phone as a version before left it: its secret without the shop, on the phone and on the server.
    const before = randomBytes(32).toString('base64url');
    const given = await storedSecret();
    // 32 random bytes make 43 base64url characters without padding, hence the length. The pattern
    // has no anchors because the stored string may hold more than the secret.
    expect(given).toMatch(new RegExp(`${shop.id}\\.[\\w-]{43}`));
    // The callback runs in the browser and cannot see the test's variables, so key and value are
    // passed as an argument. The replacement touches the id, dot and secret and leaves the rest of
    // the stored string as it was.
    await page.evaluate(
      ([key, value]) => {
        const name = Object.keys(localStorage).find((entry) => entry.endsWith(key))!;
        localStorage.setItem(name, value);
      },
      [SECRET_KEY, given!.replace(/\d+\.[\w-]{43}/, before)],
    );
    const database = openSqlite(sqliteFile(server.dataDir));
    // The row holds a SHA-256 digest in hex; both hash columns get the same one, so neither still
    // matches the secret given at enrolment.
    const hash = createHash('sha256').update(before).digest('hex');
    await database.db
      .updateTable('devices')
      .set({ secret_hash: hash, secret_hash_before: hash })
      .where('id_user', '=', shop.id)
      .where('id', '=', deviceId)
      .execute();
    await database.close();

    // The first answer handing it the new secret never reaches the phone.
    const handed: string[] = [];
    let cut = true;
    await page.route('**/api/appareils/equipe', async (route) => {
      // The server handles the request for real before the handler decides what the phone
      // receives, so a cut answer is still a secret the server has given out.
      const answer = await route.fetch();
      handed.push(((await answer.json()) as { data: { appareil?: string } }).data.appareil ?? '');
      if (cut) {
        cut = false;
        await route.abort('connectionreset');
      } else {
        await route.fulfill({ response: answer });
      }
    });
    await page.goto('/qui-vend');
    await page.locator('[data-testid="person"]', { hasText: 'Awa' }).waitFor();
    await expect.poll(() => handed.length).toBe(1);
    expect(handed[0]).toMatch(new RegExp(`^${shop.id}\\.[\\w-]{43}$`));
    expect(await storedSecret()).toContain(before);

    // At the next "Qui vend ?" it comes, the same, and the phone keeps it in place of its own.
    await page.goto('/qui-vend');
    await expect.poll(() => handed.length).toBe(2);
    expect(handed[1]).toBe(handed[0]);
    await expect.poll(storedSecret).toContain(handed[0]);
    expect(await storedSecret()).not.toContain(before);
    await page.locator('[data-testid="person"]', { hasText: 'Awa' }).waitFor();
    await settled(page);
    await screenshot(page, 'qui-vend-ancien-telephone');

    const sent: string[] = [];
    // Attached before the first tap, since a listener sees just the requests made after it.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/login/pin')) sent.push(String(request.postDataJSON()?.appareil));
    });
    await page.locator('[data-testid="person"]', { hasText: 'Awa' }).click();
    await page.locator('[data-testid="pin-dots"]').waitFor();
    for (const digit of '2580') await page.locator(`[data-testid="key-${digit}"]`).click();
    await page.locator('[data-testid="key-ok"]').click();
    await page.waitForURL('**/home-screen');
    await toast(page, 'Bonjour Awa').waitFor({ state: 'attached' });
    // Comparing the whole list also proves that a single PIN request was sent.
    expect(sent).toEqual([handed[0]]);
  });
});

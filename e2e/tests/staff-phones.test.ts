/*
 * Drives two browser phones of one shop through enrolment, changes of seller by PIN, an offline
 * sale and the revoking of each phone, and checks the outcome both on screen and through the
 * shop's API. The tests share the phones and the shop and must run in order. The first enrolls
 * both phones, adds Awa and Moussa and revokes the second phone; the next leaves Awa signed in on
 * the counter phone; the last starts from there and revokes that phone too.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { settled, toast } from '../support/screen.js';
import { screenshot } from '../support/screenshots.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

/**
 * `vendeur` is what the offline test is about: it tells under whose name the server filed the
 * sale.
 */
interface SaleRow {
  id: number;
  vendeur: { id: number; nom: string } | null;
  produits: { nom_produit: string }[];
}

/**
 * A revoked phone stays in the API's answer with `revoked_at` set, while its row leaves the team
 * screen.
 */
interface DeviceRow {
  id: number;
  nom: string;
  revoked_at: string | null;
}

describe("the shop's phones", () => {
  let counter: PhoneSession;
  let second: PhoneSession;
  let shop: Shop;
  let page: Page;
  // Asks the server without going through the phone's browser, so it also answers while the phone
  // is offline and can show that a sale has not arrived yet.
  const sales = async () =>
    (await shop.api<{ data: SaleRow[] }>('GET', `ventes/${shop.id}?id_user=${shop.id}&page=1&perPage=50`))
      .data;
  const sheet = () => page.locator('app-add-sale-modal');

  beforeAll(async () => {
    shop = await createShop('Boutique Fatou');
    const category = await shop.api<{ data: { id: number } }>('POST', 'categories', {
      id_user: shop.id,
      lib_cat_produit: 'Chaussures',
    });
    const sandals = await shop.api<{ data: { id: number } }>('POST', 'produits', {
      id_user: shop.id,
      lib_produit: 'Sandales cuir',
      prix_unitaire: 2000,
      id_cat_produit: category.data.id,
    });
    // Twenty pairs in stock let the sandals be sold later. The date is the first ten characters of
    // the ISO string, so it is the UTC day.
    await shop.api('POST', 'stocks', {
      id_user: shop.id,
      date_entree: new Date().toISOString().slice(0, 10),
      produits: [{ id_produit: sandals.data.id, quantite_stock: 20 }],
    });
    counter = await openPhone();
    second = await openPhone();
    page = counter.page;
  });

  afterAll(async () => {
    // The optional calls matter when the setup failed before a phone was opened.
    await counter?.close();
    await second?.close();
  });

  // Signs in as the owner first, and leaves the phone on the team screen, where the first test
  // goes on to add people.
  async function enroll(on: Page): Promise<void> {
    await signIn(on, shop);
    await on.goto('/equipe-screen');
    await on.locator('[data-testid="enroll"]').click();
    await toast(on, 'Ce téléphone est celui de la boutique').waitFor({ state: 'attached' });
  }

  // Presses OK itself, so the whole PIN must be given in one call.
  async function typePin(on: Page, pin: string): Promise<void> {
    for (const digit of pin) await on.locator(`[data-testid="key-${digit}"]`).click();
    await on.locator('[data-testid="key-ok"]').click();
  }

  // Expects the phone to be on its way to the seller list, and returns once the PIN pad is up.
  async function choose(on: Page, name: string): Promise<void> {
    await on.waitForURL('**/qui-vend');
    await on.locator('[data-testid="person"]', { hasText: name }).click();
    await on.locator('[data-testid="pin-dots"]').waitFor();
  }

  // Goes through the app's own buttons instead of loading an address, as it is also used offline.
  // The current screen must show the bottom menu.
  async function changeSeller(): Promise<void> {
    await page.locator('app-bottom-menu').getByRole('button', { name: 'Menu' }).click();
    await page.waitForURL('**/menu-screen');
    await page.locator('[data-testid="change-seller"]').click();
  }

  it("lists both enrolled phones, marks the one in hand, and revoking the other refuses that phone's PINs", async () => {
    await enroll(page);
    for (const [name, pin] of [
      ['Awa', '2580'],
      ['Moussa', '1357'],
    ]) {
      // People are added before the second phone is enrolled, so Awa is already in the team when
      // that phone opens its seller list.
      await page.fill('#person-name', name);
      await page.fill('#person-pin', pin);
      await page.locator('[data-testid="add-person"]').click();
      await toast(page, `${name} fait partie de l'équipe`).waitFor({ state: 'attached' });
    }
    await enroll(second.page);

    // The second phone waits on Awa's PIN pad while the owner revokes it from the counter.
    await second.page.goto('/menu-screen');
    await second.page.locator('[data-testid="change-seller"]').click();
    await choose(second.page, 'Awa');

    await page.goto('/equipe-screen');
    const rows = page.locator('[data-testid="device-row"]');
    await expect.poll(() => rows.count()).toBe(2);
    // The inner locator is searched inside each row, so this keeps just the row carrying the "this
    // phone" mark; `hasNot` further down picks the other one.
    const here = rows.filter({ has: page.locator('[data-testid="this-phone"]') });
    await expect(here.count()).resolves.toBe(1);
    await expect(here.textContent()).resolves.toMatch(
      /Ce téléphone\s*Enregistré le \d\d\/\d\d\/\d{4} à \d\d:\d\d/,
    );
    // Toasts left from adding people would otherwise be in the picture.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
    await page.locator('[data-testid="devices"]').scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'mon-equipe-telephones');

    const other = rows.filter({ hasNot: page.locator('[data-testid="this-phone"]') });
    const asked: string[] = [];
    // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
    // to, and the phone would not be revoked. The message is kept and checked afterwards.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await other.locator('[data-testid="revoke"]').click();
    await toast(page, "n'est plus un téléphone de la boutique").waitFor({ state: 'attached' });
    await expect.poll(() => rows.count()).toBe(1);
    expect(asked[0]).toContain('Plus personne ne pourra y entrer avec son code PIN');
    expect(await rows.locator('[data-testid="this-phone"]').count()).toBe(1);
    const devices = (await shop.api<{ data: DeviceRow[] }>('GET', 'appareils')).data;
    // Two phones were enrolled and one was revoked, so exactly one carries a date.
    expect(devices.filter((device) => device.revoked_at !== null)).toHaveLength(1);

    // This is Awa's right PIN, so the refusal can only come from the phone having been revoked.
    await typePin(second.page, '2580');
    await expect
      .poll(() => second.page.locator('[data-testid="pin-error"]').textContent())
      .toContain("Ce téléphone n'est plus celui de la boutique");
    expect(second.page.url()).toContain('/qui-vend');
  });

  it('lets a seller change places offline with the PIN checked on the phone, and sends her sale as hers', async () => {
    const { context } = counter;
    // Moussa sells while the network is there: the sale form's code and the products reach the phone.
    await page.goto('/menu-screen');
    await page.locator('[data-testid="change-seller"]').click();
    await choose(page, 'Moussa');
    await typePin(page, '1357');
    await page.waitForURL('**/home-screen');
    await page.locator('app-bottom-menu').getByRole('button', { name: 'Ventes' }).click();
    await page.waitForURL('**/list-vente-screen');
    await page.locator('app-list-vente-screen app-fab button').click();
    await sheet().locator('#sale-product').waitFor();
    await sheet().locator('.sheet-cancel').click();
    await sheet().waitFor({ state: 'detached' });

    // Listening starts after Moussa's online sign-in, so his answer is not counted and the list
    // must stay empty through both offline attempts.
    const pinAnswers: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/api/login/pin')) pinAnswers.push(response.status());
    });
    await context.setOffline(true);
    await changeSeller();
    await choose(page, 'Awa');
    // A wrong PIN comes first, to show that the phone really compares it and does not let everyone
    // in when offline. The right one is then typed on the same pad.
    await typePin(page, '1111');
    await expect
      .poll(() => page.locator('[data-testid="pin-error"]').textContent())
      .toContain('Code PIN incorrect');
    expect(page.url()).toContain('/qui-vend');
    await typePin(page, '2580');
    await page.waitForURL('**/home-screen');
    await toast(page, 'Bonjour Awa').waitFor({ state: 'attached' });
    // Neither PIN reached the server: the phone checked both itself.
    expect(pinAnswers).toEqual([]);

    await page.locator('app-bottom-menu').getByRole('button', { name: 'Ventes' }).click();
    await page.waitForURL('**/list-vente-screen');
    await page.locator('app-list-vente-screen app-fab button').click();
    // With a single product the form offers a plain select; the shop with fifteen products in the
    // staff tests gets a search field under the same id.
    const product = sheet().locator('select#sale-product');
    await product.waitFor();
    const sandals = product.locator('option', { hasText: 'Sandales cuir' });
    await product.selectOption(await sandals.getAttribute('value'));
    const walkIn = sheet().locator('[data-testid="walk-in-switch"]');
    // The switch is not on every form, so it is clicked only when present. `count()` does not
    // wait, which is fine once the product field has appeared.
    if (await walkIn.count()) await walkIn.click();
    await sheet().getByRole('button', { name: 'Valider la vente' }).click();
    await sheet().waitFor({ state: 'detached' });
    await toast(page, 'Vente enregistrée sur le téléphone').first().waitFor({ state: 'attached' });
    // The server must still have nothing, which proves that the sale is held on the phone.
    expect(await sales()).toEqual([]);

    await context.setOffline(false);
    // Sending starts by itself some time after the network returns, hence a limit far above the
    // poll's default.
    await expect.poll(async () => (await sales()).length, { timeout: 20_000 }).toBe(1);
    const [late] = await sales();
    expect(late).toMatchObject({ vendeur: { nom: 'Awa' }, produits: [{ nom_produit: 'Sandales cuir' }] });
  });

  it('revoking the phone in hand brings it back to the ordinary sign-in', async () => {
    // Relies on the previous test having ended on the sales list with Awa signed in. The owner
    // then has to use her password, as revoking is done from her team screen.
    await changeSeller();
    await page.waitForURL('**/qui-vend');
    await page.locator('[data-testid="owner-sign-in"]').click();
    await page.waitForURL('**/login-screen');
    await page.fill('#login-email', shop.email);
    await page.fill('#login-password', shop.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL('**/home-screen');

    await page.goto('/equipe-screen');
    const rows = page.locator('[data-testid="device-row"]');
    await expect.poll(() => rows.count()).toBe(1);
    page.on('dialog', (dialog) => void dialog.accept());
    await rows.locator('[data-testid="revoke"]').click();
    await page.waitForURL('**/login-screen');
    await toast(page, "Ce téléphone n'est plus celui de la boutique").waitFor({ state: 'attached' });
    const devices = (await shop.api<{ data: DeviceRow[] }>('GET', 'appareils')).data;
    // The second phone was revoked in the first test and this one just now, so none is left
    // active.
    expect(devices.every((device) => device.revoked_at !== null)).toBe(true);

    // Opened again, the phone starts as any phone does, not on who sells.
    await page.goto('/');
    await page.waitForURL('**/start-screen');
    expect(page.url()).not.toContain('/qui-vend');
  });
});

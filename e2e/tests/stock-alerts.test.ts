import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

interface Created {
  data: { id: number };
}

/** Screens looked at by a person after the run. */
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

describe('stock alerts: the bell before zero, every product on the stock list, the reorder list', () => {
  let phone: PhoneSession;
  let shop: Shop;
  let page: Page;
  // The UTC day as YYYY-MM-DD, computed once. Stock entries and the sale are sent with it, and the
  // history check rearranges the same value for display.
  const today = new Date().toISOString().slice(0, 10);
  let customerId: number;
  // Product ids by name, filled while seeding, so that a test can sell a product by the name it
  // checks on screen.
  const ids: Record<string, number> = {};
  // Title and body pairs kept on the Node side. A reload wipes the page's own variables but not
  // this array, which is what lets a test count notifications across two starts.
  const shown: string[][] = [];

  // Scoped to one screen's element, so a badge drawn by another screen cannot satisfy the check.
  const bellBadge = (screen: string): Locator => page.locator(`${screen} [data-testid="unread-badge"]`);
  const stockCard = (name: string): Locator =>
    page.locator('app-list-stock-screen [data-testid="stock-card"]').filter({ hasText: name });

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    shop = await createShop('Boutique Awa');
    const category = await shop.api<Created>('POST', 'categories', {
      id_user: shop.id,
      lib_cat_produit: 'Tissus',
    });
    const customer = await shop.api<Created>('POST', 'clients', {
      id_user: shop.id,
      nom_client: 'Fatou Diallo',
      telephone_client: '0700000001',
      sexe_client: 'F',
      id_commune: 5,
      email_client: null,
    });
    customerId = customer.data.id;
    // A null stock means that the product is created but no entry is ever posted for it. That
    // differs from an entry of 0, and the second test depends on it.
    for (const [name, stock] of [
      ['Pagne wax', 6],
      ['Savon noir', null],
      ['Riz parfumé', 40],
    ] as const) {
      const made = await shop.api<Created>('POST', 'produits', {
        id_user: shop.id,
        lib_produit: name,
        prix_unitaire: 2500,
        id_cat_produit: category.data.id,
      });
      ids[name] = made.data.id;
      if (stock !== null) {
        await shop.api('POST', 'stocks', {
          id_user: shop.id,
          date_entree: today,
          produits: [{ id_produit: made.data.id, quantite_stock: stock }],
        });
      }
    }
    phone = await openPhone();
    page = phone.page;
    // The device's own notifications, as the page asks the browser for them, noted across reloads.
    await page.exposeFunction('noteNotification', (title: string, body: string) => shown.push([title, body]));
    // An init script runs on every navigation, before the page's own scripts. It therefore has to
    // be registered before signIn, or the first load would keep the browser's plain Notification.
    await page.addInitScript(() => {
      const Real = window.Notification;
      const page = window as unknown as { noteNotification: (title: string, body: string) => void };
      // A stand-in that the browser's permission and requests still answer for.
      const Spy = function (title: string, options?: NotificationOptions) {
        // The exposed function answers with a promise, which a constructor cannot wait for, so the
        // result is dropped here and the test polls the array instead.
        void page.noteNotification(title, options?.body ?? '');
        return new Real(title, options);
      } as unknown as typeof Notification;
      // A getter, because the permission can change after load; a copied value would stay at what
      // it was when the script ran.
      Object.defineProperty(Spy, 'permission', { get: () => Real.permission });
      Object.defineProperty(Spy, 'requestPermission', { value: Real.requestPermission.bind(Real) });
      window.Notification = Spy;
    });
    await signIn(page, shop);
  });

  afterAll(async () => {
    // The session is still undefined when the setup fails before the phone opens, hence the
    // optional call.
    await phone?.close();
  });

  it('shows one new "Stock bas" notification once a sale takes Pagne wax from 6 to 4', async () => {
    // With nothing unread the badge is absent from the page, rather than present with a 0.
    await expect(bellBadge('app-home-screen').count()).resolves.toBe(0);
    await shop.api('POST', 'ventes', {
      id_user: shop.id,
      date_vente: today,
      canal_vente: 'Boutique',
      id_client: String(customerId),
      produits: [{ id_produit: String(ids['Pagne wax']), quantite: 2 }],
    });
    // The sale was made on another device: this phone reads the alert when the app starts again.
    await page.reload();
    await expect.poll(() => bellBadge('app-home-screen').textContent(), { timeout: 10_000 }).toBe('1');

    // Polled because the call crosses from the page to Node asynchronously and may arrive after
    // the badge is drawn.
    await expect.poll(() => shown).toContainEqual(['Stock bas', 'Stock bas : Pagne wax, 4 unités restantes']);

    await page.locator('app-home-screen .bar-button.bell').click();
    await page.waitForURL('**/notification-screen');
    const cards = page.locator('[data-testid="notif-card"]');
    await cards.first().waitFor();
    await expect(cards.count()).resolves.toBe(1);
    await expect(cards.first().locator('[data-testid="notice"]').textContent()).resolves.toBe(
      'Stock bas : Pagne wax, 4 unités restantes',
    );
    await expect(cards.first().locator('[data-testid="new-badge"]').textContent()).resolves.toBe('Nouveau');
    await expectScreenSound(page, 'notification-screen with a low-stock alert');
    await page.screenshot({ path: join(artifacts, 'low-stock-notification.png') });

    // Read again at the next start: nothing new, the alert is not told twice.
    await page.reload();
    await cards.first().waitFor();
    await expect(cards.count()).resolves.toBe(1);
    // The array still holds what the first load recorded, so a repeat after the reload would make
    // the length 2.
    expect(shown.filter(([title]) => title === 'Stock bas')).toHaveLength(1);
  });

  it('lists a product never stocked at 0, without an entry', async () => {
    await page.goto('/list-stock-screen');
    await stockCard('Savon noir').waitFor();
    // The lookahead demands the singular. It also keeps a larger number from passing: "40 unités"
    // contains "0 unité", but the s that follows rejects it.
    await expect(stockCard('Savon noir').locator('[data-testid="quantity"]').textContent()).resolves.toMatch(
      /0 unité(?!s)/,
    );
    await expect(stockCard('Savon noir').locator('[data-testid="entry"]').textContent()).resolves.toContain(
      'Aucune entrée de stock',
    );
    await expect(stockCard('Savon noir').getAttribute('class')).resolves.toContain('level-critical');
    await expectScreenSound(page, 'list-stock-screen with a product never stocked');
  });

  it('heads the history with a correction, and its alert shows on the bell at once', async () => {
    // Starts on the list that the previous test left open.
    await stockCard('Riz parfumé').click();
    await page.waitForURL('**/stock-detail-screen');
    await page.locator('[data-testid="movement"]').first().waitFor();
    // The check at the end is relative to this count, so alerts left over from the earlier tests
    // do not disturb it.
    const before = Number((await bellBadge('app-stock-detail-screen').textContent()) ?? 0);
    await page.locator('app-detail-actions').getByRole('button', { name: 'Modifier' }).click();
    const sheet = page.locator('app-add-stock-modal .sheet');
    await sheet.waitFor();
    // The field takes the new total, not a difference. Going from 40 to 3 is then recorded as an
    // outgoing movement of 40 - 3 = 37 units, which the history shows below.
    await sheet.locator('#stock-quantity').fill('3');
    await sheet.getByRole('button', { name: 'Modifier' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="quantity"]').textContent()).toBe('3');

    const top = page.locator('[data-testid="movement"]').first();
    await expect.poll(() => top.locator('.detail-strong').textContent()).toBe('37 unités');
    await expect(top.locator('[data-testid="movement-type"]').textContent()).resolves.toBe('Sortie');
    const [y, m, d] = today.split('-');
    await expect(top.locator('.detail-label').textContent()).resolves.toBe(`${d}/${m}/${y}`);

    // The app's own write is followed by a read of the alerts: the bar on the screen counts it.
    await expect.poll(() => bellBadge('app-stock-detail-screen').textContent()).toBe(String(before + 1));
  });

  it('lists what to reorder with the units sold in 30 days, and says where sharing is missing', async () => {
    await page.goto('/menu-screen');
    await page.locator('[data-testid="reorder"]').click();
    await page.waitForURL('**/reorder-screen');
    const cards = page.locator('[data-testid="reorder-card"]');
    await cards.first().waitFor();
    // Template line breaks and indentation end up in the text, so each run of white space becomes
    // one space before matching.
    const texts = (await cards.allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
    // Length and order both count here: the cards run from the lowest stock up, 0, 3, 4. The 37
    // units taken off Riz parfumé by the correction are not sales, so its sold figure stays at 0.
    expect(texts).toEqual([
      expect.stringMatching(/^Savon noir.*0 unité en stock · seuil 5.*0 unité vendue en 30 jours$/),
      expect.stringMatching(/^Riz parfumé.*3 unités en stock · seuil 5.*0 unité vendue en 30 jours$/),
      expect.stringMatching(/^Pagne wax.*4 unités en stock · seuil 5.*2 unités vendues en 30 jours$/),
    ]);
    await expectScreenSound(page, 'reorder-screen');
    await page.screenshot({ path: join(artifacts, 'reorder-list.png') });

    // Headless Chromium has no share sheet: the owner is pointed to WhatsApp instead.
    await page.locator('[data-testid="share-list"]').click();
    await page
      .locator('ion-toast')
      .filter({ hasText: 'Partage indisponible : envoyez la liste par WhatsApp' })
      .waitFor();
  });
});

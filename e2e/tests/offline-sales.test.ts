/*
 * Checks that a sale made on the phone is kept and reaches the server once, whether the network is
 * cut or the server puts it off, and that a stalled read falls back on the copy kept earlier. Each
 * test creates its own shop with a known stock, signs phones in to it, and sells through the form.
 * What the phone shows is then compared with the sales and stock read through the API. A sale
 * moves from the waiting card to the server without another tap, so the tests poll until that card
 * is gone.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { screenshot } from '../support/screenshots.js';
import { toast } from '../support/screen.js';
import { waitForOfflineCopy } from '../support/service-worker.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

/**
 * Expected both with the network cut and when the server answers 409: in either case the phone
 * keeps the sale.
 */
const QUEUED_SALE = 'Vente enregistrée sur le téléphone : elle sera envoyée dès le retour du réseau';

interface StockLine {
  id_produit: number;
  quantite_stock: number;
  /**
   * True when the stock has gone below zero (−3 here), false again once an entry brings it back to
   * 7.
   */
  a_verifier: boolean;
}

/** A shop with one product and a few units of it, made through the API. */
async function shopWithStock(name: string, units: number): Promise<{ shop: Shop; productId: number }> {
  const shop = await createShop(name);
  const category = await shop.api<{ data: { id: number } }>('POST', 'categories', {
    id_user: shop.id,
    lib_cat_produit: 'Tissus',
  });
  const product = await shop.api<{ data: { id: number } }>('POST', 'produits', {
    id_user: shop.id,
    lib_produit: 'Pagne wax',
    prix_unitaire: 5000,
    id_cat_produit: category.data.id,
    seuil_alerte: 0,
  });
  // The opening units are recorded as a stock entry, which needs the product's id from the request
  // before.
  await shop.api('POST', 'stocks', {
    id_user: shop.id,
    date_entree: new Date().toISOString().slice(0, 10),
    produits: [{ id_produit: product.data.id, quantite_stock: units }],
  });
  return { shop, productId: product.data.id };
}

const stockOf = async (shop: Shop, productId: number): Promise<StockLine | undefined> => {
  const page = await shop.api<{ data: { stocks: StockLine[] }[] }>(
    'GET',
    `stocks/?id_user=${shop.id}&page=1&perPage=50`,
  );
  // Reads the first group without a check, which holds because these shops have a stock entry from
  // the start.
  return page.data[0].stocks.find((row) => row.id_produit === productId);
};

const salesOf = (shop: Shop) =>
  shop
    .api<{ data: { id: number }[] }>('GET', `ventes/${shop.id}?id_user=${shop.id}&page=1&perPage=50`)
    .then((answer) => answer.data);

async function openSalesList(page: Page): Promise<void> {
  // Moves with the app's own menu, which keeps the loaded page and its state, unlike opening the
  // address again.
  await page.locator('app-bottom-menu').getByRole('button', { name: 'Ventes' }).click();
  await page.waitForURL('**/list-vente-screen');
}

/** Sells through the form as the owner does, to a walk-in customer. */
async function sellWalkIn(page: Page, productId: number, quantity: number): Promise<void> {
  const sheet = page.locator('app-add-sale-modal');
  await page.locator('app-list-vente-screen app-fab button').click();
  await sheet.locator('.sheet').waitFor();
  // A single option does not count as a loaded list: the sale waits for a second one before
  // choosing the product.
  await expect.poll(() => sheet.locator('#sale-product option').count()).toBeGreaterThan(1);
  await sheet.locator('#sale-product').selectOption(String(productId));
  await sheet.locator('#sale-quantity').fill(String(quantity));
  // No customer is chosen, so the waiting card names "Client de passage".
  await sheet.locator('[data-testid="walk-in-switch"]').click();
  await sheet.getByRole('button', { name: 'Valider la vente' }).click();
  // The sheet closes when the sale is sent and also when it is kept on the phone, so callers must
  // check which of the two happened.
  await sheet.waitFor({ state: 'detached' });
}

describe('sales made offline are facts', () => {
  const phones: PhoneSession[] = [];

  afterEach(async () => {
    // Closes whatever phones the test opened, even if it failed halfway.
    await Promise.all(phones.map((phone) => phone.close()));
    // The array is shared by the tests, so it is emptied in place to keep the next one from
    // closing these phones again.
    phones.length = 0;
  });

  async function phoneOf(shop: Shop, options: { serviceWorker?: boolean } = {}): Promise<PhoneSession> {
    const phone = await openPhone(options);
    // Noted before signing in, so a phone whose sign-in fails is still closed.
    phones.push(phone);
    await signIn(phone.page, shop);
    return phone;
  }

  it('stores both sales of the last units made on two phones offline, and flags the stock to check', async () => {
    const { shop, productId } = await shopWithStock('Boutique à deux téléphones', 3);
    const first = await phoneOf(shop, { serviceWorker: true });
    const second = await phoneOf(shop, { serviceWorker: true });
    for (const phone of [first, second]) {
      // The offline copy must be complete and the list read once before the network is cut, or the
      // screen would have nothing to work from.
      await waitForOfflineCopy(phone.page);
      await openSalesList(phone.page);
      await phone.page.locator('app-list-vente-screen .list-empty').waitFor();
    }

    for (const phone of [first, second]) {
      await phone.context.setOffline(true);
      // Both phones sell the same three units, and neither can know of the other's sale while
      // offline.
      await sellWalkIn(phone.page, productId, 3);
      await toast(phone.page, QUEUED_SALE).first().waitFor({ state: 'attached' });
      const waiting = phone.page.locator('[data-testid="waiting-card"]');
      await expect.poll(() => waiting.count()).toBe(1);
      await expect(waiting.first().textContent()).resolves.toContain('Client de passage');
    }
    // The API still answers here although both phones are offline, and it shows that nothing has
    // left them.
    expect(await salesOf(shop)).toEqual([]);

    // The first phone's sale takes the last units; the second one's goes beyond them.
    for (const phone of [first, second]) {
      // The phones come back one at a time, the second after the first has emptied its queue. That
      // fixes the order: 3 − 3 = 0, then 0 − 3 = −3.
      await phone.context.setOffline(false);
      await expect
        .poll(() => phone.page.locator('[data-testid="waiting-card"]').count(), { timeout: 20_000 })
        .toBe(0);
    }
    expect(await salesOf(shop)).toHaveLength(2);
    expect(await stockOf(shop, productId)).toMatchObject({ quantite_stock: -3, a_verifier: true });
    for (const phone of [first, second]) {
      // Neither sale is set aside for the owner: the one beyond the stock is stored as well, and
      // the stock carries the flag.
      expect(await phone.page.locator('[data-testid="review-card"]').count()).toBe(0);
    }

    const { page } = second;
    await page.goto('/home-screen');
    const card = page.locator('[data-testid="to-check-card"]');
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('Stock à vérifier');
    // Counts products to check, not missing units.
    await expect(card.textContent()).resolves.toContain('1 produit');
    await expectScreenSound(page, 'home screen with a stock to check');
    await screenshot(page, 'home-stock-to-check');

    await card.click();
    await page.waitForURL('**/list-stock-screen');
    // A locator searches again at each use, so this one also reads the card after the entry below.
    // The badge writes −3 with a true minus sign, not the hyphen of the API's number.
    const stockCard = page.locator('[data-testid="stock-card"]').filter({ hasText: 'Pagne wax' });
    await expect
      .poll(() => stockCard.locator('[data-testid="stock-badge"]').textContent())
      .toContain('À vérifier : −3 unités');
    await expectScreenSound(page, 'stock list with a stock to check');
    await screenshot(page, 'stock-list-to-check');

    // An entry of 10 brings it to 7: nothing is left to check.
    await page.locator('[data-testid="add-stock"] button').click();
    const sheet = page.locator('app-add-stock-modal .sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('#stock-product option').count()).toBeGreaterThan(1);
    await sheet.locator('#stock-product').selectOption(String(productId));
    await sheet.locator('#stock-quantity').fill('10');
    await sheet.getByRole('button', { name: 'Ajouter' }).click();
    await sheet.waitFor({ state: 'detached' });
    // −3 + 10 = 7, and the flag clears with the same entry.
    await expect.poll(() => stockOf(shop, productId)).toMatchObject({ quantite_stock: 7, a_verifier: false });
    await expect
      .poll(() => stockCard.locator('[data-testid="stock-badge"]').textContent())
      .toContain('Stock faible');
    await expect(stockCard.textContent()).resolves.not.toContain('À vérifier');
  });

  it('sends a sale again after "Demande déjà en cours" then 503, under its key, until it is stored once', async () => {
    const { shop, productId } = await shopWithStock('Boutique patiente', 5);
    // Opened without asking for the service worker, because a page route does not see requests
    // that a worker handles.
    const { page } = await phoneOf(shop);
    // Holds the statuses given so far, and its length also tells the route which answer comes
    // next: 409, then 503, then the server's own.
    const answers: number[] = [];
    const keys: string[] = [];
    await page.route('**/api/ventes', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The key is noted for every attempt, including those the server never sees.
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      const json = { 'content-type': 'application/json' };
      if (answers.length === 0) {
        // Answered by the test itself, so this attempt stores nothing on the server.
        answers.push(409);
        return route.fulfill({
          status: 409,
          headers: json,
          body: JSON.stringify({ message: 'Demande déjà en cours' }),
        });
      }
      if (answers.length === 1) {
        answers.push(503);
        return route.fulfill({
          status: 503,
          headers: json,
          body: JSON.stringify({ message: 'Service momentanément indisponible, réessayez' }),
        });
      }
      // From the third attempt on, the request goes to the real server and its answer is handed to
      // the page unchanged.
      const response = await route.fetch();
      answers.push(response.status());
      return route.fulfill({ response });
    });
    await openSalesList(page);
    await sellWalkIn(page, productId, 2);
    await toast(page, QUEUED_SALE).first().waitFor({ state: 'attached' });
    const waiting = page.locator('[data-testid="waiting-card"]');
    await expect.poll(() => waiting.count()).toBe(1);
    // While it waits, the card tells the server's last answer, and nothing is to review.
    await expect.poll(() => answers.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // Two refusals have come by now, and neither may turn the waiting sale into one for the owner
    // to review.
    expect(await page.locator('[data-testid="review-card"]').count()).toBe(0);
    // The phone tries again at its own pace, hence the long wait.
    await expect.poll(() => waiting.count(), { timeout: 30_000 }).toBe(0);
    // Three attempts and no more: a fourth would show as another status at the end.
    expect(answers).toEqual([409, 503, 201]);
    // One key across the attempts lets the server recognise the same sale if an earlier try had in
    // fact been stored.
    expect(new Set(keys).size).toBe(1);
    expect(await salesOf(shop)).toHaveLength(1);
    expect(await page.locator('[data-testid="review-card"]').count()).toBe(0);
    // 5 − 2 = 3: the units are taken off once despite the three attempts.
    expect(await stockOf(shop, productId)).toMatchObject({ quantite_stock: 3, a_verifier: false });
  });

  it('shows the kept copy of a list whose read stalls on a link that never answers', async () => {
    const { shop } = await shopWithStock('Boutique au réseau lent', 4);
    const { page } = await phoneOf(shop);
    await page.goto('/list-stock-screen');
    // This first visit, with the network working, is what leaves a copy to show later.
    await page.locator('[data-testid="stock-card"]').first().waitFor();
    // The connection is taken, and no answer ever comes.
    await page.route('**/api/stocks/**', () => undefined);
    await page.goto('/menu-screen');
    // Started before the navigation, so the measured time includes loading the page.
    const started = Date.now();
    await page.goto('/list-stock-screen');
    const note = page.locator('app-list-stock-screen [data-testid="offline-note"]');
    // Waits longer than the 20 seconds allowed below, so a note that comes slightly late fails
    // with its measured time rather than a bare timeout.
    await note.waitFor({ timeout: 25_000 });
    const waited = Date.now() - started;
    // The lower bound shows that the link is given a fair chance before the copy appears, and the
    // upper one that the owner is not left waiting without end.
    expect(waited).toBeGreaterThan(8_000);
    expect(waited).toBeLessThan(20_000);
    await expect(note.textContent()).resolves.toMatch(
      /Hors ligne · données du \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/,
    );
    await expect(page.locator('[data-testid="stock-card"]').first().textContent()).resolves.toContain(
      'Pagne wax',
    );
  });
});

/*
 * Checks that the stock entry sheet neither closes nor saves twice while its request is held back,
 * and that it goes away when the owner leaves the screen. Two products are stocked through the
 * API, then the page is driven by hand while counters installed in it note toasts and sheet
 * closings, and listeners outside it note the requests. The test holds the save, tries each way of
 * closing, lets the save go, and compares those counts with the stock the API reports. The
 * counters must be installed before sign-in and start again from zero with each document loaded.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { settled } from '../support/screen.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

interface Created {
  data: { id: number };
}

type StockPage = { data: { stocks: { lib_produit: string; quantite_stock: number }[] }[] };

describe('form sheets: a save that is slow, a sheet left behind, a number typed the French way', () => {
  let phone: PhoneSession;
  let shop: Shop;
  let page: Page;
  // The day in UTC, used to date the opening stock.
  const today = new Date().toISOString().slice(0, 10);
  // A function, because the page is assigned only in the setup, after this line has run.
  const sheet = (): Locator => page.locator('app-add-stock-modal .sheet');

  async function stockOf(name: string): Promise<number | undefined> {
    const answer = await shop.api<StockPage>('GET', `stocks?id_user=${shop.id}&page=1&perPage=100`);
    // Gives undefined when the shop has no stock or no such product, so a poll on it goes on
    // instead of throwing.
    return answer.data[0]?.stocks.find((row) => row.lib_produit === name)?.quantite_stock;
  }

  async function openStockForm(): Promise<void> {
    await page.locator('[data-testid="add-stock"] button').click();
    await sheet().waitFor();
  }

  async function choose(name: string): Promise<void> {
    const option = sheet().locator('#stock-product option', { hasText: name });
    await option.waitFor({ state: 'attached' });
    await sheet()
      .locator('#stock-product')
      .selectOption((await option.getAttribute('value')) ?? '');
  }

  /** How many "Stock ajouté avec succès" toasts have been shown since the page was opened. */
  const addedToasts = () => page.evaluate(() => (window as unknown as { addedToasts: number }).addedToasts);
  /** How many sheets began to close since the page was opened. */
  const sheetClosings = () =>
    page.evaluate(() => (window as unknown as { sheetClosings: number }).sheetClosings);
  /** Once the page has drawn twice since now: a tap's reaction, however it is chained, has begun. */
  const twoFrames = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

  beforeAll(async () => {
    shop = await createShop('Boutique des feuilles');
    const category = await shop.api<Created>('POST', 'categories', {
      id_user: shop.id,
      lib_cat_produit: 'Épicerie',
    });
    // The constant tuples keep the name a string and the stock a number. The opening stocks lead
    // to the later totals: 3 + 2.5 = 5.5 and 40 + 4 = 44.
    for (const [name, stock] of [
      ['Savon noir', 3],
      ['Riz parfumé', 40],
    ] as const) {
      const made = await shop.api<Created>('POST', 'produits', {
        id_user: shop.id,
        lib_produit: name,
        prix_unitaire: 1500,
        id_cat_produit: category.data.id,
      });
      // The stock comes in a second request because it needs the id the product has just been
      // given.
      await shop.api('POST', 'stocks', {
        id_user: shop.id,
        date_entree: today,
        produits: [{ id_produit: made.data.id, quantite_stock: stock }],
      });
    }
    phone = await openPhone();
    page = phone.page;
    // Counts each toast as it is shown, however soon it goes, and each sheet that begins to close.
    await page.addInitScript(() => {
      // This runs in every new document before the page's own scripts, so a full load resets both
      // counts while a move within the app keeps them.
      const counter = window as unknown as { addedToasts: number; sheetClosings: number };
      counter.addedToasts = 0;
      counter.sheetClosings = 0;
      // Fired when a sheet starts to close, before it leaves the page, so a closing still being
      // animated is counted too.
      document.addEventListener('ionModalWillDismiss', () => counter.sheetClosings++);
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
              queueMicrotask(() => {
                // The text is a property of the toast element, read a microtask later to leave
                // room for it to be set after the element is inserted.
                if ((node as HTMLElement & { message?: string }).message === 'Stock ajouté avec succès')
                  counter.addedToasts++;
              });
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn(page, shop);
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('keeps a sheet open through "Annuler", "Fermer" and Escape while its slow save is out, then saves the next entry too', async () => {
    await page.goto('/list-stock-screen');
    await page.locator('[data-testid="stock-card"]').first().waitFor();
    // A promise runs its executor at once, so the release function is set before anything can call
    // it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/stocks', async (route) => {
      // Reads pass freely while the save waits. Once released, the promise stays resolved and
      // later saves go straight through.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });

    // Every POST of an entry the page sends, and those still unanswered.
    let entriesSent = 0;
    let entriesOut = 0;
    const isEntry = (request: Request) => request.method() === 'POST' && /\/api\/stocks$/.test(request.url());
    const sent = (request: Request) => isEntry(request) && (entriesSent++, entriesOut++);
    // A request ends as either finished or failed, so it is taken off once. An error status from
    // the server still counts as finished.
    const over = (request: Request) => isEntry(request) && entriesOut--;
    page.on('request', sent);
    page.on('requestfinished', over);
    page.on('requestfailed', over);

    await openStockForm();
    await choose('Savon noir');
    // The decimal comma must be read as 2.5: the stock of 5.5 below proves it.
    await sheet().locator('#stock-quantity').fill('2,5');
    await sheet().getByRole('button', { name: 'Ajouter' }).click();
    // The save is under way from here, so the attempts to close that follow fall within it.
    await sheet().getByText('Enregistrement...').waitFor();
    // Closings are compared with this starting point, whatever happened on the page before.
    const closings = await sheetClosings();
    await sheet().getByRole('button', { name: 'Annuler' }).click();
    await sheet().getByRole('button', { name: 'Fermer' }).click();
    await page.keyboard.press('Escape');
    // Without this pause the check could pass simply because a closing had not begun yet.
    await twoFrames();
    await settled(page);
    await expect(sheetClosings()).resolves.toBe(closings);
    await expect(sheet().isVisible()).resolves.toBe(true);

    release();
    await sheet().waitFor({ state: 'detached' });
    // One more closing, the save's own.
    await expect(sheetClosings()).resolves.toBe(closings + 1);
    await expect.poll(() => stockOf('Savon noir')).toBe(5.5);
    await expect.poll(addedToasts).toBe(1);
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    // Taken away after the first save is over, since the held request still passes through this
    // route.
    await page.unroute('**/api/stocks');

    await openStockForm();
    await choose('Riz parfumé');
    await sheet().locator('#stock-quantity').fill('4');
    await sheet().getByRole('button', { name: 'Ajouter' }).click();
    await sheet().waitFor({ state: 'detached' });
    await expect.poll(() => stockOf('Riz parfumé')).toBe(44);
    await expect.poll(addedToasts).toBe(2);
    // Once nothing is out, nothing was sent twice: the first sheet saved once, and is gone.
    await expect.poll(() => entriesOut).toBe(0);
    // Removing a listener takes the very function that was added, which is why these have names.
    page.off('request', sent);
    page.off('requestfinished', over);
    page.off('requestfailed', over);
    expect(entriesSent).toBe(2);
    await expect(addedToasts()).resolves.toBe(2);
    await expect(stockOf('Savon noir')).resolves.toBe(5.5);
  });

  it('closes a sheet left open when the owner goes back to the previous screen', async () => {
    // Going through the menu gives the history a screen to return to. The list is then opened by a
    // tap, so going back stays within the app: a full page load would remove the sheet by itself
    // and prove nothing.
    await page.goto('/menu-screen');
    await page.getByText('Stocks', { exact: true }).first().click();
    await page.waitForURL('**/list-stock-screen');
    await openStockForm();
    await page.goBack();
    await page.waitForURL('**/menu-screen');
    await sheet().waitFor({ state: 'detached' });
    await expect(page.locator('ion-modal').count()).resolves.toBe(0);
  });
});

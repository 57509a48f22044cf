/*
 * Follows one product, Savon noir, through its stock life: sold from 3 down to 0, refilled with 7,
 * corrected to 4 and finally deleted, with the list, detail and notification screens checked on
 * the way. The setup creates the products and the sale over the API before the browser opens, so
 * the product is already at 0 when the list is first shown. The tests share one shop and one page
 * and must run in the order written. The correction and the deletion both carry on from the detail
 * screen that the delivery test left open.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { createShop, signIn, type Shop } from '../support/shop.js';
import { toast as toasts } from '../support/screen.js';

interface Created {
  data: { id: number };
}

describe('stock: the list, its notifications, entries, corrections and deletion', () => {
  let phone: PhoneSession;
  let shop: Shop;
  let page: Page;
  const today = new Date().toISOString().slice(0, 10);

  const card = (name: string): Locator =>
    page.locator('app-list-stock-screen [data-testid="stock-card"]').filter({ hasText: name });
  // Wrapped in a function because page is only assigned during the setup; it is read when a test
  // calls this.
  const toast = (text: string): Locator => toasts(page, text);

  // Reaches the list through the menu, as a user would, and returns only once a card is drawn. Riz
  // parfumé serves as the marker because no test changes or removes it. Callers can then read
  // other cards with calls that do not wait, such as a count.
  async function openStockList(): Promise<void> {
    await page.goto('/menu-screen');
    // The exact match keeps longer texts that merely contain the word from being clicked.
    await page.getByText('Stocks', { exact: true }).first().click();
    await page.waitForURL('**/list-stock-screen');
    await card('Riz parfumé').waitFor();
  }

  beforeAll(async () => {
    shop = await createShop('Boutique des stocks');
    const category = await shop.api<Created>('POST', 'categories', {
      id_user: shop.id,
      lib_cat_produit: 'Épicerie',
    });
    const customer = await shop.api<Created>('POST', 'clients', {
      id_user: shop.id,
      nom_client: 'Awa Traoré',
      telephone_client: '0700000000',
      sexe_client: 'F',
      id_commune: 5,
      email_client: null,
    });
    // Creates a product and then its first stock entry, in that order because the entry needs the
    // new id. The id is returned for the sale.
    const product = async (name: string, stock: number) => {
      const made = await shop.api<Created>('POST', 'produits', {
        id_user: shop.id,
        lib_produit: name,
        prix_unitaire: 1500,
        id_cat_produit: category.data.id,
        couleur_motif: 'Vert',
      });
      await shop.api('POST', 'stocks', {
        id_user: shop.id,
        date_entree: today,
        produits: [{ id_produit: made.data.id, quantite_stock: stock }],
      });
      return made.data.id;
    };
    // The three quantities cover the three levels the list can be checked for: 3 drops to 0 after
    // the sale and is critical, 12 is low and 40 is sufficient.
    const soap = await product('Savon noir', 3);
    await product('Huile de palme', 12);
    await product('Riz parfumé', 40);
    // Sells all 3 units, so the stock is 3 - 3 = 0 before anyone signs in.
    await shop.api('POST', 'ventes', {
      id_user: shop.id,
      date_vente: today,
      canal_vente: 'Online',
      id_client: String(customer.data.id),
      produits: [{ id_produit: String(soap), quantite: 3 }],
    });

    phone = await openPhone();
    page = phone.page;
    await signIn(page, shop);
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('shows a product sold down to 0 as critical, and tells the bell and the notifications screen once', async () => {
    await openStockList();
    await expect(card('Savon noir').getAttribute('class')).resolves.toContain('level-critical');
    await expect(card('Savon noir').locator('[data-testid="quantity"]').textContent()).resolves.toMatch(
      /0 unité(?!s)/,
    );
    await expect(card('Savon noir').locator('[data-testid="stock-badge"]').textContent()).resolves.toContain(
      'Stock critique',
    );
    await expect(card('Huile de palme').getAttribute('class')).resolves.toContain('level-low');
    await expect(card('Riz parfumé').getAttribute('class')).resolves.toContain('level-sufficient');
    await expectScreenSound(page, 'list-stock-screen');

    // The bar of the list was drawn before the notification was stored; the next screen counts it.
    await card('Savon noir').click();
    await page.waitForURL('**/stock-detail-screen');
    // Reading the text waits for the badge to exist, so this also covers a badge that appears
    // shortly after the screen does.
    await expect(
      page.locator('app-stock-detail-screen [data-testid="unread-badge"]').textContent(),
    ).resolves.toBe('1');

    // A second visit of the list stores nothing more.
    await page.locator('app-stock-detail-screen .bar-button.back').click();
    await page.waitForURL('**/list-stock-screen');
    await card('Savon noir').waitFor();
    await expect(
      page.locator('app-list-stock-screen [data-testid="unread-badge"]').textContent(),
    ).resolves.toBe('1');
    // Opens a product with enough stock, which draws one more bar after the second visit of the
    // list; a duplicate stored by that visit would show here as 2.
    await card('Riz parfumé').click();
    await page.waitForURL('**/stock-detail-screen');
    await expect(
      page.locator('app-stock-detail-screen [data-testid="unread-badge"]').textContent(),
    ).resolves.toBe('1');

    await page.locator('app-stock-detail-screen .bar-button.bell').click();
    await page.waitForURL('**/notification-screen');
    const notifs = page.locator('[data-testid="notif-card"]');
    await notifs.first().waitFor();
    await expect(notifs.count()).resolves.toBe(1);
    await expect(notifs.first().textContent()).resolves.toContain('Savon noir');
    await expect(notifs.first().locator('[data-testid="new-badge"]').textContent()).resolves.toBe('Nouveau');

    // Marking everything as read asks for confirmation in an alert, so the change happens only
    // after the second click.
    await page.getByRole('button', { name: 'Tout marquer comme lu' }).click();
    await page.locator('ion-alert button', { hasText: 'Confirmer' }).click();
    // Waiting for this message matters: the count on the next line does not wait, and would
    // otherwise be read before the marking had finished.
    await toast('1 notification(s) marquée(s) comme lue(s)').waitFor();
    await expect(notifs.first().locator('[data-testid="new-badge"]').count()).resolves.toBe(0);
  });

  it('records a delivery of 7 through the form: the stock and the movements show it', async () => {
    await openStockList();
    await page.locator('[data-testid="add-stock"] button').click();
    const sheet = page.locator('app-add-stock-modal .sheet');
    await sheet.waitFor();
    await expect(sheet.locator('h2').textContent()).resolves.toBe("Création d'un stock de produit");
    await expectScreenSound(page, 'new stock sheet');
    const soap = sheet.locator('#stock-product option', { hasText: 'Savon noir' });
    // Options inside a closed select do not count as visible to Playwright, so the default wait
    // would time out. Being attached to the page is enough to select one.
    await soap.waitFor({ state: 'attached' });
    // The thousands separator is a narrow no-break space, as French number formatting writes it;
    // an ordinary space would not match.
    expect((await soap.textContent())?.trim()).toBe('Savon noir - 1\u202f500 F CFA');
    // Selected by the option's value, read from the page, because its label also carries the
    // price.
    await sheet.locator('#stock-product').selectOption((await soap.getAttribute('value')) ?? '');
    await sheet.locator('#stock-quantity').fill('7');
    await sheet.getByRole('button', { name: 'Ajouter' }).click();
    await sheet.waitFor({ state: 'detached' });
    await toast('Stock ajouté avec succès').first().waitFor();

    // The closed sheet does not mean that the list has been redrawn, so the quantity is polled
    // until it reads 0 + 7 = 7.
    await expect
      .poll(() => card('Savon noir').locator('[data-testid="quantity"]').textContent())
      .toContain('7 unités');
    // At 7 the product is low, while the next test finds it critical at 4.
    await expect(card('Savon noir').getAttribute('class')).resolves.toContain('level-low');

    await card('Savon noir').click();
    await page.waitForURL('**/stock-detail-screen');
    // The address changes before the screen's first render fills the card.
    await expect.poll(() => page.locator('[data-testid="quantity"]').textContent()).toBe('7');
    // The newest movement comes first. The opening entry of 3, the sale and this delivery all
    // carry the same day, so the check also covers their order within a day.
    const entry = page.locator('[data-testid="movement"]').first();
    await entry.waitFor();
    await expect(entry.locator('[data-testid="movement-type"]').textContent()).resolves.toBe('Entrée');
    await expect(entry.locator('.detail-strong').textContent()).resolves.toBe('7 unités');
    await expectScreenSound(page, 'stock-detail-screen with its movements');
  });

  it('corrects the stock to 4, shows it, and pre-fills 4 on the next correction', async () => {
    // Opens the correction sheet from the detail screen and returns it once it names the right
    // product. It expects that screen to be open already, and is called twice to compare what the
    // field is filled with.
    const edit = async () => {
      await page.locator('app-detail-actions').getByRole('button', { name: 'Modifier' }).click();
      const sheet = page.locator('app-add-stock-modal .sheet');
      await sheet.waitFor();
      await expect(sheet.locator('.stock-product-name').textContent()).resolves.toBe('Savon noir');
      return sheet;
    };
    let sheet = await edit();
    await expect(sheet.locator('#stock-quantity').inputValue()).resolves.toBe('7');
    await expectScreenSound(page, 'stock correction sheet');
    // A correction states the new total: 4 replaces 7 and is not added to it.
    await sheet.locator('#stock-quantity').fill('4');
    await sheet.getByRole('button', { name: 'Modifier' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="quantity"]').textContent()).toBe('4');
    await expect(page.locator('[data-testid="stock-badge"]').textContent()).resolves.toContain(
      'Stock critique',
    );

    // Opening the sheet again shows whether the field follows the corrected stock or still holds
    // the 7 from the first time.
    sheet = await edit();
    await expect(sheet.locator('#stock-quantity').inputValue()).resolves.toBe('4');
    // Cancelling must leave the stock alone, which the API read below confirms along with the
    // correction itself.
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Asks the server directly, so that a screen showing 4 without having stored it would still
    // fail. One page of 10 rows is enough for the shop's three products.
    const level = await shop.api<{ data: { stocks: { lib_produit: string; quantite_stock: number }[] }[] }>(
      'GET',
      `stocks/?id_user=${shop.id}&page=1&perPage=10`,
    );
    expect(level.data[0].stocks.find((row) => row.lib_produit === 'Savon noir')?.quantite_stock).toBe(4);
  });

  it('deletes the stock after confirmation and leads back to the list', async () => {
    // Registered before the click, because the browser's dialog blocks the page until it is
    // answered. Without a listener Playwright dismisses dialogs, and the deletion would be
    // refused. The listener serves one dialog only.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Êtes-vous sûr de vouloir supprimer ce stock ?');
      void dialog.accept();
    });
    await page.locator('app-detail-actions').getByRole('button', { name: 'Supprimer' }).click();
    await page.waitForURL('**/list-stock-screen');
    await toast('Stock supprimé avec succès').first().waitFor();
    await card('Riz parfumé').waitFor();
    // The product stays on the list, at 0 now that it has no stock.
    await expect(card('Savon noir').locator('[data-testid="quantity"]').textContent()).resolves.toMatch(
      /0 unité(?!s)/,
    );
  });
});

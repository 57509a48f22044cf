/*
 * Drives the category and customer screens of one new shop through the browser, and calls that
 * shop's API to prepare products, stock and a sale and to read back what the server kept. The
 * page, the shop and the list of dialog messages are shared by both tests. They depend on their
 * order: the second puts its product in the category that the first leaves behind.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { createShop, signIn, type Shop } from '../support/shop.js';
import { toast as toasts } from '../support/screen.js';

/**
 * Takes the first match because Playwright refuses to wait on a locator that matches several
 * elements, as when two toasts with the same text overlap.
 */
const toast = (page: Page, text: string) => toasts(page, text).first();

/** The toast on screen with this text; Ionic draws it in a shadow root, which locators go through. */

const background = (tile: Locator) => tile.evaluate((el) => getComputedStyle(el).backgroundColor);

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

describe('customers and categories', () => {
  let phone: PhoneSession;
  let shop: Shop;
  // Messages of the dialogs accepted so far, in order; it is not emptied between tests.
  const questions: string[] = [];

  /** Opens an area from the account menu, as the owner does. */
  async function openArea(page: Page, label: string, path: string): Promise<void> {
    await page.goto('/menu-screen');
    await page.locator('app-menu-screen .entry').filter({ hasText: label }).click();
    await page.waitForURL(`**${path}`);
  }

  // The name must match from start to end, so "Électronique" does not also find "Électronique et
  // tech". It is read as a pattern, so a name with characters such as "(" or "." would need
  // escaping.
  const categoryCard = (page: Page, name: string) =>
    page.locator('app-list-category-screen [data-testid="category-card"]').filter({
      has: page.locator('[data-testid="name"]', { hasText: new RegExp(`^${name}$`) }),
    });

  // The caller passes the button that opens the sheet, so the same steps cover both the empty
  // list's button and the floating one. It returns only when the sheet is gone and the new card is
  // listed, so a second call cannot meet the first one's sheet.
  async function createCategory(page: Page, opener: Locator, name: string): Promise<void> {
    await opener.click();
    const sheet = page.locator('app-add-category-modal');
    await sheet.locator('#category-name').fill(name);
    await expectScreenSound(page, 'new category sheet');
    await sheet.getByRole('button', { name: 'Créer' }).click();
    await toast(page, 'Catégorie ajoutée avec succès').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await categoryCard(page, name).waitFor();
  }

  beforeAll(async () => {
    phone = await openPhone();
    shop = await createShop('Boutique catalogue');
    await signIn(phone.page, shop);
    // The confirmations are the browser's own dialogs on the web; the owner says yes.
    phone.page.on('dialog', (dialog) => {
      // Once a listener is set, Playwright leaves each dialog to it, and the page stays blocked
      // until the dialog is answered. The message is kept first so that tests can check what was
      // asked.
      questions.push(dialog.message());
      void dialog.accept();
    });
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('creates, colours, renames and deletes categories, and keeps one that holds a product', async () => {
    const { page } = phone;
    await openArea(page, 'Catégories', '/list-category-screen');
    await page.getByText('Aucune catégorie').waitFor();
    await expectScreenSound(page, 'list-category-screen, empty');

    await createCategory(page, page.getByRole('button', { name: 'Nouvelle catégorie' }).first(), 'Mode');
    await createCategory(page, page.locator('app-list-category-screen .fab'), 'Électronique');

    const mode = categoryCard(page, 'Mode');
    const electronics = categoryCard(page, 'Électronique');
    await expectScreenSound(page, 'list-category-screen');
    // Only a name was typed for each category, so the colours and icons expected here are picked
    // by the app.
    expect(await background(mode.getByTestId('tile'))).toBe('rgb(249, 115, 22)');
    expect(await background(electronics.getByTestId('tile'))).toBe('rgb(236, 72, 153)');
    expect(await mode.getByTestId('tile-icon').textContent()).toBe('checkroom');
    expect(await electronics.getByTestId('tile-icon').textContent()).toBe('devices');
    expect(await electronics.getByTestId('badge').textContent()).toContain('Aucun produit');

    // Renamed from its detail: the top bar shows the new name at once, the list after it.
    await electronics.click();
    await page.waitForURL('**/category-detail-screen');
    await page.getByText('Aucun produit dans cette catégorie').waitFor();
    await expectScreenSound(page, 'category-detail-screen');
    await page.getByRole('button', { name: 'Modifier' }).click();
    const sheet = page.locator('app-add-category-modal');
    // Waits until the sheet holds the current name before typing; a value filled in late could
    // otherwise overwrite the new one.
    await expect.poll(() => sheet.locator('#category-name').inputValue()).toBe('Électronique');
    await expectScreenSound(page, 'category edit sheet');
    await sheet.locator('#category-name').fill('Électronique et tech');
    await sheet.getByRole('button', { name: 'Modifier' }).click();
    await toast(page, 'Catégorie modifiée avec succès').waitFor();
    await expect
      .poll(() => page.locator('app-category-detail-screen [data-testid="bar-title"]').textContent())
      .toBe('Électronique et tech');

    // The empty one goes.
    await page.locator('app-detail-actions').getByRole('button', { name: 'Supprimer' }).click();
    await toast(page, 'Catégorie supprimée avec succès').waitFor();
    await page.waitForURL('**/list-category-screen');
    // count() does not wait, so the remaining card has to be on screen first. Two were created and
    // one deleted, which leaves 1.
    await mode.waitFor();
    expect(await page.locator('[data-testid="category-card"]').count()).toBe(1);
    expect(questions).toContain('Êtes-vous sûr de vouloir supprimer cette catégorie ?');

    // One that holds a product is refused by the server, and stays.
    const { data: categories } = await shop.api<{ data: { id: number; lib_cat_produit: string }[] }>(
      'GET',
      `categories/?id_user=${shop.id}&page=1&perPage=10`,
    );
    // The server's id for "Mode" is looked up because creating the category through the sheet gave
    // the test none.
    const modeId = categories.find((row) => row.lib_cat_produit === 'Mode')!.id;
    await shop.api('POST', 'produits', {
      id_user: shop.id,
      lib_produit: 'Robe wax',
      prix_unitaire: 15000,
      id_cat_produit: modeId,
    });
    // The product was added through the API, behind the page's back, so the list is loaded again
    // to show it.
    await page.reload();
    await mode.getByText('1 produit(s)').waitFor();
    await mode.click();
    await page.waitForURL('**/category-detail-screen');
    await page.locator('[data-testid="product"]').filter({ hasText: 'Robe wax' }).waitFor();
    await page.locator('app-detail-actions').getByRole('button', { name: 'Supprimer' }).click();
    // The server's own reason, which tells the owner what to do.
    await toast(page, 'Catégorie non vide').waitFor();
    // A successful deletion leads back to the list, as above; staying on the detail screen shows
    // that this one did not go through. The server is then asked as well.
    expect(page.url()).toMatch(/\/category-detail-screen$/);
    const { data: after } = await shop.api<{ data: unknown[] }>(
      'GET',
      `categories/?id_user=${shop.id}&page=1&perPage=10`,
    );
    expect(after).toHaveLength(1);
  });

  it('shows a new customer with its purchase, edits it, and deletes it while its sale stays', async () => {
    const { page } = phone;
    const { data: categories } = await shop.api<{ data: { id: number }[] }>(
      'GET',
      `categories/?id_user=${shop.id}&page=1&perPage=10`,
    );
    // Takes the only category left by the previous test, so this test cannot run alone.
    const product = await shop.api<{ data: { id: number } }>('POST', 'produits', {
      id_user: shop.id,
      lib_produit: 'Pagne kita',
      prix_unitaire: 12500,
      id_cat_produit: categories[0].id,
    });
    // Ten pieces go into stock before the sale below takes two.
    await shop.api('POST', 'stocks', {
      id_user: shop.id,
      date_entree: today(),
      produits: [{ id_produit: product.data.id, quantite_stock: 10 }],
    });
    // A sale to a new customer, made the way the sale form makes it.
    const customer = await shop.api<{ data: { id: number } }>('POST', 'clients', {
      id_user: shop.id,
      nom_client: 'Fatou Diallo',
      telephone_client: '0708123456',
      sexe_client: 'm',
      id_commune: 5,
      email_client: null,
    });
    // Ties together the customer and the product made above. Two at 12500 make the 25000 expected
    // on the customer's screen.
    await shop.api('POST', 'ventes', {
      id_user: shop.id,
      date_vente: today(),
      canal_vente: 'Online',
      id_client: customer.data.id,
      produits: [{ id_produit: String(product.data.id), quantite: 2 }],
    });

    await openArea(page, 'Clients', '/customer-screen');
    const card = page.locator('[data-testid="customer-card"]').filter({ hasText: 'Fatou Diallo' });
    await card.waitFor();
    await expectScreenSound(page, 'customer-screen');
    expect(await card.getByTestId('avatar').textContent()).toBe('FD');
    // The text must end in a lone 1: a count of 11 would not match, since there is no word
    // boundary between its digits.
    expect(await card.getByTestId('purchases').textContent()).toMatch(/\b1\s*$/);
    expect((await card.getByTestId('phone').textContent())?.trim()).toMatch(/0708123456$/);
    expect(await card.getByTestId('gender-badge').textContent()).toContain('Homme');

    await card.click();
    await page.waitForURL('**/customer-detail-screen');
    const purchases = page.locator('[data-testid="purchase"]');
    await purchases.first().waitFor();
    await expectScreenSound(page, 'customer-detail-screen');
    expect(await purchases.count()).toBe(1);
    // Reorders the day for the screen: 2026-03-05 is looked for as 05/03/2026.
    const [y, m, d] = today().split('-');
    expect(await purchases.first().textContent()).toContain(`${d}/${m}/${y}`);
    // The thousands separator is a narrow no-break space, as French number formatting writes it;
    // an ordinary space would not match.
    expect(await purchases.first().textContent()).toContain('25\u202f000 F CFA');

    await page.getByRole('button', { name: 'Modifier' }).click();
    const sheet = page.locator('app-update-customer-modal');
    await sheet.locator('#customer-name').waitFor();
    await expectScreenSound(page, 'customer edit sheet');
    await sheet.locator('#customer-name').fill('Fatou Traoré');
    // The customer was created with 'm' and showed "Homme"; the change to 'f' must turn the badge
    // into "Femme" below.
    await sheet.locator('#customer-gender').selectOption('f');
    await sheet.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Client modifié avec succès').waitFor();
    await sheet.waitFor({ state: 'detached' });
    const title = page.locator('app-customer-detail-screen [data-testid="bar-title"]');
    await expect.poll(() => title.textContent()).toBe('Fatou Traoré');
    expect(
      await page.locator('[data-testid="contact"] [data-testid="gender-badge"]').textContent(),
    ).toContain('Femme');

    await page.locator('app-detail-actions').getByRole('button', { name: 'Supprimer' }).click();
    await toast(page, 'Client supprimé avec succès').waitFor();
    await page.waitForURL('**/customer-screen');
    // This was the shop's only customer, so the list must fall back to its empty message.
    await page.getByText('Aucun client').waitFor();
    expect(questions).toContain('Êtes-vous sûr de vouloir supprimer ce client ?');

    const { data: sales } = await shop.api<{ data: { produits: { nom_produit: string }[] }[] }>(
      'GET',
      `ventes/${shop.id}?id_user=${shop.id}&page=1&perPage=10`,
    );
    // Comparing the whole list proves that exactly one sale is left and that it still names its
    // product after the customer is gone.
    expect(sales.map((sale) => sale.produits[0]?.nom_produit)).toEqual(['Pagne kita']);
    await page.goto('/list-vente-screen');
    await page
      .locator('app-list-vente-screen [data-testid="sale-card"]')
      .filter({ hasText: 'Pagne kita' })
      .waitFor();
  });
});

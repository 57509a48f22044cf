/*
 * Photographs the product, category and stock sheets in states that are hard to reach by hand,
 * such as no category, unreadable numbers and a refusal by the server. It asserts nothing about
 * the content: it fails only when an awaited element does not appear or an action cannot be done.
 * The steps form one chain on a new shop, each starting from the sheet the previous one left open.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

describe('shots', () => {
  let phone: PhoneSession;
  let shop: Shop;
  beforeAll(async () => {
    shop = await createShop('Boutique photo');
    phone = await openPhone();
    await signIn(phone.page, shop);
  });
  afterAll(async () => phone?.close());

  it('takes them', async () => {
    const page = phone.page;
    await page.goto('/list-product-screen');
    // Accepts either the button of the empty list or the usual add button, whichever comes first
    // in the page.
    await page.locator('.empty-action button, [data-testid="add-product"] button').first().click();
    const sheet = page.locator('app-add-product-modal .sheet');
    await sheet.waitFor();
    // A new shop has no category yet, so the product sheet shows this notice.
    await sheet.locator('[data-testid="no-category"]').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: '/tmp/h-house/product-no-category.png' });
    await sheet.getByRole('button', { name: 'Créer une catégorie' }).click();
    const cat = page.locator('app-add-category-modal .sheet');
    // The category sheet opens over the product sheet, which stays open beneath and is filled in
    // once this one has gone.
    await cat.waitFor();
    await cat.locator('#category-name').fill('Pagnes');
    await page.waitForTimeout(600);
    await page.screenshot({ path: '/tmp/h-house/category-over-product.png' });
    await cat.getByRole('button', { name: 'Créer' }).click();
    await cat.waitFor({ state: 'detached' });
    await sheet.locator('#product-name').fill('Pagne wax');
    // Deliberately awkward entries, a comma with three digits after it and a number in words; blur
    // leaves each field as a user would, before the picture of the errors.
    await sheet.locator('#product-price').fill('12,505');
    await sheet.locator('#product-price').blur();
    await sheet.locator('#product-stock').fill('douze');
    await sheet.locator('#product-stock').blur();
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/h-house/product-number-errors.png', fullPage: false });
    await sheet.locator('.sheet').evaluate((el) => el.scrollTo(0, 10000)).catch(() => undefined);
    // Any distance beyond the content stops at the bottom, so 10000 simply means the end.
    await sheet.evaluate((el) => el.scrollTo(0, 10000));
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/h-house/product-number-errors-bottom.png' });
    await sheet.locator('#product-price').fill('12500,50');
    await sheet.locator('#product-stock').fill('2,5');
    // Answers the request in the browser's place with a 400, so the server never receives the
    // product and the sheet shows the refusal. The route is lifted after the picture.
    await page.route('**/api/produits', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ message: 'Le champ « prix_unitaire » est invalide' }) }),
    );
    await sheet.getByRole('button', { name: 'Ajouter' }).click();
    await sheet.locator('[data-testid="sheet-failure"]').waitFor();
    await sheet.evaluate((el) => el.scrollTo(0, 10000));
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/h-house/product-server-refusal.png' });
    await page.unroute('**/api/produits');
    await sheet.getByRole('button', { name: 'Annuler' }).click();

    // The refused form saved no product, so one is created over the API for the stock sheet. Its
    // category was made through the screen, hence the lookup of its id.
    await shop.api('POST', 'produits', { id_user: shop.id, lib_produit: 'Savon noir', prix_unitaire: 1500, id_cat_produit: (await shop.api<{ data: { id: number }[] }>('GET', `categories?id_user=${shop.id}&page=1&perPage=10`)).data[0].id });
    await page.goto('/list-stock-screen');
    await page.locator('[data-testid="add-stock"] button').click();
    const stock = page.locator('app-add-stock-modal .sheet');
    await stock.waitFor();
    await stock.locator('#stock-quantity').fill('2,5 kg');
    await stock.locator('#stock-quantity').blur();
    await page.waitForTimeout(600);
    await page.screenshot({ path: '/tmp/h-house/stock-number-error.png' });
  });
});

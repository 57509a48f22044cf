/*
 * Follows one shop's money from a product's purchase price to the exported spreadsheet, typing
 * into the screens and reading figures back from the page or the API. The tests share one
 * signed-in phone, one shop and one product, and must run in order, since each builds on the
 * figures left by those before it. Stock averages out at 3 250 a unit, a sale of four then earns 7
 * 000, and an expense of 2 000 brings the profit down to 5 000. The later screens and the export
 * are checked against those same numbers, so changing one amount early on changes the expectations
 * further down.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { createShop, signIn, type Shop } from '../support/shop.js';
import { phoneToday, settled, toast } from '../support/screen.js';
import { screenshot } from '../support/screenshots.js';

/**
 * In JavaScript \s also matches no-break and narrow no-break spaces, so whichever of them groups
 * the thousands, an amount compares equal to "13 000 F CFA" typed with plain spaces. A null text
 * becomes an empty string, which lets a poll go on instead of throwing.
 */
const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/** What an element reads, its icons' names left out and the words of neighbouring elements apart. */
const words = (locator: Locator): Promise<string> =>
  locator.evaluate((element) => {
    // Works on a clone, so that taking the icons out leaves the live page as the next steps and
    // screenshots need it.
    const copy = element.cloneNode(true) as HTMLElement;
    // An icon font draws its glyph from a name written as text, which would otherwise be read as
    // part of the label.
    copy.querySelectorAll('.material-icons, .material-icons-outlined').forEach((icon) => icon.remove());
    const parts: string[] = [];
    const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
    // Text nodes are gathered one by one because textContent would glue neighbours together, as in
    // "Pagne wax4 ×". Joined by a space, they read "Pagne wax 4 ×".
    while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  });

interface Created {
  data: { id: number };
}

describe('what the shop earns: costs, the margin of a sale, the profit, expenses in the close, the export', () => {
  // Set once and kept for the whole suite: the product comes from the first test, so a later test
  // run by itself has no id to sell.
  let phone: PhoneSession;
  let shop: Shop;
  let productId: number;
  let saleId: number;

  const shot = (name: string) => screenshot(phone.page, name);

  beforeAll(async () => {
    shop = await createShop('Boutique Aminata');
    // The product form picks from existing categories, so one must be there before the form opens.
    await shop.api('POST', 'categories', { id_user: shop.id, lib_cat_produit: 'Tissus' });
    phone = await openPhone();
    await signIn(phone.page, shop);
  });

  afterAll(async () => {
    // The phone is still undefined if the setup failed before opening it, and the cleanup must not
    // hide that first error.
    await phone?.close();
  });

  it('keeps the purchase price typed in the product form, and the cost of an entry', async () => {
    const { page } = phone;
    await page.goto('/list-product-screen');
    await page.click('app-list-product-screen app-fab .fab');
    const sheet = page.locator('app-add-product-modal .sheet');
    await sheet.waitFor();
    await page.fill('#product-name', 'Pagne wax');
    // Options of a closed select have no box of their own, so they are awaited as attached:
    // waiting for them to be visible would time out.
    await page.locator('#product-category option', { hasText: 'Tissus' }).waitFor({ state: 'attached' });
    await page.selectOption('#product-category', { label: 'Tissus' });
    await page.fill('#product-price', '5000');
    await page.fill('#product-purchase-price', '3000');
    // Ten on the shelf already, at the purchase price: the entry below is averaged with them.
    await page.fill('#product-stock', '10');
    await page.click('[data-testid="sheet-submit"]');
    await sheet.waitFor({ state: 'detached' });
    const products = await shop.api<{ data: { id: number; lib_produit: string; prix_achat: number }[] }>(
      'GET',
      `produits/${shop.id}?page=1&perPage=10`,
    );
    // The row is found by name because the form gives back no id. If it is missing, the next line
    // throws.
    const product = products.data.find((row) => row.lib_produit === 'Pagne wax')!;
    expect(product.prix_achat).toBe(3000);
    productId = product.id;

    await page.goto('/list-stock-screen');
    await page.locator('[data-testid="add-stock"] button').click();
    const entry = page.locator('app-add-stock-modal .sheet');
    await entry.waitFor();
    const option = entry.locator('#stock-product option', { hasText: 'Pagne wax' });
    await option.waitFor({ state: 'attached' });
    // The option is found by part of its text and chosen by its value, so its label may carry more
    // than the product's name.
    await entry.locator('#stock-product').selectOption((await option.getAttribute('value')) ?? '');
    await entry.locator('#stock-quantity').fill('10');
    await entry.locator('#stock-cost').fill('3500');
    await entry.locator('#stock-supplier').fill('Grossiste Adjamé');
    await page.click('[data-testid="sheet-submit"]');
    await entry.waitFor({ state: 'detached' });
    // (10 × 3 000 + 10 × 3 500) ÷ 20.
    await expect
      .poll(async () => {
        const stocks = await shop.api<{
          data: { stocks: { id_produit: number; cout_moyen: number; quantite_stock: number }[] }[];
        }>('GET', `stocks/?id_user=${shop.id}&page=1&perPage=10`);
        // Until the entry shows in the stock, the row is missing or holds the old figures, the
        // match fails and the poll reads again.
        return stocks.data[0].stocks.find((row) => row.id_produit === productId);
      })
      .toMatchObject({ quantite_stock: 20, cout_moyen: 3250 });
  });

  it('shows the cost and the margin on the sale, and the month’s profit on the dashboard', async () => {
    const { page } = phone;
    // The sale gives neither price nor payment mode, yet later tests count it at 5 000 a unit and
    // in cash. It is dated by the phone's day, so that it falls in the day and month the screens
    // show.
    saleId = (
      await shop.api<Created>('POST', 'ventes', {
        id_user: shop.id,
        date_vente: phoneToday(),
        canal_vente: 'Boutique',
        produits: [{ id_produit: productId, quantite: 4 }],
      })
    ).data.id;
    await page.goto(`/sale-details/${saleId}`);
    const costs = page.locator('[data-testid="costs"]');
    await costs.waitFor();
    // The cost is the averaged 3 250, not the 3 000 of the product form or the 3 500 of the last
    // entry: 4 × 3 250 = 13 000. Reading the locator also fails if more than one line matches.
    expect(await words(costs.locator('[data-testid="line-cost"]'))).toBe(
      'Pagne wax 4 × 3 250 F CFA 13 000 F CFA',
    );
    expect(squeeze(await costs.locator('[data-testid="cost-total"]').textContent())).toBe('13 000 F CFA');
    // 4 × 5 000 received, less 13 000 of cost.
    expect(squeeze(await costs.locator('[data-testid="margin"]').textContent())).toBe('7 000 F CFA');
    await shot('vente-marge');
    await expectScreenSound(page, 'sale-details with its margin');

    await page.goto('/home-screen');
    // No expense exists yet, so the profit equals the sale's margin.
    const card = page.locator('app-home-screen [data-testid="profit-card"]');
    await expect
      .poll(async () => squeeze(await card.locator('[data-testid="profit-total"]').textContent()))
      .toBe('7 000 F CFA');
  });

  it('records one expense of 2 000 in cash for a double tap on a slow network, listed and taken off the close', async () => {
    const { page } = phone;
    await page.goto('/menu-screen');
    await page.click('app-menu-screen [data-testid="expenses"]');
    await page.waitForURL('**/expenses-screen');
    const screen = page.locator('app-expenses-screen');
    // The list starts empty, so the single expense counted later can come only from this form.
    await screen.locator('[data-testid="expenses-empty"]').waitFor();

    let posts = 0;
    await page.route('**/api/depenses', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // Counted before the delay, so a second request would be seen as soon as it is sent.
      posts += 1;
      // Holds the save for a second and a half, long enough for the second tap and "Annuler" to
      // land while it is out.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await screen.locator('[data-testid="add-expense"] button').click();
    const sheet = page.locator('app-add-expense-modal');
    await sheet.locator('.sheet').waitFor();
    await sheet.locator('#expense-amount').fill('2000');
    await sheet.locator('#expense-category').selectOption('Transport');
    await sheet.locator('#expense-note').fill('Taxi pour le marché');
    // The mode is left at its default, and the 18 000 expected in cash at the close depends on it.
    expect(await sheet.locator('#expense-mode').inputValue()).toBe('Espèces');
    await settled(page);
    await shot('depense-formulaire');
    await expectScreenSound(page, 'expense sheet');
    await sheet.getByRole('button', { name: 'Enregistrer' }).dblclick();
    // Closing while the expense is on its way would leave the owner unsure: the sheet stays.
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    expect(await sheet.count()).toBe(1);
    await sheet.waitFor({ state: 'detached' });
    await toast(page, 'Dépense enregistrée avec succès').waitFor({ state: 'attached' });
    await page.unroute('**/api/depenses');
    // Read once the sheet has closed and the toast has shown, when both taps have had their
    // effect.
    expect(posts).toBe(1);

    await expect.poll(() => screen.locator('[data-testid="expense"]').count()).toBe(1);
    expect(squeeze(await screen.locator('[data-testid="expense"]').textContent())).toContain('Transport');
    expect(squeeze(await screen.locator('[data-testid="expenses-total"]').textContent())).toContain(
      '2 000 F CFA',
    );
    await settled(page);
    await shot('depenses-liste');
    await expectScreenSound(page, 'expenses-screen');

    await page.goto('/cash-close-screen');
    const close = page.locator('app-cash-close-screen');
    const cash = close.locator('[data-testid="expected-mode"][data-mode="Espèces"]');
    // 4 × 5 000 received in cash, less the 2 000 of the taxi.
    await expect.poll(() => words(cash)).toBe('Espèces 18 000 F CFA');
    expect(squeeze(await close.locator('[data-testid="close-expense"]').textContent())).toContain(
      'Transport',
    );
    // The expenses screen uses the same test id for its total, hence the search within the close
    // screen.
    expect(squeeze(await close.locator('[data-testid="expenses-total"]').textContent())).toContain(
      '2 000 F CFA',
    );
    await settled(page);
    await shot('cloture-avec-depenses');
    await expectScreenSound(page, 'cash-close-screen with expenses');

    await page.goto('/home-screen');
    // The margin of 7 000 less the taxi's 2 000.
    const card = page.locator('app-home-screen [data-testid="profit-card"]');
    await expect
      .poll(async () => squeeze(await card.locator('[data-testid="profit-total"]').textContent()))
      .toBe('5 000 F CFA');
  });

  it('shows the month’s revenue, cost, margin, expenses and profit, and the year as bars', async () => {
    const { page } = phone;
    // Starts from the home screen where the previous test left the page, without loading it again.
    await page.click('app-home-screen [data-testid="profit-card"]');
    await page.waitForURL('**/profit-screen');
    const screen = page.locator('app-profit-screen');
    await screen.locator('[data-testid="net-profit"]').waitFor();
    // The figures follow from each other: 20 000 of revenue − 13 000 of cost = 7 000 of margin,
    // and 7 000 − 2 000 of expenses = 5 000 of profit.
    expect(squeeze(await screen.locator('[data-testid="revenue"]').textContent())).toBe('20 000 F CFA');
    expect(squeeze(await screen.locator('[data-testid="cost-of-sales"]').textContent())).toBe('13 000 F CFA');
    expect(squeeze(await screen.locator('[data-testid="gross-margin"]').textContent())).toBe('7 000 F CFA');
    expect(squeeze(await screen.locator('[data-testid="net-profit"]').textContent())).toContain(
      '5 000 F CFA',
    );
    expect(await words(screen.locator('[data-testid="expense-category"]'))).toBe('Transport 2 000 F CFA');
    // Twelve bars are expected although the shop's single sale falls in one month.
    await expect.poll(() => screen.locator('[data-testid="bar"]').count()).toBe(12);
    await settled(page);
    await shot('benefice');
    await expectScreenSound(page, 'profit-screen');
  });

  it('exports the sale lines as a CSV file with the French columns', async () => {
    const { page } = phone;
    await page.goto('/menu-screen');
    await page.click('app-menu-screen [data-testid="spreadsheet"]');
    const sheet = page.locator('app-export-modal');
    await sheet.locator('.sheet').waitFor();
    await sheet.locator('#export-file').selectOption('lignes');
    await settled(page);
    await shot('export-tableur');
    // The wait begins before the click and is awaited after it, otherwise a quick download could
    // start unheard.
    const download = page.waitForEvent('download');
    await sheet.locator('[data-testid="sheet-submit"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^lignes_\d{4}-\d{2}-\d{2}_au_\d{4}-\d{2}-\d{2}\.csv$/);
    // The path is given once the download has finished, so the file is read whole.
    const text = readFileSync((await file.path())!, 'utf8');
    // The byte order mark tells spreadsheet programs that the text is UTF-8, which the accents
    // need. Node keeps it when reading, so it is cut off before parsing, or the first heading
    // would not equal "Date".
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = parse(text.slice(1), { delimiter: ';' }) as string[][];
    // Compared whole, so a column added, renamed or moved fails here.
    expect(rows[0]).toEqual([
      'Date',
      'N° de vente',
      'Produit',
      'Quantité',
      'Prix unitaire',
      'Montant',
      'Coût unitaire',
      'Coût',
      'Marge',
      'Mode de paiement',
      'Client',
      'Conditionnement',
    ]);
    // Takes "Produit" to "Marge" and leaves out the date, the sale's number and the last three
    // columns. Amounts are bare digits without spaces or currency: 4 × 5000 = 20000, 4 × 3250 =
    // 13000, and the difference is 7000.
    expect(rows[1].slice(2, 9)).toEqual(['Pagne wax', '4', '5000', '20000', '3250', '13000', '7000']);
  });
});

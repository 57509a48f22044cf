/*
 * Follows products sold by the pack, wholesale prices and the import of a catalogue from the
 * screens to the server. Each test creates its own shop, opens a phone signed in to it and works
 * through the forms. The results are then read back through the API, and in the first test from
 * the PDF receipt too. The import test chooses a file three times, offline, with errors and then
 * mended, and checks that products appear only after the last one is confirmed.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { settled } from '../support/screen.js';
import { screenshot } from '../support/screenshots.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

/**
 * A pack has its own price, which need not be the unit price times the units: 12 units at 500
 * would be 6 000, but the carton costs 5 500.
 */
interface PackRow {
  id: number;
  nom: string;
  unites: number;
  prix: number;
}

/**
 * The stock is counted in single units, even when the product is sold by the pack.
 */
interface ProductRow {
  id: number;
  lib_produit: string;
  quantite_stock: number;
  conditionnements: PackRow[];
}

/**
 * A page of 100 holds every product these tests create, the largest case being the 30 imported
 * ones.
 */
const productsOf = (shop: Shop) =>
  shop
    .api<{ data: ProductRow[] }>('GET', `produits/${shop.id}?id_user=${shop.id}&page=1&perPage=100`)
    .then((answer) => answer.data);

/** A catalogue file of `count` products as a French spreadsheet saves it, lines `broken` spoilt. */
function catalogueCsv(count: number, broken: (line: number) => string | null = () => null): Buffer {
  // Semicolons separate the columns because the comma is the decimal mark in the prices.
  const lines = ['Nom;Catégorie;Prix;Code barre;Stock'];
  // Product 7, for example, gives "Article importé 7;Épicerie;107,50;IMP-7;7": odd numbers go to
  // Épicerie, even ones to Boissons, and the stock equals the number.
  for (let n = 1; n <= count; n++) {
    // The spreadsheet's row number: the heading is row 1.
    lines.push(
      broken(n + 1) ?? `Article importé ${n};${n % 2 ? 'Épicerie' : 'Boissons'};${100 + n},50;IMP-${n};${n}`,
    );
  }
  // The byte order mark at the start and the CRLF line ends are what a spreadsheet typically
  // writes; the import has to read the heading correctly in spite of them.
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

describe('packs, wholesale prices and the catalogue import', () => {
  const phones: PhoneSession[] = [];

  afterEach(async () => {
    // Closed together, whether the test passed or failed; the list is then emptied so the next
    // test starts with none.
    await Promise.all(phones.map((phone) => phone.close()));
    phones.length = 0;
  });

  async function phoneOf(shop: Shop): Promise<PhoneSession> {
    const phone = await openPhone();
    // Noted before signing in, so the phone is closed even when the sign-in fails.
    phones.push(phone);
    await signIn(phone.page, shop);
    return phone;
  }

  it('makes a product with a carton in its form, then sells one carton and three units on one receipt', async () => {
    const shop = await createShop('Boutique des cartons');
    await shop.api('POST', 'categories', { id_user: shop.id, lib_cat_produit: 'Huiles' });
    const { page } = await phoneOf(shop);

    await page.goto('/list-product-screen');
    await page.click('app-list-product-screen app-fab .fab');
    const sheet = page.locator('app-add-product-modal .sheet');
    await sheet.waitFor();
    await page.fill('#product-name', 'Huile 1 L');
    // Waits for attached rather than visible, because the options of a closed select do not count
    // as visible.
    await page.locator('#product-category option', { hasText: 'Huiles' }).waitFor({ state: 'attached' });
    await page.selectOption('#product-category', { label: 'Huiles' });
    await page.fill('#product-price', '500');
    await page.fill('#product-stock', '40');
    // Wholesale terms for single units: 450 each from 10 units, against the normal 500.
    await page.fill('#product-wholesale-price', '450');
    await page.fill('#product-wholesale-minimum', '10');
    await sheet.getByRole('button', { name: 'Ajouter un conditionnement' }).click();
    // The fields of a pack are numbered from 0 by their row in the form.
    await page.fill('#pack-name-0', 'Carton');
    await page.fill('#pack-units-0', '12');
    await page.fill('#pack-price-0', '5500');
    await page.locator('[data-testid="pack-row"]').scrollIntoViewIfNeeded();
    await expectScreenSound(page, 'product form with a carton');
    await screenshot(page, 'product-form-packs');
    await page.click('[data-testid="sheet-submit"]');
    await sheet.waitFor({ state: 'detached' });

    await expect
      .poll(async () => (await productsOf(shop)).find((p) => p.lib_produit === 'Huile 1 L')?.quantite_stock, {
        timeout: 10_000,
      })
      .toBe(40);
    const oil = (await productsOf(shop)).find((p) => p.lib_produit === 'Huile 1 L')!;
    expect(oil.conditionnements).toMatchObject([{ nom: 'Carton', unites: 12, prix: 5500 }]);
    const carton = oil.conditionnements[0];

    await page.goto('/list-vente-screen');
    await page.locator('app-list-vente-screen app-fab button').click();
    const sale = page.locator('app-add-sale-modal');
    await sale.locator('.sheet').waitFor();
    // The product and its carton have an option each, so more than two are awaited to be sure that
    // both have arrived.
    await expect.poll(() => sale.locator('#sale-product option').count()).toBeGreaterThan(2);
    await expect(
      sale.locator(`#sale-product option[value="${oil.id}:${carton.id}"]`).textContent(),
    ).resolves.toContain('Huile 1 L — Carton de 12');
    // A pack's option value is the product id, a colon and the pack id; the single unit uses the
    // product id alone, as on the second line below.
    await sale.locator('#sale-product').selectOption(`${oil.id}:${carton.id}`);
    await sale.locator('#sale-quantity').fill('1');
    await sale.getByRole('button', { name: 'Ajouter un produit' }).click();
    // The first line's fields carry no number and the second line's end in 2.
    await sale.locator('#sale-product-2').selectOption(String(oil.id));
    await sale.locator('#sale-quantity-2').fill('3');
    // Turns each run of white space, non-breaking spaces included, into one plain space, so that
    // amounts can be compared with ordinary strings.
    const squeezed = async (selector: string) =>
      (await sale.locator(selector).allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
    await expect
      .poll(() => squeezed('[data-testid="line-price"]'))
      .toEqual(['5 500 F CFA × 1 Carton (12)', '500 F CFA × 3']);
    await sale.getByRole('button', { name: 'Client de passage' }).click();
    await sale.locator('[data-testid="line-sum"]').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'sale-line-pack');
    // 12 units: the wholesale price shows on the line before the sale is saved.
    await sale.locator('#sale-quantity-2').fill('12');
    // Exactly one line shows it: the units, at 12 for a minimum of 10. The carton keeps its own
    // price.
    await expect.poll(() => sale.locator('[data-testid="line-wholesale"]').count()).toBe(1);
    await sale.locator('[data-testid="line-wholesale"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'sale-line-wholesale');
    await sale.locator('#sale-quantity-2').fill('3');
    // 3 is below the minimum of 10, so the mark must go away again and the sale is saved at 500 a
    // unit.
    await expect.poll(() => sale.locator('[data-testid="line-wholesale"]').count()).toBe(0);
    await expectScreenSound(page, 'sale form with a carton line');
    await sale.getByRole('button', { name: 'Valider la vente' }).click();
    await sale.waitFor({ state: 'detached' });

    const sales = await shop.api<{
      data: { id: number; montant_total: number; produits: { libelle_quantite: string }[] }[];
    }>('GET', `ventes/${shop.id}?id_user=${shop.id}&page=1&perPage=10`);
    expect(sales.data).toHaveLength(1);
    // 5 500 for the carton and 1 500 for the three units make 7 000.
    expect(sales.data[0].montant_total).toBe(5500 + 3 * 500);
    expect(sales.data[0].produits.map((line) => line.libelle_quantite)).toEqual(['1 Carton (12)', '3']);
    // One carton of 12 and three units: 15 off the 40.
    expect((await productsOf(shop)).find((p) => p.id === oil.id)!.quantite_stock).toBe(25);

    // Fetched directly with the shop's token because the answer is read as raw bytes and handed to
    // a PDF tool.
    const receipt = await fetch(`${shop.baseUrl}/api/ventes/${sales.data[0].id}/recu?id_user=${shop.id}`, {
      headers: { authorization: `Bearer ${shop.token}` },
    });
    expect(receipt.status).toBe(200);
    // The two hyphens make the tool read the PDF from its input and write the text to its output,
    // with no temporary file. It must be installed on the machine, otherwise this call throws.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], {
      input: Buffer.from(await receipt.arrayBuffer()),
    }).toString();
    expect(text.replace(/\s+/g, ' ')).toMatch(/1 Carton \(12\) × 5 500 F CFA/);
    expect(text.replace(/\s+/g, ' ')).toMatch(/3 × 500 F CFA/);

    await page.goto(`/sale-details/${sales.data[0].id}`);
    const metas = page.locator('[data-testid="line-meta"]');
    // Polled because the lines are drawn after the page has loaded; the words must match those on
    // the receipt.
    await expect
      .poll(async () => (await metas.allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim()))
      .toEqual(['1 Carton (12) × 5 500 F CFA', '3 × 500 F CFA']);
  });

  it('marks a customer "Client grossiste" in the customer form, and the server then gives them the wholesale price', async () => {
    const shop = await createShop('Boutique du grossiste');
    const category = await shop.api<{ data: { id: number } }>('POST', 'categories', {
      id_user: shop.id,
      lib_cat_produit: 'Sucre',
    });
    // The minimum of 20 is well above the 2 units sold later, so only the customer's mark can
    // bring the wholesale price.
    const sugar = await shop.api<{ data: { id: number } }>('POST', 'produits', {
      id_user: shop.id,
      lib_produit: 'Sucre 1 kg',
      prix_unitaire: 800,
      prix_gros: 700,
      quantite_min_gros: 20,
      id_cat_produit: category.data.id,
    });
    await shop.api('POST', 'stocks', {
      id_user: shop.id,
      date_entree: new Date().toISOString().slice(0, 10),
      produits: [{ id_produit: sugar.data.id, quantite_stock: 100 }],
    });
    const customer = await shop.api<{ data: { id: number } }>('POST', 'clients', {
      id_user: shop.id,
      nom_client: 'Dépôt Bamba',
      telephone_client: '0707070707',
      sexe_client: 'm',
    });
    const { page } = await phoneOf(shop);
    await page.goto('/customer-screen');
    await page.locator('[data-testid="customer-card"]').filter({ hasText: 'Dépôt Bamba' }).click();
    await page.waitForURL('**/customer-detail-screen');
    await page.getByRole('button', { name: 'Modifier' }).click();
    const sheet = page.locator('app-update-customer-modal');
    await sheet.locator('#customer-name').waitFor();
    // The form is left to come to rest before the box is ticked, so the tick is not made on a
    // sheet that is still moving or filling in.
    await settled(page);
    await sheet.locator('#customer-wholesaler').check();
    await expect(sheet.locator('#customer-wholesaler').isChecked()).resolves.toBe(true);
    await expectScreenSound(page, 'customer form with "Client grossiste"');
    await screenshot(page, 'customer-form-wholesaler');
    await page.click('[data-testid="sheet-submit"]');
    // The sheet closes after the change is saved; the sale below depends on the server knowing
    // about it.
    await sheet.waitFor({ state: 'detached' });

    // Sold through the API without naming a price, so the price applied is the server's own
    // choice.
    const sold = await shop.api<{ data: { montant_total: number; produits: { prix_applique: string }[] } }>(
      'POST',
      'ventes',
      {
        id_user: shop.id,
        date_vente: new Date().toISOString().slice(0, 10),
        canal_vente: 'Boutique',
        id_client: customer.data.id,
        produits: [{ id_produit: sugar.data.id, quantite: 2 }],
      },
    );
    expect(sold.data.produits[0].prix_applique).toBe('gros');
    // 2 × 700 = 1 400; at the normal price of 800 it would be 1 600.
    expect(sold.data.montant_total).toBe(1400);
  });

  it('previews a 30-line file with two errors, imports nothing until it is mended, then imports it all', async () => {
    const shop = await createShop('Boutique importée');
    const { page, context } = await phoneOf(shop);
    await page.goto('/menu-screen');
    await page.locator('[data-testid="import-products"]').click();
    await page.waitForURL('**/import-products-screen');
    const screen = page.locator('app-import-products-screen');
    await screen.locator('[data-testid="template"]').waitFor();
    await expectScreenSound(page, 'import screen');

    // The callback receives spreadsheet rows, one more than the product number: row 8 is product
    // 7, with a price holding two commas, and row 20 is product 19, with an empty category.
    const spoilt = catalogueCsv(30, (row) =>
      row === 8
        ? 'Article importé 7;Épicerie;12,5,0;IMP-7;7'
        : row === 20
          ? 'Article importé 19;;119,50;IMP-19;19'
          : null,
    );
    // The files are set on the input directly, which avoids the system's file chooser.
    const file = screen.locator('input[type="file"]');

    // No network: the file is not lost and nothing is imported; the owner tries again.
    await context.setOffline(true);
    await file.setInputFiles({ name: 'catalogue.csv', mimeType: 'text/csv', buffer: spoilt });
    await expect
      .poll(() => screen.locator('[data-testid="failure"]').textContent(), { timeout: 20_000 })
      .toContain('Pas de réponse du serveur');
    await context.setOffline(false);

    // The same file is chosen a second time, so the screen must accept it again after a failure.
    await file.setInputFiles({ name: 'catalogue.csv', mimeType: 'text/csv', buffer: spoilt });
    const preview = screen.locator('[data-testid="preview"]');
    await preview.waitFor();
    // 30 lines less the 2 spoilt ones leave 28 that could be created.
    await expect(preview.locator('[data-testid="to-create"]').textContent()).resolves.toContain('28');
    await expect(preview.locator('[data-testid="in-error"]').textContent()).resolves.toContain('2');
    await expect(preview.locator('[data-testid="error-lines"] li').allTextContents()).resolves.toEqual([
      'Ligne 8 : prix « 12,5,0 » invalide',
      'Ligne 20 : catégorie manquante',
    ]);
    // One bad line is enough to block the whole import, even though 28 are good.
    await expect(preview.locator('[data-testid="import"]').isDisabled()).resolves.toBe(true);
    await expectScreenSound(page, 'import preview with errors');
    await screenshot(page, 'import-preview');
    // The preview reads the file on the server but stores nothing, not even the good lines.
    expect(await productsOf(shop)).toEqual([]);

    await file.setInputFiles({ name: 'catalogue.csv', mimeType: 'text/csv', buffer: catalogueCsv(30) });
    // The earlier preview is still on the page, so its presence proves nothing; the poll waits for
    // the error count to change from 2 to 0.
    await expect.poll(() => preview.locator('[data-testid="in-error"]').textContent()).toContain('0');
    await expect(preview.locator('[data-testid="to-create"]').textContent()).resolves.toContain('30');
    await screenshot(page, 'import-preview-mended');
    await preview.locator('[data-testid="import"]').click();
    const done = screen.locator('[data-testid="import-done"]');
    // Thirty products are created in one go, hence the longer wait.
    await done.waitFor({ timeout: 20_000 });
    await expect(done.locator('[data-testid="done-created"]').textContent()).resolves.toContain(
      '30 produits créés',
    );
    await screenshot(page, 'import-done');

    const imported = await productsOf(shop);
    expect(imported).toHaveLength(30);
    // In the spoilt file this was the line with the bad price. Its stock of 7 shows that the
    // mended line was imported with its own quantity.
    expect(imported.find((p) => p.lib_produit === 'Article importé 7')).toMatchObject({ quantite_stock: 7 });
    await done.locator('[data-testid="see-products"]').click();
    await page.waitForURL('**/list-product-screen');
  });
});

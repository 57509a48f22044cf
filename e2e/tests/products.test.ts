/*
 * Follows one product through the screens, from its creation with a photo and stock to an edit and
 * its deletion, and compares what the browser shows with the API's answers. It is one long test
 * because later steps use what earlier ones made: the edit needs the saved product, the sale is
 * made after the edit, and the deletion must leave that sale readable. Shop, category and an older
 * product are prepared in `beforeAll`.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

interface ProductAnswer {
  data: {
    id: number;
    lib_produit: string;
    quantite_stock: number;
    photo_produit: string | null;
    photo_miniature: string | null;
  }[];
}

/** A real JPEG, drawn and encoded by the browser itself. */
async function makeJpeg(page: Page): Promise<Buffer> {
  // The callback runs inside the page, so the bytes come back as a plain array of numbers and
  // become a Buffer on the test's side.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#d9480f';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#ffffff';
    g.fillRect(80, 80, 240, 160);
    // `toBlob` reports through a callback, and gives null when the encoding fails; the `!` below
    // then makes the evaluation throw.
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await blob!.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/**
 * The day in UTC, as the first ten characters of the ISO text.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('products: create with a photo, list, detail, edit and delete', () => {
  let phone: PhoneSession;
  let shop: Shop;
  let categoryId: number;

  beforeAll(async () => {
    phone = await openPhone();
    shop = await createShop('Boutique des produits');
    await shop.api('POST', 'categories', { id_user: shop.id, lib_cat_produit: 'Pagnes', token: shop.token });
    const categories = await shop.api<{ data: { id: number; lib_cat_produit: string }[] }>(
      'GET',
      `categories/?id_user=${shop.id}&page=1&perPage=10`,
    );
    // The id is looked up by name in the list; with the `!`, the set-up throws here if the
    // category was not saved.
    categoryId = categories.data.find((row) => row.lib_cat_produit === 'Pagnes')!.id;
    // An older product, so that the new one must come first to pass.
    const older = new FormData();
    // Form fields carry text, so ids and price are written as strings.
    for (const [key, value] of Object.entries({
      id_user: String(shop.id),
      lib_produit: 'Foulard ancien',
      prix_unitaire: '1500',
      id_cat_produit: String(categoryId),
      couleur_motif: '',
    }))
      older.append(key, value);
    // No content type is set: `fetch` writes it itself for a FormData body, with the boundary that
    // separates the fields.
    const made = await fetch(`${shop.baseUrl}/api/produits`, {
      method: 'POST',
      headers: { authorization: `Bearer ${shop.token}` },
      body: older,
    });
    // `fetch` does not reject on an error status, so without this check a refused product would
    // pass unnoticed until the list is read.
    expect(made.status).toBe(201);
    await signIn(phone.page, shop);
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('goes from a new product with its photo and initial stock to its deletion, its past sale kept', async () => {
    const { page } = phone;
    // Asks the API anew at each call, so the same helper serves before and after the edit and the
    // deletion.
    const products = () =>
      shop.api<ProductAnswer>('GET', `produits/${shop.id}?id_user=${shop.id}&page=1&perPage=10`);

    await page.goto('/list-product-screen');
    await page.locator('[data-testid="product-card"]').first().waitFor();
    await expectScreenSound(page, 'list-product-screen');

    await page.click('app-list-product-screen app-fab .fab');
    const sheet = page.locator('app-add-product-modal .sheet');
    await sheet.waitFor();
    await expect(sheet.locator('h2').textContent()).resolves.toBe('Création du produit');
    await expectScreenSound(page, 'new product sheet');
    await page.fill('#product-name', 'Pagne wax premium');
    await page.locator('#product-category option', { hasText: 'Pagnes' }).waitFor({ state: 'attached' });
    await page.selectOption('#product-category', { label: 'Pagnes' });
    await page.fill('#product-price', '12500');
    await page.fill('#product-color', 'Bleu et or');
    await page.fill('#product-stock', '12');
    const jpeg = await makeJpeg(page);
    // Both start together: the chooser event could be over before a wait started after the click.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('[data-testid="photo-picker"]'),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'pagne.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const preview = sheet.locator('[data-testid="photo-preview"] img');
    await preview.waitFor();
    // The preview is the copy that is sent: shrunk and re-encoded (WebP where the browser writes it).
    await expect(preview.getAttribute('src')).resolves.toMatch(/^data:image\/(webp|jpeg);base64,/);
    await page.click('[data-testid="sheet-submit"]');
    await sheet.waitFor({ state: 'detached' });

    // The list reloads once the stock entry has landed: the new card, first, with its stock.
    const first = page.locator('[data-testid="product-card"]').first();
    await expect
      .poll(() => first.locator('.product-name').textContent(), { timeout: 10_000 })
      .toBe('Pagne wax premium');
    // The `$` keeps a longer number such as 120 from passing for 12. Polled, since the stock can
    // reach the card after the name does.
    await expect
      .poll(async () => (await first.locator('[data-testid="stock-line"]').textContent())?.trim(), {
        timeout: 10_000,
      })
      .toMatch(/Stock: 12$/);
    const saved = (await products()).data.find((row) => row.lib_produit === 'Pagne wax premium')!;
    expect(saved.quantite_stock).toBe(12);
    const photo = first.locator('.product-picture img');
    const src = await photo.getAttribute('src');
    // The list's card shows the small copy; the detail shows the photo itself.
    expect(src).toBe(saved.photo_miniature);
    expect(src?.startsWith(shop.baseUrl)).toBe(true);
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // Fetched from the test process with no authorization header, so the picture has to be
    // readable by its URL alone.
    const served = await fetch(src!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);

    await first.click();
    await page.waitForURL('**/product-details-screen');
    const detail = page.locator('app-product-details-screen');
    await expect(detail.locator('[data-testid="stock"]').textContent()).resolves.toBe('12');
    await expect(detail.locator('[data-testid="stock-badge"]').textContent()).resolves.toBe('Stock faible');
    await expectScreenSound(page, 'product-details-screen');

    await detail.getByRole('button', { name: 'Modifier' }).click();
    await sheet.waitFor();
    // The sheet must open with the saved values, or submitting it could overwrite the fields left
    // untouched.
    await expect(page.inputValue('#product-stock')).resolves.toBe('12');
    await expect(page.inputValue('#product-category')).resolves.toBe(String(categoryId));
    await expectScreenSound(page, 'product edit sheet');
    await page.fill('#product-name', 'Pagne wax bleu');
    await page.fill('#product-stock', '3');
    await page.click('[data-testid="sheet-submit"]');
    await sheet.waitFor({ state: 'detached' });
    // The new title is the sign that the detail has been refreshed; the stock and badge below are
    // read once, without polling.
    await expect
      .poll(() => detail.locator('[data-testid="bar-title"]').textContent())
      .toContain('Pagne wax bleu');
    await expect(detail.locator('[data-testid="stock"]').textContent()).resolves.toBe('3');
    await expect(detail.locator('[data-testid="stock-badge"]').textContent()).resolves.toBe('Stock critique');
    // Found by id, since the edit changed the name used before.
    const edited = (await products()).data.find((row) => row.id === saved.id)!;
    expect([edited.lib_produit, edited.quantite_stock]).toEqual(['Pagne wax bleu', 3]);
    // The edit kept the photo it was not given again.
    expect(edited.photo_produit).toBe(saved.photo_produit);

    // A sale of it, which must stay readable once the product is gone.
    const customer = await shop.api<{ data: { id: number } }>('POST', 'clients', {
      id_user: shop.id,
      nom_client: 'Awa Diop',
      telephone_client: '770000000',
      sexe_client: 'F',
      id_commune: 5,
      email_client: null,
    });
    // Made after the edit, so the product name expected in it at the end is 'Pagne wax bleu'.
    const sale = await shop.api<{ data: { id: number } }>('POST', 'ventes', {
      id_user: shop.id,
      date_vente: today(),
      canal_vente: 'Online',
      id_client: String(customer.data.id),
      produits: [{ id_produit: String(saved.id), quantite: 1 }],
      token: shop.token,
    });

    const asked: string[] = [];
    // Registered before the click: with no listener Playwright dismisses dialogs, and the product
    // would not be deleted.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await detail.getByRole('button', { name: 'Supprimer' }).click();
    await page.waitForURL('**/list-product-screen');
    expect(asked).toEqual(['Êtes-vous sûr de vouloir supprimer ce produit ?']);
    await page.locator('[data-testid="product-card"]').first().waitFor();
    await expect(
      page.locator('[data-testid="product-card"] .product-name').allTextContents(),
    ).resolves.toEqual(['Foulard ancien']);
    // The list on screen and the API are both checked: a card that vanished would not prove that
    // the server dropped the product.
    expect((await products()).data.map((row) => row.id)).not.toContain(saved.id);
    const kept = await shop.api<{ data: { produits: { nom_produit: string; quantite_vente: number }[] } }>(
      'GET',
      `ventes/${sale.data.id}/details?id_user=${shop.id}`,
    );
    expect(kept.data.produits[0]).toMatchObject({ nom_produit: 'Pagne wax bleu', quantite_vente: 1 });
  });
});

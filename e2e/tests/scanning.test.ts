/*
 * Reads a bar code through the app's scanner, with the browser's camera replaced by a generated
 * video of one label. The main phone first saves a product with the scanned code, and the last
 * test sells that product by scanning it, so the order matters. Two tests open phones of their
 * own, because they need a camera without automatic permission. Requests and camera calls are
 * recorded there to show what happens before any tap.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { ean13, writeBarcodeVideo } from '../support/media.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

interface Created {
  data: { id: number };
}

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

describe('bar codes read with the camera (a fake camera showing an EAN-13 label)', () => {
  // By the EAN-13 rule these twelve digits take the check digit 8: the digits in odd places add up
  // to 34, those in even places to 26, and 34 + 3 × 26 = 112 needs 8 more to reach a multiple of
  // ten.
  const code = ean13('618123456789');
  // Created as the tests are collected, under a unique name, so parallel runs do not share a
  // video.
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-scan-'));
  let phone: PhoneSession;
  let shop: Shop;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    const video = join(folder, 'ean13.y4m');
    // The video must be on disk before the browser starts, since its path is a launch argument.
    writeBarcodeVideo(video, code);
    shop = await createShop('Boutique du scanner');
    await shop.api<Created>('POST', 'categories', { id_user: shop.id, lib_cat_produit: 'Tissus' });
    // The first flag grants the camera without a prompt, the second replaces the device and the
    // third names the file it plays.
    phone = await openPhone({
      launchArgs: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    page = phone.page;
    await signIn(page, shop);
  });

  afterAll(async () => {
    // The browser goes first, as it plays its camera from a file in the folder removed next.
    await phone?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('fetches the code reader as the sale form opens on a device with a camera, before any tap', async () => {
    // A phone of its own: the one above reads codes already.
    const fresh = await openPhone({ launchArgs: ['--use-fake-device-for-media-stream'] });
    try {
      await signIn(fresh.page, shop);
      const reader: string[] = [];
      // Listening starts after signing in, so only requests made from the sales list onwards
      // count. The .wasm file is polled for because it may arrive after the form is already shown.
      fresh.page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/scanner/')) reader.push(request.url());
      });
      await fresh.page.goto('/list-vente-screen');
      await fresh.page.locator('app-list-vente-screen app-fab button').click();
      await fresh.page.locator('app-add-sale-modal .sheet').waitFor();
      await expect.poll(() => reader.some((url) => url.endsWith('.wasm')), { timeout: 15_000 }).toBe(true);
      // Fetched ahead: the scanner's sheet was never opened.
      expect(await fresh.page.locator('app-scanner-sheet').count()).toBe(0);
    } finally {
      // Runs on a failed assertion too, so this second browser is not left open.
      await fresh.close();
    }
  });

  it('fills the product form\'s "Code barre" from the camera, and the product is saved with it', async () => {
    await page.goto('/list-product-screen');
    await page.click('app-list-product-screen app-fab .fab');
    const sheet = page.locator('app-add-product-modal .sheet');
    await sheet.waitFor();
    await page.fill('#product-name', 'Pagne wax');
    await page.locator('#product-category option', { hasText: 'Tissus' }).waitFor({ state: 'attached' });
    await page.selectOption('#product-category', { label: 'Tissus' });
    await page.fill('#product-price', '2500');
    await page.fill('#product-stock', '6');

    await page.click('[data-testid="scan-barcode"]');
    const scanner = page.locator('app-scanner-sheet .sheet');
    // The scanner must be seen first, since the wait for its removal would pass at once if it had
    // not opened yet. Nothing is tapped in between: here the scanner closes by itself after one
    // code.
    await scanner.waitFor();
    await scanner.waitFor({ state: 'detached', timeout: 15_000 });
    await expect(page.inputValue('#product-barcode')).resolves.toBe(code);
    await expectScreenSound(page, 'product sheet after a scan');

    await page.click('app-add-product-modal [data-testid="sheet-submit"]');
    await sheet.waitFor({ state: 'detached' });
    // Looks the product up by its code, which shows that the code was stored and not merely
    // displayed in the form.
    const found = await shop.api<{ data: { lib_produit: string; code_barre: string } }>(
      'GET',
      `produits/code/${code}`,
    );
    expect(found.data).toMatchObject({ lib_produit: 'Pagne wax', code_barre: code });
  });

  it('says how to allow the camera when it is refused, and asks for it only on the tap', async () => {
    // A phone with a camera whose owner said no: the permission is not granted, and no prompt says yes.
    const refusing = await openPhone({ launchArgs: ['--use-fake-device-for-media-stream'] });
    try {
      await signIn(refusing.page, shop);
      const asked: string[] = [];
      // The exposed function lets the page write into this test's array. Both it and the script
      // below are set up before the page is loaded, so the app finds getUserMedia already wrapped.
      await refusing.page.exposeFunction('cameraAsked', (what: string) => asked.push(what));
      await refusing.page.addInitScript(() => {
        const media = navigator.mediaDevices;
        // Bound to its owner, because getUserMedia throws when called without its MediaDevices
        // object.
        const original = media.getUserMedia.bind(media);
        media.getUserMedia = (constraints) => {
          // Notes the request, then passes it on unchanged, so the app meets the browser's real
          // refusal.
          void (window as unknown as { cameraAsked: (what: string) => void }).cameraAsked('camera');
          return original(constraints);
        };
      });
      await refusing.page.goto('/list-vente-screen');
      await refusing.page.locator('app-list-vente-screen app-fab button').click();
      const sale = refusing.page.locator('app-add-sale-modal');
      await sale.locator('.sheet').waitFor();
      // The form is open and the camera has not been asked for yet. The same array holds exactly
      // one entry after the tap, so there was no silent second request.
      expect(asked).toEqual([]);
      await sale.locator('[data-testid="scan-products"]').click();
      const problem = refusing.page.locator('app-scanner-sheet [data-testid="scanner-problem"]');
      await problem.waitFor({ timeout: 10_000 });
      await expect(problem.textContent()).resolves.toContain("Autorisez l'appareil photo pour scanner");
      expect(asked).toEqual(['camera']);
    } finally {
      await refusing.close();
    }
  });

  it('adds the scanned product to the sale and keeps scanning until closed', async () => {
    await page.goto('/list-vente-screen');
    await page.locator('app-list-vente-screen app-fab button').click();
    const sale = page.locator('app-add-sale-modal');
    await sale.locator('.sheet').waitFor();
    await sale.locator('[data-testid="scan-products"]').click();

    const scanner = page.locator('app-scanner-sheet .sheet');
    await scanner.waitFor();
    await expect(scanner.locator('h2').textContent()).resolves.toBe('Scanner un produit');
    const notes = scanner.locator('[data-testid="scanner-note"]');
    // A note appears once a code has been read and matched to a product, here the one saved by the
    // earlier test.
    await notes.first().waitFor({ timeout: 15_000 });
    await expect(notes.first().textContent()).resolves.toContain('Pagne wax ajouté');
    // Still open for the next item: the label held in view counts once.
    await page.waitForTimeout(1_000);
    await expect(scanner.isVisible()).resolves.toBe(true);
    await expect(notes.count()).resolves.toBe(1);
    await expectScreenSound(page, 'scanner sheet', { include: 'app-scanner-sheet' });
    await page.screenshot({ path: join(artifacts, 'scanner.png') });

    // Closed by hand, unlike the scan from the product form, which ends after its first code.
    await scanner.getByRole('button', { name: 'Terminer' }).click();
    await scanner.waitFor({ state: 'detached' });
    const lines = sale.locator('[data-testid="sale-line"]');
    await expect(lines.count()).resolves.toBe(1);
    // \s also matches a narrow no-break space, and the question mark accepts an amount without any
    // separator. The "× 1" shows that the label held in view did not raise the quantity.
    await expect(lines.first().locator('[data-testid="line-price"]').textContent()).resolves.toMatch(
      /2\s?500 F CFA × 1/,
    );
    // The dot stands for exactly one separator of any kind, and the anchors refuse a longer amount
    // such as 12 500.
    await expect(sale.locator('[data-testid="total"]').textContent()).resolves.toMatch(/^2.500$/);

    // No customer is chosen or created in this test, so the sale is submitted with this switch
    // instead.
    await sale.locator('[data-testid="walk-in-switch"]').click();
    await sale.getByRole('button', { name: 'Valider la vente' }).click();
    await sale.waitFor({ state: 'detached' });
    const sales = await shop.api<{ data: { produits: { nom_produit: string; quantite_vente: number }[] }[] }>(
      'GET',
      `ventes/${shop.id}?id_user=${shop.id}&page=1&perPage=10`,
    );
    // The shop has no other sale, so the first row is this one. The one-element array also refuses
    // a second line for the same product.
    expect(sales.data[0].produits).toEqual([
      expect.objectContaining({ nom_produit: 'Pagne wax', quantite_vente: 1 }),
    ]);
  });
});

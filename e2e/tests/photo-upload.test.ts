/*
 * Saves a product with a large phone photo through the app on a throttled network, once without
 * and once with a service worker in charge, then checks the time taken, the bytes sent and the
 * images stored. Setup prepares a shop with one category and a signed-in page, and the test fills
 * the form before it slows the network. Request sizes are collected from that point until the
 * sheet closes. The throttle is lifted before the product is read back through the API and its
 * images are loaded.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { phonePhoto } from '../support/media.js';
import { waitForOfflineCopy } from '../support/service-worker.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

interface Created {
  data: { id: number };
}

interface ProductAnswer {
  data: { lib_produit: string; photo_produit: string | null; photo_miniature: string | null }[];
}

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

/** A 3G phone's network as the owner meets it: 400 kbit/s each way, 400 ms of latency. */
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

// With the app's service worker in charge too, as on an owner's phone: a request it handles would
// reach the network only once the worker has read the whole body, and the upload tell nothing.
describe.each([
  ['', false],
  [', the service worker in charge', true],
])('a phone photo on a slow network%s', (_case, serviceWorker) => {
  let phone: PhoneSession;
  let shop: Shop;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    shop = await createShop('Boutique des photos');
    await shop.api<Created>('POST', 'categories', { id_user: shop.id, lib_cat_produit: 'Pagnes' });
    phone = await openPhone({ serviceWorker });
    page = phone.page;
    await signIn(page, shop);
    // A page loaded before its worker took over can stay uncontrolled, so it is reloaded once the
    // offline copy is there. Without the wait for a controller, the test could start with requests
    // that bypass the worker and measure the plain case twice.
    if (serviceWorker) {
      await waitForOfflineCopy(page);
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
  });

  afterAll(async () => {
    // The phone is still undefined when setup failed before opening it, hence the optional call.
    await phone?.close();
  });

  it('saves a 12-megapixel photo of over 5 MB within 15 s, sending under 600 kB, and lists its thumbnail', async () => {
    const photo = await phonePhoto();
    // Guards the premise: with a small source photo, the limit on bytes sent would prove nothing.
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);

    await page.goto('/list-product-screen');
    await page.click('app-list-product-screen app-fab .fab');
    const sheet = page.locator('app-add-product-modal .sheet');
    await sheet.waitFor();
    await page.fill('#product-name', 'Pagne wax photo');
    // Options of a closed select do not count as visible, so the wait is for their presence in the
    // DOM.
    await page.locator('#product-category option', { hasText: 'Pagnes' }).waitFor({ state: 'attached' });
    await page.selectOption('#product-category', { label: 'Pagnes' });
    await page.fill('#product-price', '12500');
    await page.fill('#product-stock', '8');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 50,000 × 8 is 400 kbit/s. The 5 MB original would need
    // over 100 s at that rate, so the 15 s limit can only be met by sending far less. The form has
    // loaded by now, at full speed.
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    // Every byte that left for the server while saving: bodies and headers.
    const sizes: Promise<number>[] = [];
    // The handler pushes promises, since sizes are read asynchronously, and they are summed after
    // the save. A request without a content-length adds its headers only.
    page.on('requestfinished', (request) => {
      if (!new URL(request.url()).pathname.startsWith('/api/')) return;
      // The body's length as sent: a file's bytes are not visible to the browser's own body count.
      sizes.push(
        Promise.all([request.headerValue('content-length'), request.sizes()]).then(
          ([length, size]) => Number(length ?? 0) + size.requestHeadersSize,
        ),
      );
    });

    const started = Date.now();
    // The wait for the chooser starts before the click that opens it, or the event could be
    // missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('[data-testid="photo-picker"]'),
    ]);
    await chooser.setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    await sheet.locator('[data-testid="photo-preview"] img').waitFor();
    await page.click('app-add-product-modal [data-testid="sheet-submit"]');

    // The upload tells how far it has gone.
    const progress = sheet.locator('[data-testid="upload-progress"]');
    // A missing attribute gives Number(null), which is 0, and a failed read gives '0', so both
    // count as no progress yet and the poll goes on.
    await expect
      .poll(async () => Number(await progress.getAttribute('aria-valuenow').catch(() => '0')), {
        timeout: 10_000,
        interval: 100,
      })
      .toBeGreaterThan(20);
    await expect(sheet.locator('[data-testid="sheet-submit"]').textContent()).resolves.toMatch(
      /Envoi : \d+ %/,
    );
    await sheet.locator('[data-testid="sheet-submit"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(artifacts, `upload-progress${serviceWorker ? '-worker' : ''}.png`) });

    // This wait may itself last 15 s, so the stricter limit is the elapsed time below, counted
    // from before the picker opened.
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeLessThan(15_000);
    // Leaves time for the last finished events to arrive: Promise.all sums only the entries
    // already in the array.
    await page.waitForTimeout(500);
    const sent = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
    expect(sent).toBeLessThan(600 * 1024);
    console.log(`photo of ${photo.length} bytes saved in ${elapsed} ms, ${sent} bytes sent to the API`);

    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const saved = (
      await shop.api<ProductAnswer>('GET', `produits/${shop.id}?id_user=${shop.id}&page=1&perPage=10`)
    ).data.find((row) => row.lib_produit === 'Pagne wax photo')!;
    const card = page.locator('[data-testid="product-card"]').filter({ hasText: 'Pagne wax photo' });
    await card.waitFor();
    const img = card.locator('.product-picture img');
    await expect.poll(() => img.getAttribute('src')).toBe(saved.photo_miniature);
    // The address alone would match even for a broken image. This gives false while loading and 0
    // for a failed load, so only decoded pixels pass.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    const thumbnail = Buffer.from(await (await fetch(saved.photo_miniature!)).arrayBuffer());
    expect(thumbnail.length).toBeLessThan(30 * 1024);
    const small = await sharp(thumbnail).metadata();
    expect(Math.max(small.width!, small.height!)).toBeLessThanOrEqual(320);

    // Taken with the phone upright (EXIF orientation 6): stored upright, taller than wide.
    const full = await sharp(Buffer.from(await (await fetch(saved.photo_produit!)).arrayBuffer())).metadata();
    // Metadata gives the size of the stored pixels without applying any orientation tag, so a
    // greater height means the pixels themselves were turned. With no EXIF left, no viewer can
    // turn them a second time.
    expect(full.height!).toBeGreaterThan(full.width!);
    expect(full.exif).toBeUndefined();
  });
});

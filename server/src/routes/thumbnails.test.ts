/*
 * Runs the photo thumbnail scenarios once per database engine, through HTTP requests injected into
 * a test app. Each engine's run shares one app, shop and category, created before its tests, so
 * products uploaded by one test remain for the next. A test usually uploads a product with a
 * photo, takes the two photo URLs from the answer, fetches them and decodes the bytes with sharp
 * to check size, format and pixels. The database is read or written directly only where the stored
 * rows themselves matter.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { IMAGES, multipart } from '../../test/multipart.js';

/** A camera photo: 4000 × 3000 as the sensor reads it, to be turned a quarter (orientation 6), with EXIF. */
const cameraPhoto = () =>
  sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 30, g: 140, b: 90 } } })
    .composite([
      {
        input: { create: { width: 2000, height: 3000, channels: 3, background: { r: 240, g: 200, b: 20 } } },
        left: 2000,
        top: 0,
      },
    ])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Tecno', Model: 'Spark 10' } })
    .toBuffer();

describe.each(engines)('photo thumbnails on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let categoryId: number;

  beforeAll(async () => {
    t = await startTestApp(engine);
    shop = await t.createShop();
    categoryId = await t.createCategory(shop);
  });
  // The `?.` matters when startup failed: `t` is then still undefined, and the cleanup must not
  // add an error of its own.
  afterAll(async () => t?.close());

  // Creates a product through the real upload route. Form fields travel as text, hence the
  // `String()` around the ids, and the file name has no extension, so the picture's kind is
  // declared by `type` alone.
  async function withPhoto(bytes: Buffer, type: string) {
    const res = await t.call(shop.token, {
      method: 'POST',
      url: '/api/produits',
      ...multipart(
        {
          id_user: String(shop.id),
          lib_produit: 'Pagne',
          prix_unitaire: '5000',
          id_cat_produit: String(categoryId),
        },
        [{ field: 'photo_produit', filename: 'photo', type, bytes }],
      ),
    });
    // Checked here so that a refused upload fails at once, not later as an unreadable URL.
    expect(res.statusCode).toBe(201);
    return res.json().data as { id: number; photo_produit: string; photo_miniature: string };
  }
  // The answers carry absolute URLs, which `new URL` needs without a base; only the path is
  // injected.
  const fetchPath = (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname });

  it('keeps a 320 px copy of an upload, upright and without metadata, beside the full photo', async () => {
    const product = await withPhoto(await cameraPhoto(), 'image/jpeg');
    expect(product.photo_miniature).toBe(`${product.photo_produit}/miniature`);
    const [full, small] = await Promise.all([
      fetchPath(product.photo_produit),
      fetchPath(product.photo_miniature),
    ]);
    // The quarter turn makes 4000 × 3000 into 3000 × 4000; scaled by 0.32 that is 960 × 1280.
    expect(await sharp(full.rawPayload).metadata()).toMatchObject({ width: 960, height: 1280 });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-type']).toBe('image/jpeg');
    expect(small.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(small.rawPayload).metadata();
    // Same proportions with the longer side at 320: 3000 × 4000 scaled by 0.08 gives 240 × 320.
    expect(meta).toMatchObject({ format: 'jpeg', width: 240, height: 320 });
    expect(meta.exif).toBeUndefined();
    // The pixels are already turned, so an orientation tag left behind would make viewers turn
    // them a second time.
    expect(meta.orientation).toBeUndefined();
    expect(small.rawPayload.length).toBeLessThan(30_000);
    // Upright: the sensor's right half (yellow) is now the bottom.
    const bottom = await sharp(small.rawPayload)
      .extract({ left: 120, top: 300, width: 1, height: 1 })
      .raw()
      .toBuffer();
    // Raw output starts with the red channel: 240 in the yellow half, 30 in the green one. The
    // limit of 200 tells them apart despite JPEG loss.
    expect(bottom[0]).toBeGreaterThan(200);
    // Made at upload: it is in the database before anyone asks for it.
    const hash = new URL(product.photo_produit).pathname.split('/')[2];
    const kept = await t.database.db
      .selectFrom('photo_thumbnails')
      .select('size')
      .where('hash', '=', hash)
      .execute();
    // Comparing the whole array also requires exactly one row for this hash.
    expect(kept).toEqual([{ size: small.rawPayload.length }]);

    const again = await t.app.inject({
      method: 'GET',
      url: new URL(product.photo_miniature).pathname,
      headers: { 'if-none-match': small.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  it('turns a large PNG into a small WebP, and keeps a small picture as it is', async () => {
    const png = await sharp({
      create: { width: 900, height: 600, channels: 4, background: { r: 9, g: 9, b: 200, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    // 900 × 600 scaled to a width of 320 gives a height of 213.3, hence 213. The half-transparent
    // background shows that alpha survives, which JPEG could not hold.
    const large = await fetchPath((await withPhoto(png, 'image/png')).photo_miniature);
    expect(large.headers['content-type']).toBe('image/webp');
    expect(await sharp(large.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 320,
      height: 213,
      hasAlpha: true,
    });

    const tiny = await withPhoto(IMAGES.png, 'image/png');
    const served = await fetchPath(tiny.photo_miniature);
    // Equality byte for byte rules out even a re-encoding at the same size.
    expect(served.rawPayload.equals(IMAGES.png)).toBe(true);
  });

  it('makes the copy of a photo stored before copies were kept on its first request, once', async () => {
    const bytes = await sharp({
      create: { width: 1280, height: 720, channels: 3, background: { r: 200, g: 50, b: 50 } },
    })
      .jpeg()
      .toBuffer();
    const hash = createHash('sha256').update(bytes).digest('hex');
    const { db } = t.database;
    // Written straight into the table, past the upload route, so that the photo starts without a
    // thumbnail row.
    await db
      .insertInto('photos')
      .values({
        hash,
        mime_type: 'image/jpeg',
        size: bytes.length,
        bytes,
        created_at: new Date().toISOString(),
      })
      .execute();
    const first = await t.app.inject({ method: 'GET', url: `/photos/${hash}/miniature` });
    expect(first.statusCode).toBe(200);
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 320, height: 180 });
    const second = await t.app.inject({ method: 'GET', url: `/photos/${hash}/miniature` });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // Equal bytes alone could come from making the copy twice; the single row shows that the first
    // request stored it and the second added none.
    expect(
      await db.selectFrom('photo_thumbnails').select('hash').where('hash', '=', hash).execute(),
    ).toHaveLength(1);

    const missing = await t.app.inject({ method: 'GET', url: `/photos/${'0'.repeat(64)}/miniature` });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: 'Photo introuvable' });
  });

  it('answers the copy in the stock and sale rows, and the full photo stays photo_produit', async () => {
    const product = await withPhoto(await cameraPhoto(), 'image/jpeg');
    const call = (request: Parameters<TestApp['call']>[1]) => t.call(shop.token, request);
    // The stock entry precedes the sale, so there are 4 units to sell 1 from, and it gives the
    // stock list a row for this product.
    await call({
      method: 'POST',
      url: '/api/stocks',
      payload: {
        id_user: shop.id,
        date_entree: '2025-01-01',
        produits: [{ id_produit: product.id, quantite_stock: 4 }],
      },
    });
    const customer = (
      await call({
        method: 'POST',
        url: '/api/clients',
        payload: { id_user: shop.id, nom_client: 'Awa', sexe_client: 'f' },
      })
    ).json().data.id;
    const sale = (
      await call({
        method: 'POST',
        url: '/api/ventes',
        payload: {
          id_user: shop.id,
          date_vente: new Date().toISOString().slice(0, 10),
          canal_vente: 'Boutique',
          id_client: customer,
          produits: [{ id_produit: product.id, quantite: 1 }],
        },
      })
    ).json().data;
    // `toMatchObject` compares just these two fields, so the sale, its line, the stock row and the
    // listed sale may differ in everything else.
    const expected = { photo_produit: product.photo_produit, photo_miniature: product.photo_miniature };
    expect(sale).toMatchObject(expected);
    expect(sale.produits[0]).toMatchObject(expected);
    // Looked up by product id because the shop is shared with the other tests; a missing row gives
    // undefined and fails the check below.
    const stock = (await call({ method: 'GET', url: `/api/stocks/?id_user=${shop.id}&page=1&perPage=100` }))
      .json()
      .data[0].stocks.find((row: { id_produit: number }) => row.id_produit === product.id);
    expect(stock).toMatchObject(expected);
    // This test makes the shop's only sale, so the first row is that one whatever the list's
    // order.
    const listed = (await call({ method: 'GET', url: `/api/ventes/${shop.id}?page=1&perPage=10` })).json()
      .data[0];
    expect(listed).toMatchObject(expected);
  });
});

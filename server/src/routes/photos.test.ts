/*
 * Uploads generated pictures as product photos and checks the bytes the server then serves: their
 * size, format, metadata and hash. The pictures are red on the left and blue on the right, so
 * sampling a point or two shows whether one was turned. Most tests go through uploaded(), which
 * creates a product and fetches its photo back; the last one replaces the photo of an existing
 * product. On each engine the tests share one server, shop and category.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { multipart } from '../../test/multipart.js';

const RED = { r: 220, g: 0, b: 0 };
const BLUE = { r: 0, g: 0, b: 220 };
/**
 * The datum text doubles as a marker: it can be searched for in the raw bytes, whatever the
 * metadata reader reports.
 */
const GPS = { GPSLatitudeRef: 'N', GPSLatitude: '5/1 19/1 0/1', GPSMapDatum: 'WGS-84' };

/** A picture whose left half is red and right half blue, as the camera's sensor saw it. */
function halves(width: number, height: number) {
  // Returns a sharp pipeline not yet encoded, so each caller picks the format and metadata. The
  // width must be even, as half of it is used as a whole number of pixels.
  return sharp({ create: { width, height, channels: 3, background: RED } }).composite([
    {
      input: { create: { width: width / 2, height, channels: 3, background: BLUE } },
      left: width / 2,
      top: 0,
    },
  ]);
}

/** The colour at a point, as far as JPEG keeps it: red or blue. */
async function colourAt(bytes: Buffer, x: number, y: number): Promise<'red' | 'blue'> {
  const pixel = await sharp(bytes).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer();
  // JPEG shifts colours a little, so the red and blue channels are compared with each other
  // instead of with exact values. Anything not clearly red, green included, answers blue.
  return pixel[0] > pixel[2] ? 'red' : 'blue';
}

describe.each(engines)('product photos on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let categoryId: number;

  beforeAll(async () => {
    t = await startTestApp(engine);
    shop = await t.createShop();
    categoryId = await t.createCategory(shop);
  });
  afterAll(async () => t?.close());

  /** Uploads the picture with a new product and answers what is served at its address. */
  async function uploaded(bytes: Buffer, filename = 'IMG_0001.jpg') {
    // Each upload is declared as image/jpeg, even when the bytes are PNG, WebP or GIF. The tests
    // that expect those formats back therefore show that the declared type doesn't decide the
    // result.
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
        [{ field: 'photo_produit', filename, type: 'image/jpeg', bytes }],
      ),
    });
    expect(res.statusCode).toBe(201);
    const url: string = res.json().data.photo_produit;
    // Only the path of the full address is kept, since the request is injected into the app
    // without a network.
    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    const hash = url.split('/').pop();
    return { hash, served, bytes: served.rawPayload, meta: await sharp(served.rawPayload).metadata() };
  }

  it('stores a phone photo at 1280 px at most, upright, without EXIF or GPS, addressed by its hash', async () => {
    // 4000 × 3000 as the sensor reads it, to be shown turned a quarter clockwise (orientation 6).
    const photo = await halves(4000, 3000)
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'Tecno', Model: 'Camon 20' }, IFD3: GPS })
      .toBuffer();
    // Makes sure the sent file really carries the orientation and the GPS data; otherwise their
    // absence later would prove nothing.
    const sent = await sharp(photo).metadata();
    expect(sent).toMatchObject({ width: 4000, height: 3000, orientation: 6 });
    expect(sent.exif?.includes('WGS-84')).toBe(true);

    // Upright, the photo is 3000 × 4000; scaling the long side to 1280 is a factor of 0.32, which
    // gives 960 × 1280.
    const { hash, served, bytes, meta } = await uploaded(photo);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Turned upright: the sides swap, and the sensor's left (red) is now the top.
    expect(meta).toMatchObject({ format: 'jpeg', width: 960, height: 1280 });
    // Both points lie on the middle column, 100 pixels from the top and bottom edges and far from
    // the colour border at 640.
    expect(await colourAt(bytes, 480, 100)).toBe('red');
    expect(await colourAt(bytes, 480, 1180)).toBe('blue');
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    // Searching the bytes themselves also catches text left in a place the metadata reader doesn't
    // report.
    expect(bytes.includes('WGS-84')).toBe(false);
    expect(bytes.includes('Tecno')).toBe(false);
    // The hash is that of the served bytes, after resizing, not of the file that was sent.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(hash);
    const row = await t.database.db
      .selectFrom('photos')
      .select(['size', 'mime_type'])
      .where('hash', '=', hash!)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ size: bytes.length, mime_type: 'image/jpeg' });
  });

  // The longer side is brought down to 1280 and the other follows: 3000 × 2000 becomes 1280 × 853
  // (853.3 rounded), and 1500 × 3000 becomes 640 × 1280. At 300 × 200 nothing is scaled;
  // orientation 8 only swaps the sides.
  it.each([
    [
      'a large PNG with EXIF',
      () => halves(3000, 2000).png().withExif({ IFD3: GPS }),
      { format: 'png', width: 1280, height: 853 },
    ],
    [
      'a tall WebP with EXIF',
      () => halves(1500, 3000).webp().withExif({ IFD3: GPS }),
      { format: 'webp', width: 640, height: 1280 },
    ],
    [
      'a small JPEG with GPS, which is not enlarged',
      () => halves(300, 200).jpeg().withExif({ IFD3: GPS }),
      { format: 'jpeg', width: 300, height: 200 },
    ],
    [
      'a small PNG turned by its EXIF',
      () => halves(300, 200).png().withMetadata({ orientation: 8 }),
      { format: 'png', width: 200, height: 300 },
    ],
  ])('keeps the format of %s and drops its metadata', async (_label, make, expected) => {
    // The table holds functions, so each picture is built when its own test runs, not while the
    // tests are being listed.
    const { bytes, meta, hash } = await uploaded(await make().toBuffer());
    expect(meta).toMatchObject(expected);
    expect(meta.exif).toBeUndefined();
    expect(bytes.includes('WGS-84')).toBe(false);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(hash);
  });

  it('keeps the first frame of an animated GIF, made smaller', async () => {
    const frame = (colour: typeof RED) =>
      sharp({ create: { width: 2000, height: 1000, channels: 3, background: colour } })
        .raw()
        .toBuffer();
    // Raw pixels of three frames stacked into one image 3000 high; pageHeight below cuts it back
    // into frames of 1000.
    const frames = Buffer.concat([await frame(RED), await frame(BLUE), await frame({ r: 0, g: 220, b: 0 })]);
    const gif = await sharp(frames, { raw: { width: 2000, height: 3000, channels: 3, pageHeight: 1000 } })
      .gif({ delay: [200, 200, 200], loop: 0 })
      .toBuffer();
    // Confirms that the file sent is animated, without which finding one frame afterwards would
    // mean nothing.
    expect((await sharp(gif).metadata()).pages).toBe(3);

    const { served, bytes, meta } = await uploaded(gif, 'anim.gif');
    expect(served.headers['content-type']).toBe('image/gif');
    expect(meta).toMatchObject({ format: 'gif', width: 1280, height: 640 });
    // A single image may come without a page count, which then stands for one.
    expect(meta.pages ?? 1).toBe(1);
    // Only the first frame is red; colourAt() would answer blue for both the blue and the green
    // one.
    expect(await colourAt(bytes, 640, 320)).toBe('red');
  });

  it('stores a new photo the same way when a product is edited', async () => {
    const first = await uploaded(await halves(200, 100).png().toBuffer(), 'a.png');
    const product = (
      await t.call(shop.token, { method: 'GET', url: `/api/produits/${shop.id}?page=1&perPage=1` })
    ).json().data[0];
    // Turned upright this is 1200 × 2400, so the stored photo must be 640 × 1280; a skipped
    // rotation would give 1280 × 640.
    const photo = await halves(2400, 1200)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD3: GPS })
      .toBuffer();
    // The edit sends only the owner and the new photo, leaving out the name, price and category.
    const res = await t.call(shop.token, {
      method: 'POST',
      url: `/api/produits/update/${product.id}`,
      ...multipart({ id_user: String(shop.id) }, [
        { field: 'photo_produit', filename: 'b.jpg', type: 'image/jpeg', bytes: photo },
      ]),
    });
    expect(res.statusCode).toBe(200);
    const url: string = res.json().data.photo_produit;
    // The address ends in the hash of the content, so a different photo must get a different
    // address.
    expect(url.split('/').pop()).not.toBe(first.hash);
    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ width: 640, height: 1280 });
    expect(meta.exif).toBeUndefined();
    expect(createHash('sha256').update(served.rawPayload).digest('hex')).toBe(url.split('/').pop());
  });
});

/*
 * Creates products with a photo while the request names a foreign host, and checks that the link
 * returned still starts with the address the server listens on. The app, shop and category are set
 * up once and shared by both cases.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../../test/app-fixture.js';
import { IMAGES, multipart } from '../../../test/multipart.js';

describe('photo links without a public address set', () => {
  let t: TestApp;
  let shop: Shop;
  let categoryId: number;
  let own: string;

  beforeAll(async () => {
    // Proxy headers believed, so that a forged X-Forwarded-Host would be taken if anything took it.
    t = await startTestApp('sqlite', { env: { KESTROVA_TRUST_PROXY: '1' } });
    // A real port is needed for the `fetch` of the photo; port 0 takes any free one, so `own` can
    // only be built afterwards.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    own = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    shop = await t.createShop();
    categoryId = await t.createCategory(shop);
  });
  afterAll(async () => t?.close());

  it.each([
    ['the Host header', { host: 'evil.example' }],
    ['the forwarded headers', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
  ])('are built from the server’s own address, whatever the request names in %s', async (_case, headers) => {
    const form = multipart(
      {
        id_user: String(shop.id),
        lib_produit: 'Pagne',
        prix_unitaire: '2500',
        id_cat_produit: String(categoryId),
      },
      [{ field: 'photo_produit', filename: 'p.png', type: 'image/png', bytes: IMAGES.png }],
    );
    // The forged headers are merged after the form's own, which must stay for the multipart body
    // to be parsed.
    const res = await t.call(shop.token, {
      method: 'POST',
      url: '/api/produits',
      ...form,
      headers: { ...form.headers, ...headers },
    });
    expect(res.statusCode).toBe(201);
    const url: string = res.json().data.photo_produit;
    expect(url).toMatch(new RegExp(`^${own}/photos/[0-9a-f]{64}$`));
    // Following the link proves that it leads to the stored bytes, not merely that it has the
    // right shape.
    const photo = await fetch(url);
    expect(Buffer.from(await photo.arrayBuffer()).equals(IMAGES.png)).toBe(true);
  });
});

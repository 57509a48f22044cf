/*
 * Checks what a browser gets from webApp: a tiny imitation of a build is written to a temporary
 * folder, the plugin is registered on a bare Fastify instance, and status, headers and raw bytes
 * are read through inject. Those tests share one folder and one instance, made once and only read
 * afterwards. A second suite points the plugin at a folder without an index.html, and the last
 * starts the test app to check which JSON answers travel compressed.
 */
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/app-fixture.js';
import { webApp } from './web-app.js';

/**
 * Nine characters repeated 400 times make 3616 with the call around them, so repetitive that a
 * compressed copy stays well under the tenth (361) that the size check allows.
 */
const BUNDLE = `console.log(${JSON.stringify('Kestrova '.repeat(400))});`;

describe('web app serving', () => {
  let app: FastifyInstance;
  let webDir: string;

  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'kestrova-web-'));
    mkdirSync(join(webDir, 'assets'));
    mkdirSync(join(webDir, 'media'));
    const page =
      '<!doctype html><title>Kestrova</title><script src="main-5XQ2Z7KD.js" type="module"></script>';
    writeFileSync(join(webDir, 'index.html'), page);
    // The static plugin's preCompressed option looks for the .br and .gz copies beside the plain
    // file.
    writeFileSync(join(webDir, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(webDir, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(webDir, 'main-5XQ2Z7KD.js'), BUNDLE);
    writeFileSync(join(webDir, 'main-5XQ2Z7KD.js.br'), brotliCompressSync(BUNDLE));
    writeFileSync(join(webDir, 'main-5XQ2Z7KD.js.gz'), gzipSync(BUNDLE));
    writeFileSync(join(webDir, 'ngsw.json'), '{"configVersion":1}');
    writeFileSync(join(webDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(webDir, 'media', 'poppins-latin-400-normal-SFWTNBQB.woff2'), 'wOF2');
    writeFileSync(join(webDir, 'assets', 'logo.png'), 'png');
    app = Fastify();
    // webApp looks for index.html while it registers, so the files have to be written first;
    // otherwise it would install only its 404 handler.
    await app.register(webApp, { webDir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Paths without a file part ways in the not-found handler: /sale-details/42 has no extension and
  // gets the page, missing.png has one and gets 404, and /pages/unknown has none but starts with a
  // server prefix, so it gets 404 too.
  it.each([
    ['/', 200, 'text/html'],
    ['/getstarted-screen', 200, 'text/html'],
    ['/sale-details/42', 200, 'text/html'],
    ['/assets/logo.png', 200, 'image/png'],
    ['/assets/missing.png', 404, 'application/json'],
    ['/api/unknown', 404, 'application/json'],
    ['/pages/unknown', 404, 'application/json'],
  ])('GET %s answers %i %s', async (url, status, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });

  // Each row brings its own decoder because inject hands back the bytes still encoded. In the last
  // row q=0 refuses brotli, so gzip must win although br is named first.
  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['br;q=0, gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
  ])(
    'sends the build’s own copy of a hashed bundle to "%s", cached for a year',
    async (accept, encoding, decode) => {
      const res = await app.inject({ url: '/main-5XQ2Z7KD.js', headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('javascript');
      expect(res.headers['vary']).toContain('accept-encoding');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(res.rawPayload).toString()).toBe(BUNDLE);
      expect(res.rawPayload.length).toBeLessThan(BUNDLE.length / 10);
    },
  );

  it('sends the plain file to a client that accepts no compression', async () => {
    const res = await app.inject({ url: '/main-5XQ2Z7KD.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BUNDLE);
  });

  // The first three reach the same page by file name, by the not-found handler and by the
  // directory index. A year's caching needs a dash, eight capitals or digits and an extension at
  // the end of the name; ngsw-worker.js has lower-case letters after its dash, so it gets
  // no-cache.
  it.each([
    ['/index.html'],
    ['/home-screen'],
    ['/'],
    ['/ngsw.json'],
    ['/ngsw-worker.js'],
    ['/assets/logo.png'],
  ])('has %s revalidated on every load, so a new build is picked up', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers the app page compressed on a path the app routes itself', async () => {
    const res = await app.inject({ url: '/home-screen', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<title>Kestrova</title>');
  });

  it('puts the page’s policy on pages only, and nosniff on every file', async () => {
    const bundle = await app.inject({ url: '/main-5XQ2Z7KD.js', headers: { 'accept-encoding': 'br' } });
    expect(bundle.headers['x-content-type-options']).toBe('nosniff');
    expect(bundle.headers['content-security-policy']).toBeUndefined();
    // With brotli accepted the file sent is index.html.br, which must still count as a page. The
    // second argument of expect names the path that failed.
    for (const url of ['/', '/index.html', '/home-screen']) {
      const page = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(page.headers['content-security-policy'], url).toContain("script-src 'self'");
    }
  });

  it('keeps hashed fonts for a year', async () => {
    const res = await app.inject({ url: '/media/poppins-latin-400-normal-SFWTNBQB.woff2' });
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('guards the app page: scripts from this origin only, no framing, no sniffing, no referrer abroad', async () => {
    const res = await app.inject({ url: '/home-screen' });
    const policy = String(res.headers['content-security-policy']);
    // Turns the header into a map: "script-src 'self' 'wasm-unsafe-eval'" becomes the key
    // script-src with a list of two sources. Comparing whole lists makes an added source fail the
    // test.
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    // The opening quote in the pattern matters: the allowed 'wasm-unsafe-eval' has no quote
    // directly before "unsafe".
    expect(policy).not.toMatch(/'unsafe-eval'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('answers a French message for an unknown server path', async () => {
    const res = await app.inject({ url: '/api/nothing', method: 'POST' });
    expect(res.json()).toEqual({ message: 'Ressource introuvable' });
  });
});

describe('web app not built', () => {
  it('still answers the French 404 for every path', async () => {
    const app = Fastify();
    // With no index.html there, webApp returns before it registers static serving, so even /
    // reaches the not-found handler.
    await app.register(webApp, { webDir: join(tmpdir(), 'kestrova-never-built') });
    try {
      for (const url of ['/', '/home-screen', '/api/unknown']) {
        const res = await app.inject({ url });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: 'Ressource introuvable' });
      }
    } finally {
      await app.close();
    }
  });
});

describe('API answers on the wire', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite');
  });
  afterAll(async () => {
    // t is unset when the start failed, and this hook still runs; the optional call avoids a
    // second error on top of the first.
    await t?.close();
  });

  it('compresses a JSON answer above 1 kB and leaves a small one as it is', async () => {
    const shop = await t.createShop();
    // Each name has at least 49 characters, so the thirty names alone make about 1470, past the 1
    // kB from which an answer is compressed.
    for (let i = 0; i < 30; i += 1) {
      const res = await t.call(shop.token, {
        method: 'POST',
        url: '/api/categories',
        payload: {
          id_user: shop.id,
          lib_cat_produit: `Catégorie numéro ${i} du rayon des boissons fraîches`,
        },
      });
      expect(res.statusCode).toBeLessThan(300);
    }
    const list = await t.call(shop.token, {
      url: `/api/categories/?id_user=${shop.id}&page=1&perPage=100`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(list.statusCode).toBe(200);
    expect(list.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(list.rawPayload).toString()) as { data: unknown[] };
    expect(body.data).toHaveLength(30);
    expect(list.headers['content-security-policy']).toBeUndefined();

    // Same headers but one row: the missing content-encoding comes from the size, not from what
    // the client accepts.
    const small = await t.call(shop.token, {
      url: `/api/categories/?id_user=${shop.id}&page=1&perPage=1`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect((small.json() as { data: unknown[] }).data).toHaveLength(1);
  });
});

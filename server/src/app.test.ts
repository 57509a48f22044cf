import { rmSync } from 'node:fs';
import Fastify, { type FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, testSettings, type Shop, type TestApp } from '../test/app-fixture.js';
import { createTestDatabase } from '../test/databases.js';
import { snapshot } from '../test/snapshot.js';
import { authentication } from './plugins/app/authentication.js';
import { errorAnswers } from './plugins/app/errors.js';
import { photoLinks } from './plugins/app/photo-links.js';
import { routeTable } from './plugins/app/route-table.js';
import { services } from './plugins/app/services.js';
import { apiRoutes } from './routes/api.js';

describe('the app as a whole', () => {
  let t: TestApp;
  let shop: Shop;

  beforeAll(async () => {
    t = await startTestApp('sqlite', {
      env: { KESTROVA_CORS_ORIGINS: 'capacitor://localhost,https://shop.example' },
    });
    shop = await t.createShop();
  });
  afterAll(async () => t?.close());

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://shop.example', 'https://shop.example'],
    ['https://evil.example', undefined],
  ])('answers a preflight from %s with allow-origin %s', async (origin, allowed) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/ventes',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,cache-control,withcredentials',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('authorization');
  });

  it.each([
    [
      'an unknown API route',
      { method: 'GET' as const, url: '/api/nothing/here' },
      404,
      'Ressource introuvable',
    ],
    [
      'a text body',
      {
        method: 'POST' as const,
        url: '/api/categories',
        headers: { 'content-type': 'text/plain' },
        payload: 'hello',
      },
      415,
      'Type de contenu non pris en charge',
    ],
    [
      'a multipart body where none is taken',
      {
        method: 'POST' as const,
        url: '/api/categories',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x--\r\n',
      },
      415,
      'Type de contenu non pris en charge',
    ],
    [
      'a photo form without its boundary',
      {
        method: 'POST' as const,
        url: '/api/produits',
        headers: { 'content-type': 'multipart/form-data' },
        payload: '--x\r\nContent-Disposition: form-data; name="lib_produit"\r\n\r\nPagne\r\n--x--\r\n',
      },
      400,
      'Le formulaire envoyé est illisible ou incomplet',
    ],
    [
      'a photo form cut short',
      {
        method: 'POST' as const,
        url: '/api/produits',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x\r\nContent-Disposition: form-data; name="lib_produit"\r\n\r\nPag',
      },
      400,
      'Le formulaire envoyé est illisible ou incomplet',
    ],
    [
      'a photo form that is not multipart at all',
      {
        method: 'POST' as const,
        url: '/api/produits',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: 'id_user=1&lib_produit=Pagne',
      },
      400,
      'Le formulaire envoyé est illisible ou incomplet',
    ],
    [
      'a body over 1 MB',
      {
        method: 'POST' as const,
        url: '/api/categories',
        payload: { id_user: 1, lib_cat_produit: 'x'.repeat(1_100_000) },
      },
      413,
      'Le corps de la requête est trop volumineux',
    ],
    [
      'an empty JSON body',
      {
        method: 'POST' as const,
        url: '/api/categories',
        headers: { 'content-type': 'application/json' },
        payload: '',
      },
      400,
      'Le corps de la requête est vide',
    ],
    [
      'a poisoned JSON body',
      {
        method: 'POST' as const,
        url: '/api/categories',
        headers: { 'content-type': 'application/json' },
        payload: '{"id_user":1,"lib_cat_produit":"x","__proto__":{"admin":true}}',
      },
      400,
      "Le corps de la requête n'est pas un JSON valide",
    ],
    [
      'a huge id_user',
      { method: 'POST' as const, url: '/api/categories', payload: { id_user: 1e20, lib_cat_produit: 'x' } },
      400,
      'Le champ « id_user » est invalide',
    ],
  ])('answers %s with a French message', async (_name, request, status, message) => {
    const before = await snapshot(t.database.db);
    const res = await t.call(shop.token, request);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(await snapshot(t.database.db)).toBe(before);
  });

  it('hides the details of an internal fault', async () => {
    const list = t.app.repos.categories.list;
    t.app.repos.categories.list = async () => {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed at /var/lib/kestrova');
    };
    try {
      const res = await t.call(shop.token, {
        method: 'GET',
        url: `/api/categories/?id_user=${shop.id}&page=1&perPage=10`,
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ message: 'Erreur interne du serveur' });
    } finally {
      t.app.repos.categories.list = list;
    }
  });
});

describe('the order the plugins are registered in', () => {
  it.each([
    [
      'the API before the session check',
      [services, errorAnswers, routeTable, photoLinks],
      'kestrova-authentication',
    ],
    ['the session check before the services', [errorAnswers], 'kestrova-services'],
  ])('is refused when %s', async (_case, before, missing) => {
    const app = Fastify();
    const settings = testSettings();
    const database = await createTestDatabase('sqlite');
    try {
      for (const plugin of before) {
        await app.register(plugin as FastifyPluginAsync<Record<string, unknown>>, {
          settings,
          database,
          now: () => new Date(),
        });
      }
      await expect(
        (async () => {
          await app.register(missing === 'kestrova-services' ? authentication : apiRoutes, {
            prefix: '/api',
          });
          await app.ready();
        })(),
      ).rejects.toThrow(new RegExp(`${missing}`));
    } finally {
      await app.close().catch(() => undefined);
      await database.drop();
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken, tokenHash } from '../accounts/tokens.js';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { multipart } from '../../test/multipart.js';
import { pdfPageTexts } from '../../test/pdf-text.js';
import { snapshot } from '../../test/snapshot.js';

/** The records of the shop whose data another shop tries to reach. */
interface Records {
  category: number;
  product: number;
  customer: number;
  stock: number;
  sale: number;
  /** The product's bar code. */
  code: string;
  /** A day's cash close. */
  close: number;
}

interface Sample {
  /** A valid request for the shop `userId`, naming the records `ids`. */
  build: (userId: number, ids: Records, shop: Shop) => InjectOptions;
  /** Whether the request names an `id_user` (403 when it is not the session's). */
  namesUser: boolean;
  /** Whether it names other ids (404 when they are not the session's shop's). */
  namesRecords: boolean;
}

const page = 'page=1&perPage=10';

/**
 * One valid request per API route. The access cases below are generated from the app's own route
 * table, and a route without a sample here fails the first test: no route escapes the checks.
 */
const SAMPLES: Record<string, Sample> = {
  'POST /api/logout': {
    build: (_u, _ids, shop) => ({ payload: { email: shop.email, token: shop.token } }),
    namesUser: false,
    namesRecords: false,
  },
  'POST /api/fcm-token': {
    build: (u) => ({ url: `/api/fcm-token?token=device-token&id_user=${u}`, payload: {} }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/categories/': {
    build: (u) => ({ url: `/api/categories/?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/categories': {
    build: (u) => ({ payload: { id_user: u, lib_cat_produit: 'Nouvelle' } }),
    namesUser: true,
    namesRecords: false,
  },
  'PUT /api/categories/:id': {
    build: (u, ids) => ({
      url: `/api/categories/${ids.category}`,
      payload: { id_user: u, lib_cat_produit: 'Renommée' },
    }),
    namesUser: true,
    namesRecords: true,
  },
  'DELETE /api/categories/:id': {
    build: (_u, ids) => ({ url: `/api/categories/${ids.category}?id=${ids.category}` }),
    namesUser: false,
    namesRecords: true,
  },
  'GET /api/produits/:id_user': {
    build: (u, ids) => ({ url: `/api/produits/${u}?id_user=${u}&${page}&id_categorie=${ids.category}` }),
    namesUser: true,
    namesRecords: true,
  },
  'POST /api/produits': {
    build: (u, ids) => ({
      payload: {
        id_user: u,
        lib_produit: 'Nouveau',
        prix_unitaire: 100,
        id_cat_produit: ids.category,
        couleur_motif: null,
      },
    }),
    namesUser: true,
    namesRecords: true,
  },
  'POST /api/produits/update/:id': {
    build: (u, ids) => ({
      url: `/api/produits/update/${ids.product}`,
      ...multipart({
        id_user: String(u),
        lib_produit: 'Modifié',
        prix_unitaire: '200',
        id_cat_produit: String(ids.category),
        couleur_motif: '',
        id_produit: String(ids.product),
      }),
    }),
    namesUser: true,
    namesRecords: true,
  },
  'DELETE /api/produits/:id': {
    build: (_u, ids) => ({ url: `/api/produits/${ids.product}?id=${ids.product}` }),
    namesUser: false,
    namesRecords: true,
  },
  'GET /api/clients/': {
    build: (u) => ({ url: `/api/clients/?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/clients': {
    build: (u) => ({
      payload: {
        id_user: u,
        nom_client: 'Nouveau',
        telephone_client: '01',
        sexe_client: 'm',
        id_commune: 5,
        email_client: null,
      },
    }),
    namesUser: true,
    namesRecords: false,
  },
  'PUT /api/clients/:id': {
    build: (u, ids) => ({
      url: `/api/clients/${ids.customer}`,
      payload: {
        id_user: u,
        id_client: ids.customer,
        nom_client: 'Modifié',
        sexe_client: 'f',
        id_commune: 5,
        email_client: null,
      },
    }),
    namesUser: true,
    namesRecords: true,
  },
  'DELETE /api/clients/:id': {
    build: (_u, ids) => ({ url: `/api/clients/${ids.customer}?id=${ids.customer}` }),
    namesUser: false,
    namesRecords: true,
  },
  'GET /api/clients/dettes': {
    build: (u) => ({ url: `/api/clients/dettes?id_user=${u}` }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/clients/:id/compte': {
    build: (u, ids) => ({ url: `/api/clients/${ids.customer}/compte?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: true,
  },
  'POST /api/clients/:id/paiements': {
    build: (u, ids) => ({
      url: `/api/clients/${ids.customer}/paiements`,
      payload: { id_user: u, montant: 100, mode_paiement: 'Wave', reference_paiement: 'TX-1' },
    }),
    namesUser: true,
    namesRecords: true,
  },
  'GET /api/caisse/:jour': {
    build: (u) => ({ url: `/api/caisse/2025-04-01?id_user=${u}` }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/caisse/clotures': {
    build: (u) => ({ url: `/api/caisse/clotures?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/caisse/clotures': {
    build: (u) => ({ payload: { id_user: u, jour: '2025-04-02', especes_comptees: 0 } }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/caisse/clotures/:id/pdf': {
    build: (u, ids) => ({ url: `/api/caisse/clotures/${ids.close}/pdf?id_user=${u}` }),
    namesUser: true,
    namesRecords: true,
  },
  'GET /api/alertes': {
    build: (u) => ({ url: `/api/alertes?id_user=${u}&apres=0` }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/produits/a-reapprovisionner': {
    build: (u) => ({ url: `/api/produits/a-reapprovisionner?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: false,
  },
  // A code is no record id: another shop's code is simply not found (tested with the bar codes).
  'GET /api/produits/code/:code': {
    build: (u, ids) => ({ url: `/api/produits/code/${ids.code}?id_user=${u}` }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/stocks/': {
    build: (u) => ({ url: `/api/stocks/?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/stocks/mouvements': {
    build: (u, ids) => ({ url: `/api/stocks/mouvements?id_user=${u}&id_produit=${ids.product}&${page}` }),
    namesUser: true,
    namesRecords: true,
  },
  'POST /api/stocks': {
    build: (u, ids) => ({
      payload: {
        id_user: u,
        date_entree: '2025-04-01',
        produits: [{ id_produit: String(ids.product), quantite_stock: 3 }],
      },
    }),
    namesUser: true,
    namesRecords: true,
  },
  'PUT /api/stocks/update': {
    build: (u, ids) => ({
      payload: {
        id_user: u,
        date_entree: '2025-04-01',
        produits: [{ id_produit: ids.product, quantite_stock: 1 }],
      },
    }),
    namesUser: true,
    namesRecords: true,
  },
  'DELETE /api/stocks/:id': {
    build: (_u, ids) => ({ url: `/api/stocks/${ids.stock}?id=${ids.stock}` }),
    namesUser: false,
    namesRecords: true,
  },
  'GET /api/ventes/:id_user': {
    build: (u, ids) => ({ url: `/api/ventes/${u}?id_user=${u}&${page}&id_client=${ids.customer}` }),
    namesUser: true,
    namesRecords: true,
  },
  'GET /api/ventes/:id/details': {
    build: (u, ids) => ({ url: `/api/ventes/${ids.sale}/details?id_user=${u}` }),
    namesUser: true,
    namesRecords: true,
  },
  'GET /api/ventes/:id/recu': {
    build: (u, ids) => ({ url: `/api/ventes/${ids.sale}/recu?id_user=${u}` }),
    namesUser: true,
    namesRecords: true,
  },
  'GET /api/boutique': {
    build: (u) => ({ url: `/api/boutique?id_user=${u}` }),
    namesUser: true,
    namesRecords: false,
  },
  'PUT /api/boutique': {
    build: (u) => ({
      payload: { id_user: u, nom_boutique: 'Chez Awa', telephone_boutique: '07 07 07 07 07' },
    }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/ventes': {
    build: (u, ids) => ({
      payload: {
        id_user: u,
        date_vente: new Date().toISOString().slice(0, 10),
        canal_vente: 'Online',
        id_client: String(ids.customer),
        produits: [{ id_produit: String(ids.product), quantite: 1 }],
      },
    }),
    namesUser: true,
    namesRecords: true,
  },
  'DELETE /api/ventes/:id': {
    build: (_u, ids) => ({ url: `/api/ventes/${ids.sale}?id=${ids.sale}` }),
    namesUser: false,
    namesRecords: true,
  },
  'GET /api/statistiques/ventes/:id_user': {
    build: (u) => ({ url: `/api/statistiques/ventes/${u}?id_user=${u}` }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/ca/ventes/entreprise/:id_user': {
    build: (u) => ({
      url: `/api/ca/ventes/entreprise/${u}`,
      payload: { id_user: u, periode_debut: '2025-04-01', periode_fin: '2025-04-30' },
    }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/export/pdf/ventes/entreprises/:id_user': {
    build: (u) => ({
      url: `/api/export/pdf/ventes/entreprises/${u}?id_user=${u}&periode_debut=2025-04-01&periode_fin=2025-04-30`,
      payload: {},
    }),
    namesUser: true,
    namesRecords: false,
  },
};

function request(key: string, userId: number, ids: Records, shop: Shop): InjectOptions {
  const [method, url] = key.split(' ');
  return { method: method as InjectOptions['method'], url, ...SAMPLES[key].build(userId, ids, shop) };
}

describe.each(engines)('access on %s', (engine) => {
  let t: TestApp;
  let owner: Shop;
  let intruder: Shop;
  let ids: Records;
  let intruderIds: Records;
  const tokens: Record<string, string> = {};

  async function records(shop: Shop, mark: string): Promise<Records> {
    const call = (req: InjectOptions) => t.call(shop.token, req);
    const category = (
      await call({
        method: 'POST',
        url: '/api/categories',
        payload: { id_user: shop.id, lib_cat_produit: `Cat ${mark}` },
      })
    ).json().data.id;
    const product = (
      await call({
        method: 'POST',
        url: '/api/produits',
        payload: {
          id_user: shop.id,
          lib_produit: `Prod ${mark}`,
          prix_unitaire: 990,
          id_cat_produit: category,
          code_barre: `code-${mark}`,
        },
      })
    ).json().data.id;
    const customer = (
      await call({
        method: 'POST',
        url: '/api/clients',
        payload: { id_user: shop.id, nom_client: `Client ${mark}`, sexe_client: 'f' },
      })
    ).json().data.id;
    await call({
      method: 'POST',
      url: '/api/stocks',
      payload: {
        id_user: shop.id,
        date_entree: '2025-04-01',
        produits: [{ id_produit: product, quantite_stock: 9 }],
      },
    });
    const sale = (
      await call({
        method: 'POST',
        url: '/api/ventes',
        payload: {
          id_user: shop.id,
          date_vente: new Date().toISOString().slice(0, 10),
          canal_vente: 'Online',
          id_client: customer,
          // From 9 to 4, below the threshold of 5: the shop has an alert and a product to reorder.
          produits: [{ id_produit: product, quantite: 5 }],
          // Partly on credit: the customer owes the shop.
          montant_recu: 1000,
        },
      })
    ).json().data.id;
    const close = (
      await call({
        method: 'POST',
        url: '/api/caisse/clotures',
        payload: { jour: new Date().toISOString().slice(0, 10), especes_comptees: 0 },
      })
    ).json().data.id;
    const stocks = (
      await call({ method: 'GET', url: `/api/stocks/?id_user=${shop.id}&page=1&perPage=10` })
    ).json().data[0].stocks;
    return { category, product, customer, sale, stock: stocks[0].id, code: `code-${mark}`, close };
  }

  beforeAll(async () => {
    t = await startTestApp(engine);
    owner = await t.createShop('Boutique SECRET-A');
    intruder = await t.createShop('Boutique B');
    ids = await records(owner, 'SECRET-A');
    intruderIds = await records(intruder, 'B');

    const expired = newToken();
    await t.app.repos.sessions.create(owner.id, tokenHash(expired), new Date(Date.now() - 1000));
    const revoked = (await t.app.accounts.login(owner.email, owner.password))!.token;
    await t.call(revoked, { method: 'POST', url: '/api/logout', payload: {} });
    Object.assign(tokens, { expired, revoked, forged: newToken() });
  });
  afterAll(async () => t?.close());

  it('has an access sample for every API route, and no sample for a route that is gone', () => {
    const routes = t.app.apiRoutes
      .filter((route) => !route.public)
      .map((route) => `${route.method} ${route.url}`);
    expect([...routes].sort()).toEqual(Object.keys(SAMPLES).sort());
    expect(t.app.apiRoutes.filter((route) => route.public).map((route) => route.url)).toEqual([
      '/api/login',
      '/api/send-otp',
      '/api/reset-password',
    ]);
  });

  const keys = Object.keys(SAMPLES);
  const headers: [string, (t: Record<string, string>) => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['an empty bearer token', () => ({ authorization: 'Bearer ' })],
    ['another scheme', () => ({ authorization: `Basic ${Buffer.from('a:b').toString('base64')}` })],
    ['a forged token', (tok) => ({ authorization: `Bearer ${tok.forged}` })],
    ['a token that is not one', () => ({ authorization: "Bearer ' or 1=1 --" })],
    ['an expired session', (tok) => ({ authorization: `Bearer ${tok.expired}` })],
    ['a session ended by logout', (tok) => ({ authorization: `Bearer ${tok.revoked}` })],
  ];

  describe.each(headers)('with %s', (_name, header) => {
    it.each(keys)('refuses %s with 401 and changes nothing', async (key) => {
      const before = await snapshot(t.database.db);
      const req = request(key, owner.id, ids, owner);
      const res = await t.app.inject({ ...req, headers: { ...(req.headers ?? {}), ...header(tokens) } });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await snapshot(t.database.db)).toBe(before);
    });
  });

  it.each(keys.filter((key) => SAMPLES[key].namesUser))(
    "refuses %s naming another shop's id_user with 403 and changes nothing",
    async (key) => {
      const before = await snapshot(t.database.db);
      const res = await t.call(intruder.token, request(key, owner.id, ids, owner));
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: 'Accès refusé' });
      expect(await snapshot(t.database.db)).toBe(before);
    },
  );

  it.each(keys.filter((key) => SAMPLES[key].namesRecords))(
    "answers %s naming another shop's records with 404 and changes nothing",
    async (key) => {
      const before = await snapshot(t.database.db);
      const res = await t.call(intruder.token, request(key, intruder.id, ids, intruder));
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toMatch(/introuvable/);
      expect(await snapshot(t.database.db)).toBe(before);
    },
  );

  it.each(keys.filter((key) => key.startsWith('GET ')))("shows %s only the own shop's rows", async (key) => {
    const res = await t.call(intruder.token, request(key, intruder.id, intruderIds, intruder));
    expect(res.statusCode).toBe(200);
    if (res.headers['content-type'] === 'application/pdf') {
      const text = (await pdfPageTexts(res.rawPayload)).join(' ');
      expect(text).toContain(key.includes('/caisse/') ? 'Boutique B' : `Reçu n° ${intruderIds.sale}`);
      expect(text).not.toContain('SECRET-A');
      return;
    }
    const data = res.json().data;
    const rows: Record<string, unknown>[] = Array.isArray(data) ? (data[0]?.stocks ?? data) : [data];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      if ('id_user' in row) expect(row.id_user).toBe(intruder.id);
      else expect(row.id_produit).toBe(intruderIds.product);
    }
    expect(res.body).not.toContain('SECRET-A');
  });
});

/*
 * Checks, on each database engine, that what the shop earns and what its goods cost stay hidden
 * from sellers while the owner and the manager can read them. The setup creates one shop with a
 * seller and a manager who log in by PIN, then a product, a stock entry, a sale and an expense,
 * which the tests share. The tests then send the same requests under different tokens and compare
 * the status or the names of the fields answered. Comparing names at any depth catches a cost
 * field wherever it is nested.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { MANAGERS_ONLY } from '../plugins/app/authentication.js';

const COST_FIELDS = ['prix_achat', 'cout_moyen', 'cout_unitaire', 'cout_total', 'marge'];

/** Every key of a JSON answer, however deep. */
function keysOf(value: unknown, into = new Set<string>()): Set<string> {
  // Arrays add no key of their own; their items are searched instead. The one set is handed down
  // through the recursion, so {a: [{b: 1}]} gives a and b. The truth test below is needed because
  // typeof null is also "object".
  if (Array.isArray(value)) for (const item of value) keysOf(item, into);
  else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      into.add(key);
      keysOf(inner, into);
    }
  }
  return into;
}

describe.each(engines)('costs and profits by role on %s', (engine) => {
  let t: TestApp;
  let owner: Shop;
  // Empty until beforeAll fills them in. Requests look the token up when they are sent, so nothing
  // may be called through it before the setup is done.
  const tokens: Record<'proprietaire' | 'gerant' | 'vendeur', string> = {
    proprietaire: '',
    gerant: '',
    vendeur: '',
  };
  const people: Record<string, number> = {};
  let product: number;
  let sale: number;
  let expense: number;

  const as = (role: keyof typeof tokens, request: InjectOptions) => t.call(tokens[role], request);

  beforeAll(async () => {
    t = await startTestApp(engine);
    owner = await t.createShop('Boutique Salif');
    tokens.proprietaire = owner.token;
    const call = (request: InjectOptions) => t.call(owner.token, request);
    // Logging in by PIN needs a registered device: its secret is sent along with the person's id
    // and PIN below.
    const phone = (await call({ method: 'POST', url: '/api/appareils', payload: { nom: 'Comptoir' } })).json()
      .data;
    for (const [role, pin] of [
      ['vendeur', '1357'],
      ['gerant', '2468'],
    ] as const) {
      const person = (
        await call({ method: 'POST', url: '/api/equipe', payload: { nom: `Moussa ${role}`, role, pin } })
      ).json().data;
      people[role] = person.id;
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/login/pin',
        payload: { appareil: phone.secret, id_vendeur: person.id, pin },
      });
      // Checked here because a failed login would otherwise surface later as puzzling refusals in
      // the tests; the body is shown as the reason.
      expect(login.statusCode, login.body).toBe(200);
      tokens[role] = login.json().token;
    }
    const category = (
      await call({
        method: 'POST',
        url: '/api/categories',
        payload: { id_user: owner.id, lib_cat_produit: 'Articles' },
      })
    ).json().data.id;
    // The purchase price and the unit cost of the stock entry below give the cost fields something
    // to show, so their absence for the seller means something.
    product = (
      await call({
        method: 'POST',
        url: '/api/produits',
        payload: {
          id_user: owner.id,
          lib_produit: 'Savon',
          prix_unitaire: 1000,
          id_cat_produit: category,
          prix_achat: 600,
        },
      })
    ).json().data.id;
    await call({
      method: 'POST',
      url: '/api/stocks',
      payload: {
        id_user: owner.id,
        date_entree: '2025-04-01',
        produits: [{ id_produit: product, quantite_stock: 50, cout_unitaire: 650 }],
      },
    });
    sale = (
      await call({
        method: 'POST',
        url: '/api/ventes',
        payload: {
          id_user: owner.id,
          date_vente: new Date().toISOString().slice(0, 10),
          canal_vente: 'Boutique',
          produits: [{ id_produit: product, quantite: 2 }],
        },
      })
    ).json().data.id;
    // This expense is there to be deleted by one of the managers' cases, and its date lies outside
    // the day that the till test reads.
    expense = (
      await call({
        method: 'POST',
        url: '/api/depenses',
        payload: { jour: '2025-04-01', montant: 500, categorie: 'Transport' },
      })
    ).json().data.id;
  });
  afterAll(async () => t?.close());

  // The day is taken in UTC. Its first eight characters followed by 01 give the first of the
  // month, so 2025-04-17 makes an export start on 2025-04-01.
  const today = new Date().toISOString().slice(0, 10);
  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has run. The ids of the owner and the expense are still undefined
  // then, and are read when build is called.
  const managersOnly: [string, () => InjectOptions][] = [
    [
      'the profit',
      () => ({ method: 'GET', url: `/api/statistiques/benefice?debut=2025-04-01&fin=2025-04-30` }),
    ],
    ['the expenses', () => ({ method: 'GET', url: '/api/depenses?debut=2025-04-01&fin=2025-04-30' })],
    ['an expense deleted', () => ({ method: 'DELETE', url: `/api/depenses/${expense}` })],
    ...['ventes', 'lignes', 'depenses', 'produits', 'clients', 'stocks'].map(
      (file): [string, () => InjectOptions] => [
        `the ${file} file`,
        () => ({ method: 'GET', url: `/api/export/${file}.csv?debut=${today.slice(0, 8)}01&fin=${today}` }),
      ],
    ),
    [
      'the monthly report',
      () => ({
        method: 'POST',
        url: `/api/export/pdf/ventes/entreprises/${owner.id}?periode_debut=2025-04-01&periode_fin=2025-04-30`,
        payload: {},
      }),
    ],
  ];

  it.each(managersOnly)('refuses %s to a seller, and answers it to the manager', async (_name, build) => {
    // The seller has to go first: the deletion works once, and the manager's success afterwards
    // also proves that the refused try had left the expense in place.
    const refused = await as('vendeur', build());
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe(MANAGERS_ONLY);
    // The deletion is the managers' too: the manager's try goes through (once).
    const allowed = await as('gerant', build());
    expect(allowed.statusCode, allowed.body).toBe(200);
  });

  it('never answers a seller a cost field, where the owner reads them all', async () => {
    // The type insists on a plain text url because it labels the failures below.
    const reads: (InjectOptions & { url: string })[] = [
      { method: 'GET', url: `/api/produits/${owner.id}?page=1&perPage=10` },
      { method: 'GET', url: `/api/stocks/?id_user=${owner.id}&page=1&perPage=10` },
      {
        method: 'GET',
        url: `/api/stocks/mouvements?id_user=${owner.id}&id_produit=${product}&page=1&perPage=10`,
      },
      { method: 'GET', url: `/api/ventes/${owner.id}?page=1&perPage=10` },
      { method: 'GET', url: `/api/ventes/${sale}/details?id_user=${owner.id}` },
    ];
    const sold = await as('vendeur', {
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: owner.id,
        date_vente: new Date().toISOString().slice(0, 10),
        canal_vente: 'Boutique',
        produits: [{ id_produit: product, quantite: 1 }],
      },
    });
    expect(sold.statusCode).toBe(201);
    // The answer to recording a sale is checked as well as the reads, since it too could carry the
    // cost of what was sold.
    for (const key of COST_FIELDS)
      expect([...keysOf(sold.json())], 'a sale made by the seller').not.toContain(key);
    // Gathers the owner's keys over all the reads together, as no single page has to show the
    // whole set of cost fields.
    const ownerKeys = new Set<string>();
    for (const read of reads) {
      const seller = await as('vendeur', read);
      expect(seller.statusCode, read.url).toBe(200);
      for (const key of COST_FIELDS) expect([...keysOf(seller.json())], `${read.url}`).not.toContain(key);
      keysOf((await as('proprietaire', read)).json(), ownerKeys);
    }
    // Guards the test against passing for nothing: if a cost field were renamed or dropped, the
    // seller's checks would still succeed, but the owner would no longer have it either.
    for (const key of COST_FIELDS) expect([...ownerKeys]).toContain(key);
  });

  it('answers each person their own form of a page another has just read, in either order', async () => {
    const page = { method: 'GET', url: `/api/ventes/${owner.id}?page=1&perPage=10` } as const;
    // The page has one URL for all roles, so an answer kept for one reader could be given to the
    // next. The two orders put the seller right after the owner and after the manager, and the
    // owner and the manager right after the seller.
    for (const order of [
      ['proprietaire', 'vendeur', 'gerant', 'vendeur'],
      ['vendeur', 'proprietaire', 'vendeur', 'gerant'],
    ] as const) {
      for (const role of order) {
        const res = await as(role, page);
        expect(res.statusCode, res.body).toBe(200);
        const keys = [...keysOf(res.json())];
        // These are the cost fields a page of sales carries; the purchase price and the average
        // cost belong to other reads.
        for (const key of ['cout_unitaire', 'cout_total', 'marge']) {
          if (role === 'vendeur') expect(keys, `${order.join(' > ')}: ${role}`).not.toContain(key);
          else expect(keys, `${order.join(' > ')}: ${role}`).toContain(key);
        }
      }
    }
  });

  it("lets a seller record an expense, journaled under the seller's name", async () => {
    // The amount differs from the 500 of the setup, so the journal and the till can't match on the
    // wrong expense.
    const res = await as('vendeur', {
      method: 'POST',
      url: '/api/depenses',
      payload: { jour: today, montant: 1200, categorie: 'Transport', mode_paiement: 'Espèces', note: 'Taxi' },
      headers: { 'idempotency-key': 'vendeur-taxi' },
    });
    expect(res.statusCode, res.body).toBe(201);
    const journal = (
      await as('proprietaire', { method: 'GET', url: '/api/journal?page=1&perPage=20&action=depense' })
    ).json().data;
    // The first entry must be the one just made, so the journal is expected latest first. It
    // carries the seller's own id and name, though the owner is the one reading it.
    expect(journal[0]).toMatchObject({
      qui: { id: people.vendeur, nom: 'Moussa vendeur' },
      action: 'depense',
      objet: `dépense n° ${res.json().data.id}`,
      apres: expect.objectContaining({ montant: 1200, categorie: 'Transport' }),
    });
    // And the till expects it out of the cash.
    const day = (await as('proprietaire', { method: 'GET', url: `/api/caisse/${today}` })).json().data;
    // Expenses are grouped by way of paying. This one was dated today and paid in cash, so it
    // stands alone at 1 200; the setup's expense belongs to another day.
    expect(day.depenses['Espèces']).toBe(1200);
  });
});

/*
 * Calls every route of a hand-written access table as four kinds of caller, on each database
 * engine, and checks the status and, for most role refusals, the message. The table and the
 * samples give the expected answer through expected, and staffedShop builds shops with an owner, a
 * gérant and a seller who are really signed in. Reads and refused calls share one shop per caller,
 * while permitted writes get a fresh one. A refused call must also leave the database snapshot as
 * it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopDay } from '../calendar.js';
import { records, request, SAMPLES, type Records } from '../../test/access-samples.js';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { snapshot } from '../../test/snapshot.js';

/**
 * The first three act within their own shop. The fourth is a seller whose session belongs to one
 * shop while the request is built from another shop's ids.
 */
type Caller = 'proprietaire' | 'gerant' | 'vendeur' | "vendeur d'une autre boutique";

/**
 * Compared with the whole response body, so a change of wording in the API must be made here too.
 */
const OWNER_ONLY = 'Réservé au propriétaire de la boutique';
const MANAGERS_ONLY = 'Réservé au gérant ou au propriétaire de la boutique';

/**
 * Who may call each route: everyone, the owner and the gérant, or the owner alone. Written out
 * here rather than read from the routes, so that a route whose roles change fails this table.
 */
const WHO: Record<string, 'tous' | 'gérant' | 'propriétaire'> = {
  'POST /api/logout': 'tous',
  'POST /api/fcm-token': 'tous',
  'GET /api/categories/': 'tous',
  'POST /api/categories': 'gérant',
  'PUT /api/categories/:id': 'gérant',
  'DELETE /api/categories/:id': 'gérant',
  'GET /api/produits/:id_user': 'tous',
  'POST /api/produits': 'gérant',
  'POST /api/produits/update/:id': 'gérant',
  'POST /api/produits/import': 'gérant',
  'DELETE /api/produits/:id': 'gérant',
  'GET /api/clients/': 'tous',
  'POST /api/clients': 'tous',
  'PUT /api/clients/:id': 'gérant',
  'DELETE /api/clients/:id': 'gérant',
  'GET /api/clients/dettes': 'tous',
  'GET /api/clients/:id/compte': 'tous',
  'POST /api/clients/:id/paiements': 'tous',
  'GET /api/caisse/:jour': 'tous',
  'GET /api/caisse/clotures': 'gérant',
  'POST /api/caisse/clotures': 'tous',
  'GET /api/caisse/clotures/:id/pdf': 'gérant',
  'GET /api/alertes': 'tous',
  'GET /api/produits/a-reapprovisionner': 'tous',
  'GET /api/produits/code/:code': 'tous',
  'GET /api/stocks/': 'tous',
  'GET /api/stocks/mouvements': 'tous',
  'POST /api/stocks': 'gérant',
  'PUT /api/stocks/update': 'gérant',
  'DELETE /api/stocks/:id': 'gérant',
  'GET /api/ventes/:id_user': 'tous',
  'GET /api/ventes/:id/details': 'tous',
  'GET /api/ventes/:id/recu': 'tous',
  'GET /api/boutique': 'tous',
  'PUT /api/boutique': 'propriétaire',
  'POST /api/ventes': 'tous',
  'DELETE /api/ventes/:id': 'gérant',
  'POST /api/ventes/:id/demande-annulation': 'tous',
  'GET /api/ventes/demandes-annulation': 'gérant',
  'POST /api/ventes/demandes-annulation/:id/accepter': 'gérant',
  'POST /api/ventes/demandes-annulation/:id/refuser': 'gérant',
  'GET /api/statistiques/ventes/:id_user': 'gérant',
  'POST /api/ca/ventes/entreprise/:id_user': 'gérant',
  'POST /api/export/pdf/ventes/entreprises/:id_user': 'gérant',
  'GET /api/equipe': 'propriétaire',
  'POST /api/equipe': 'propriétaire',
  'PUT /api/equipe/:id': 'propriétaire',
  'DELETE /api/equipe/:id': 'propriétaire',
  'GET /api/equipe/reglages': 'tous',
  'PUT /api/equipe/reglages': 'propriétaire',
  'POST /api/appareils': 'propriétaire',
  'GET /api/appareils': 'propriétaire',
  'DELETE /api/appareils/:id': 'propriétaire',
  'GET /api/journal': 'gérant',
  'GET /api/statistiques/benefice': 'gérant',
  'POST /api/depenses': 'tous',
  'GET /api/depenses': 'gérant',
  'DELETE /api/depenses/:id': 'gérant',
  'GET /api/export/ventes.csv': 'gérant',
  'GET /api/export/lignes.csv': 'gérant',
  'GET /api/export/depenses.csv': 'gérant',
  'GET /api/export/produits.csv': 'gérant',
  'GET /api/export/clients.csv': 'gérant',
  'GET /api/export/stocks.csv': 'gérant',
};

/**
 * The owner passes everywhere, the gérant on "tous" and "gérant" lines, the seller on "tous"
 * alone. The table writes "gérant" with its accent and the role is "gerant" without, so the two
 * are not interchangeable. For GET /api/journal this gives true, true and false.
 */
const mayCall = (key: string, role: Exclude<Caller, "vendeur d'une autre boutique">) =>
  WHO[key] === 'tous' || role === 'proprietaire' || (WHO[key] === 'gérant' && role === 'gerant');

/** What each caller gets from each route, the route's own shop's records named. */
function expected(key: string, caller: Caller): { status: number; message?: string } {
  const sample = SAMPLES[key];
  // The order of these tests is the order in which refusals take precedence. A request that names
  // the other shop gets "Accès refusé" even on a route closed to sellers; next comes the role;
  // then records the seller's shop does not have give a 404.
  if (caller === "vendeur d'une autre boutique") {
    if (sample.namesUser) return { status: 403, message: 'Accès refusé' };
    if (!mayCall(key, 'vendeur'))
      return { status: 403, message: WHO[key] === 'gérant' ? MANAGERS_ONLY : OWNER_ONLY };
    if (sample.namesRecords) return { status: 404 };
    // With neither a shop nor a record named, nothing points at the other shop, and the call
    // succeeds for the seller's own.
    return { status: sample.ok ?? 200 };
  }
  if (mayCall(key, caller)) return { status: sample.ok ?? 200 };
  return { status: 403, message: WHO[key] === 'gérant' ? MANAGERS_ONLY : OWNER_ONLY };
}

/** The caisse samples name a past day, which a seller may not count: here they name today. */
function forToday(key: string, built: ReturnType<typeof request>) {
  const today = shopDay(new Date(), 'UTC');
  // The pattern has no g flag, so just the first date in the address is replaced.
  if (key === 'GET /api/caisse/:jour')
    return { ...built, url: String(built.url).replace(/\d{4}-\d{2}-\d{2}/, today) };
  if (key === 'POST /api/caisse/clotures') {
    return { ...built, payload: { ...(built.payload as object), jour: today } };
  }
  return built;
}

describe.each(engines)('what each role may do on %s', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(async () => t?.close());

  // Comparing sorted lists catches both directions: a route without a line, and a line whose route
  // no longer exists. Public routes have no caller to check and are left out.
  it('has a line of the table for every API route', () => {
    const routes = t.app.apiRoutes
      .filter((route) => !route.public)
      .map((route) => `${route.method} ${route.url}`);
    expect(Object.keys(WHO).sort()).toEqual([...routes].sort());
  });

  /** A shop with its records, its gérant and its seller signed in on its phone. */
  async function staffedShop(mark: string, options: { close?: boolean } = {}) {
    // The mark goes into the names of the shop and its staff, so each call needs a different one.
    const owner = await t.createShop(`Boutique ${mark}`);
    const ids = await records(t, owner, mark, options);
    const call = (token: string, payload: object, url: string) =>
      t.call(token, { method: 'POST', url, payload });
    // The phone is registered before anyone signs in by PIN, because its secret is part of that
    // sign-in.
    const phone = (await call(owner.token, { nom: 'Comptoir' }, '/api/appareils')).json().data;
    const tokens: Record<string, string> = { proprietaire: owner.token };
    for (const [role, pin] of [
      ['gerant', '1357'],
      ['vendeur', '2468'],
    ]) {
      const person = (await call(owner.token, { nom: `${role} ${mark}`, role, pin }, '/api/equipe')).json()
        .data;
      // No bearer token is sent here: the phone's secret, the person's id and the PIN identify the
      // seller.
      const session = await t.app.inject({
        method: 'POST',
        url: '/api/login/pin',
        payload: { appareil: phone.secret, id_vendeur: person.id, pin },
      });
      tokens[role] = session.json().token;
      // Checked during set-up, so a failed sign-in shows here and not later as a puzzling refusal
      // in the table's tests.
      expect(tokens[role]).toEqual(expect.any(String));
    }
    return { owner, ids, tokens };
  }

  // Pays exactly the balance the account reports, as the owner. With nothing owed no payment is
  // sent.
  async function payOff(target: { owner: Shop; ids: Records }): Promise<void> {
    const account = await t.call(target.owner.token, {
      method: 'GET',
      url: `/api/clients/${target.ids.customer}/compte?id_user=${target.owner.id}`,
    });
    const owed = account.json().data.solde as number;
    if (owed > 0) {
      const paid = await t.call(target.owner.token, {
        method: 'POST',
        url: `/api/clients/${target.ids.customer}/paiements`,
        payload: { id_user: target.owner.id, montant: owed, mode_paiement: 'Espèces' },
      });
      expect(paid.statusCode).toBe(201);
    }
  }

  const keys = Object.keys(WHO);
  // A caller's position in this list goes into the names of its shops, such as R0 and A0 for the
  // owner.
  const callers: Caller[] = ['proprietaire', 'gerant', 'vendeur', "vendeur d'une autre boutique"];

  describe.each(callers)('as %s', (caller) => {
    let shop: { owner: Shop; ids: Records; tokens: Record<string, string> };
    let other: { owner: Shop; ids: Records; tokens: Record<string, string> };
    // Numbers the fresh shops of one caller: W1-1, W1-2 and so on for the gérant.
    let round = 0;

    beforeAll(async () => {
      // The first shop is the one requests name for reads and refusals; the second supplies the
      // stranger's session.
      shop = await staffedShop(`R${callers.indexOf(caller)}`);
      other = await staffedShop(`A${callers.indexOf(caller)}`);
    });

    it.each(keys)('%s', async (key) => {
      const want = expected(key, caller);
      // A write that is allowed changes the shop: each one gets a shop of its own.
      const writes = want.status < 400 && !key.startsWith('GET ');
      // A day closes once: the shop that closes today's till has not closed it already.
      const target = writes
        ? await staffedShop(`W${callers.indexOf(caller)}-${(round += 1)}`, {
            close: key !== 'POST /api/caisse/clotures',
          })
        : shop;
      const stranger = caller === "vendeur d'une autre boutique";
      // A logout ends the session it is sent with: the stranger's gets a shop of its own for it.
      const strangers =
        stranger && key === 'POST /api/logout' ? await staffedShop(`L${callers.indexOf(caller)}`) : other;
      // The token and the ids part ways for the stranger: the session is from its own shop, while
      // the request below is built from the target's records.
      const token = stranger ? strangers.tokens.vendeur : target.tokens[caller];
      // A customer who owes cannot be deleted: the one the shop's records made pays first.
      if (writes && key === 'DELETE /api/clients/:id') await payOff(target);
      // Taken after the shops and payments are set up, so the tested call is all that happens
      // between the two snapshots.
      const before = await snapshot(t.database.db);
      const res = await t.call(token, forToday(key, request(key, target.owner.id, target.ids, target.owner)));
      // The body is passed as the failure message, which shows why the API answered with another
      // status.
      expect(res.statusCode, res.body).toBe(want.status);
      if (want.status >= 400) {
        // The 404 cases carry no expected message, so there the status and the unchanged data are
        // what is checked.
        if (want.message) expect(res.json()).toEqual({ message: want.message });
        expect(await snapshot(t.database.db)).toBe(before);
      }
    });
  });
});

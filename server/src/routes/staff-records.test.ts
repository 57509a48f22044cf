/*
 * Drives the app over HTTP as an owner, a seller and a gérant, and checks whose name a write
 * carries, what the journal keeps and what a role is refused. The suite repeats for each database
 * engine, with one shop, one enrolled phone and one database shared by its tests. State builds up
 * from test to test: the first needs a shop without other sales, and the journal filters read
 * entries written by earlier tests. The owner shows up as null where a staff member shows up with
 * id and name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../db/context.js';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { stockedShop } from '../../test/shop-fixture.js';

/** The phone's day, which a sale must name. */
const TODAY = new Date().toISOString().slice(0, 10);

describe.each(engines)('who did what, on %s', (engine) => {
  let t: TestApp;
  let owner: Shop;
  let shop: Awaited<ReturnType<typeof stockedShop>>;
  let phone: { id: number; secret: string };
  // Keyed by the name given to addPerson, so a second person of the same name would replace the
  // first. The key 'owner' would never be read, because that word selects the owner's own token.
  const people: Record<string, { id: number; token: string }> = {};

  const as = (who: string) => (who === 'owner' ? owner.token : people[who].token);
  // The token is looked up at the moment of the call, so a person must have gone through addPerson
  // first; an unknown name throws on people[who].token.
  const call = (
    who: string,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
    headers = {},
  ) => t.call(as(who), { method, url, payload, headers });
  // Sells one unit of the first product, 4000 F, with no customer named. extra is spread last and
  // can replace any of these body fields; headers carry the marks of a queued operation.
  const sell = (who: string, extra: object = {}, headers = {}) =>
    call(
      who,
      'POST',
      '/api/ventes',
      {
        id_user: owner.id,
        date_vente: TODAY,
        canal_vente: 'Online',
        produits: [{ id_produit: shop.productIds[0], quantite: 1 }],
        ...extra,
      },
      headers,
    );
  // Reads as the owner, newest entry first, and asks for 100 entries at most. query is glued to
  // the URL, so it must begin with '&', as in '&action=remise'.
  const journal = async (query = '') =>
    (await call('owner', 'GET', `/api/journal?page=1&perPage=100${query}`)).json().data as {
      qui: { id: number; nom: string } | null;
      action: string;
      objet: string;
      avant: unknown;
      apres: unknown;
      motif: string | null;
    }[];

  // Creates the person as the owner, then signs them in with their PIN and the phone's secret;
  // that session's token is what call later sends under their name.
  async function addPerson(nom: string, role: string, pin: string) {
    const person = (await call('owner', 'POST', '/api/equipe', { nom, role, pin })).json().data;
    const session = await t.app.inject({
      method: 'POST',
      url: '/api/login/pin',
      payload: { appareil: phone.secret, id_vendeur: person.id, pin },
    });
    people[nom] = { id: person.id, token: session.json().token };
    // They joined the shop last month: the queued operations below lie after that.
    await t.database.db
      .updateTable('staff')
      .set({ created_at: new Date(Date.now() - 30 * 86_400_000).toISOString() })
      .where('id', '=', person.id)
      .execute();
    return people[nom];
  }

  // The order matters: stocking needs the owner's id, enrolling the phone needs the owner's token,
  // and addPerson needs the phone's secret.
  beforeAll(async () => {
    t = await startTestApp(engine);
    owner = await t.createShop('Chez Awa');
    // Prices are in cents here while the API speaks in francs: 400_000 is the 4000 expected in the
    // till below, and 150_000 is the 1500 expected as the old price of the oil.
    shop = await stockedShop(t, owner.id, [
      { name: 'Riz 5 kg', priceCents: 400_000 },
      { name: 'Huile 1 l', priceCents: 150_000 },
    ]);
    phone = (await call('owner', 'POST', '/api/appareils', { nom: 'Comptoir' })).json().data;
    await addPerson('Awa', 'vendeur', '2580');
    await addPerson('Moussa', 'gerant', '1357');
  });
  // t is still undefined when startTestApp fails; without the ?. the cleanup would throw a second
  // error beside the real one.
  afterAll(async () => t?.close());

  it("stores who made each sale, movement, payment and close, and answers the seller's name", async () => {
    // Receiving 1000 F on a sale of 4000 F leaves the customer in debt, which the payment of 500 F
    // further down draws on.
    const mine = (await sell('Awa', { id_client: shop.customerId, montant_recu: 1000 })).json().data;
    expect(mine.vendeur).toEqual({ id: people.Awa.id, nom: 'Awa' });
    const theirs = (await sell('owner')).json().data;
    expect(theirs.vendeur).toBeNull();
    const details = await call('owner', 'GET', `/api/ventes/${mine.id}/details?id_user=${owner.id}`);
    expect(details.json().data.vendeur).toEqual({ id: people.Awa.id, nom: 'Awa' });
    const list = (
      await call('owner', 'GET', `/api/ventes/${owner.id}?id_user=${owner.id}&page=1&perPage=5`)
    ).json().data;
    // An exact list, newest first: it holds only while these two sales are the shop's only ones.
    expect(list.map((s: { id: number; vendeur: unknown }) => [s.id, s.vendeur])).toEqual([
      [theirs.id, null],
      [mine.id, { id: people.Awa.id, nom: 'Awa' }],
    ]);

    const movement = await t.database.db
      .selectFrom('stock_movements')
      .select('id_vendeur')
      .where('id_vente', '=', mine.id)
      .executeTakeFirstOrThrow();
    expect(movement.id_vendeur).toBe(people.Awa.id);

    const paid = await call('Awa', 'POST', `/api/clients/${shop.customerId}/paiements`, {
      id_user: owner.id,
      montant: 500,
      mode_paiement: 'Wave',
    });
    expect(paid.statusCode).toBe(201);
    // Taken without a filter, so this relies on no other payment being in the table yet.
    const payment = await t.database.db
      .selectFrom('customer_payments')
      .select('id_vendeur')
      .executeTakeFirstOrThrow();
    expect(payment.id_vendeur).toBe(people.Awa.id);
    const [entry] = await journal('&action=paiement');
    expect(entry).toMatchObject({
      qui: { nom: 'Awa' },
      objet: 'Aïssatou Diallo',
      apres: { montant: 500, mode_paiement: 'Wave' },
    });

    // The till is read for the day the sale was created, cut from its ISO timestamp. Its lines
    // count the price of the sales and not the money received: Awa's line is 4000 although the
    // customer handed over 1000 and then 500.
    const today = mine.created_at.slice(0, 10);
    const day = (await call('Awa', 'GET', `/api/caisse/${today}`)).json().data;
    // Equal amounts: the owner's line first.
    expect(day.par_vendeur).toEqual([
      { vendeur: null, nombre_ventes: 1, montant: 4000 },
      { vendeur: { id: people.Awa.id, nom: 'Awa' }, nombre_ventes: 1, montant: 4000 },
    ]);
  });

  describe("a seller's discount", () => {
    // Settings outlive a test, so each one starts again from a limit of 0. The case with a null
    // limit and the test for the owner and the gérant both rely on it.
    beforeEach(async () => {
      await call('owner', 'PUT', '/api/equipe/reglages', { remise_max_vendeur: 0, inactivite_minutes: 5 });
    });

    // The limit is inclusive: with 500 set, a discount of 500 passes and 501 is refused. The last
    // case asks for 12 600 F off a sale of 4000 F and still expects the message about the limit,
    // so that check has to answer ahead of any on the price.
    it.each([
      [
        'none allowed by default',
        null,
        100,
        403,
        "Le propriétaire n'autorise pas les vendeurs à faire des remises",
      ],
      ['within the limit set', 500, 500, 201, 'Vente ajoutée'],
      ['above the limit set', 500, 501, 403, "La remise d'un vendeur ne peut pas dépasser 500 F CFA"],
      [
        'above a limit in thousands',
        12_500,
        12_600,
        403,
        "La remise d'un vendeur ne peut pas dépasser 12 500 F CFA",
      ],
    ])('%s', async (_name, limit, remise, status, message) => {
      if (limit !== null) {
        await call('owner', 'PUT', '/api/equipe/reglages', {
          remise_max_vendeur: limit,
          inactivite_minutes: 5,
        });
      }
      // Earlier cases leave entries behind, so the count is compared before and after: one more
      // for an accepted discount, none for a refused one.
      const before = (await journal('&action=remise')).length;
      const res = await sell('Awa', { remise });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toBe(message);
      const entries = await journal('&action=remise');
      expect(entries.length).toBe(before + (status === 201 ? 1 : 0));
      if (status === 201) expect(entries[0]).toMatchObject({ qui: { nom: 'Awa' }, apres: { remise } });
    });

    it('is not limited for the owner and the gérant', async () => {
      // The limit is 0 at this point, the same value that stops a seller at 100 F.
      expect((await sell('owner', { remise: 1000 })).statusCode).toBe(201);
      expect((await sell('Moussa', { remise: 1000 })).statusCode).toBe(201);
    });
  });

  it('lets a seller ask for a cancellation, which the owner accepts, both journaled with the reason and who decided', async () => {
    const sale = (await sell('Awa')).json().data;
    // A seller cannot cancel directly, not even their own sale, and has to file a request instead.
    expect((await call('Awa', 'DELETE', `/api/ventes/${sale.id}`)).statusCode).toBe(403);
    const asked = await call('Awa', 'POST', `/api/ventes/${sale.id}/demande-annulation`, {
      motif: 'erreur de produit',
    });
    expect(asked.statusCode).toBe(201);
    expect(asked.json().data).toMatchObject({
      id_vente: sale.id,
      statut: 'en_attente',
      vendeur: { nom: 'Awa' },
    });
    // The first request is still waiting for its answer, so a second one for the same sale
    // conflicts, whatever its reason.
    const again = await call('Awa', 'POST', `/api/ventes/${sale.id}/demande-annulation`, { motif: 'encore' });
    expect(again.statusCode).toBe(409);

    const pending = (await call('owner', 'GET', '/api/ventes/demandes-annulation?statut=en_attente')).json()
      .data;
    expect(pending.map((r: { id: number }) => r.id)).toContain(asked.json().data.id);
    const accepted = await call(
      'owner',
      'POST',
      `/api/ventes/demandes-annulation/${asked.json().data.id}/accepter`,
      {},
    );
    expect(accepted.statusCode).toBe(200);
    // Accepting cancels the sale at once: its details answer 404, although the row stays in the
    // table, as the query below shows.
    expect(
      (await call('owner', 'GET', `/api/ventes/${sale.id}/details?id_user=${owner.id}`)).statusCode,
    ).toBe(404);
    // A request is decided once. After the acceptance, a refusal conflicts instead of bringing the
    // sale back.
    const twice = await call(
      'owner',
      'POST',
      `/api/ventes/demandes-annulation/${asked.json().data.id}/refuser`,
      {},
    );
    expect(twice.statusCode).toBe(409);

    const cancelled = await t.database.db
      .selectFrom('sales')
      .select(['cancelled_at', 'id_vendeur_annulation'])
      .where('id', '=', sale.id)
      .executeTakeFirstOrThrow();
    // The null names the owner as the one who decided. The seller who asked is kept in the journal
    // entries instead.
    expect(cancelled).toEqual({ cancelled_at: expect.any(String), id_vendeur_annulation: null });
    // The acceptance comes before the request because the newest entry is first. The exact list of
    // two also shows that the refused DELETE, the repeated request and the late refusal left no
    // entry under this label. The acceptance was sent with an empty body, so its motif is the one
    // Awa gave when asking.
    const entries = (await journal()).filter((entry) => entry.objet === `vente n° ${sale.id}`);
    expect(entries).toEqual([
      expect.objectContaining({
        action: 'annulation_acceptee',
        qui: null,
        motif: 'erreur de produit',
        avant: expect.objectContaining({ demandee_par: 'Awa' }),
      }),
      expect.objectContaining({
        action: 'annulation_demandee',
        qui: { id: people.Awa.id, nom: 'Awa' },
        motif: 'erreur de produit',
      }),
    ]);
  });

  it('keeps the sale when the owner refuses, and a gérant may answer too', async () => {
    const sale = (await sell('Awa')).json().data;
    const asked = (
      await call('Awa', 'POST', `/api/ventes/${sale.id}/demande-annulation`, { motif: 'doublon' })
    ).json().data;
    const refused = await call('Moussa', 'POST', `/api/ventes/demandes-annulation/${asked.id}/refuser`, {
      motif: 'La vente est juste',
    });
    expect(refused.statusCode).toBe(200);
    expect(refused.json().data.statut).toBe('refusee');
    expect(
      (await call('owner', 'GET', `/api/ventes/${sale.id}/details?id_user=${owner.id}`)).statusCode,
    ).toBe(200);
    // The entry carries the reason given for the refusal, not the 'doublon' that came with the
    // request.
    const [entry] = await journal('&action=annulation_refusee');
    expect(entry).toMatchObject({ qui: { nom: 'Moussa' }, motif: 'La vente est juste' });
  });

  it("journals a price change and a stock correction with before and after, and a gérant's deletion", async () => {
    const res = await call('Moussa', 'POST', `/api/produits/update/${shop.productIds[1]}`, {
      id_user: owner.id,
      prix_unitaire: 1750,
    });
    expect(res.statusCode).toBe(200);
    const [price] = await journal('&action=prix_modifie');
    expect(price).toMatchObject({
      qui: { nom: 'Moussa' },
      objet: 'Huile 1 l',
      avant: { prix_unitaire: 1500 },
      apres: { prix_unitaire: 1750 },
    });
    const level = await call('owner', 'PUT', '/api/stocks/update', {
      id_user: owner.id,
      date_entree: '2026-12-01',
      produits: [{ id_produit: shop.productIds[1], quantite_stock: 12.5 }],
    });
    expect(level.statusCode).toBe(200);
    // The sales in this suite take the first product, so the oil still stands at its starting
    // 100000 when it is corrected. A sale of oil added to an earlier test would break the expected
    // avant.
    const [stock] = await journal('&action=stock_corrige');
    expect(stock).toMatchObject({
      qui: null,
      objet: 'stock de Huile 1 l',
      avant: { quantite: 100000 },
      apres: { quantite: 12.5 },
    });
  });

  it('writes no entry when the write it tells of fails, and none survives a transaction that rolls back', async () => {
    // The entries themselves are kept, not just their number, so the final comparison would also
    // notice one entry replaced by another.
    const before = await journal();
    // The category holds products: refused, and nothing journaled.
    const category = await t.database.db
      .selectFrom('categories')
      .select('id')
      .where('id_user', '=', owner.id)
      .executeTakeFirstOrThrow();
    expect((await call('owner', 'DELETE', `/api/categories/${category.id}`)).statusCode).toBe(409);
    // More than the customer owes.
    const paid = await call('Awa', 'POST', `/api/clients/${shop.customerId}/paiements`, {
      id_user: owner.id,
      montant: 999_999,
      mode_paiement: 'Espèces',
    });
    expect(paid.statusCode).toBeGreaterThanOrEqual(400);
    // The entry is written through trx, the transaction that then fails, so the rollback takes it
    // away. Written outside that transaction, it would stay and tell of a close that never
    // happened.
    await expect(
      inTransaction(t.database.db, async (trx) => {
        await t.app.repos.journal.write(
          {
            userId: owner.id,
            qui: null,
            action: 'cloture',
            objet: 'journée',
          },
          trx,
        );
        throw new Error('the close failed after its entry');
      }),
    ).rejects.toThrow('the close failed');
    expect(await journal()).toEqual(before);
  });

  it('filters the journal by person (0: the owner) and kind, newest first and page by page', async () => {
    // Reads what the earlier tests journaled; this test makes no entry of its own for Awa.
    const awa = await journal(`&qui=${people.Awa.id}`);
    expect(awa.length).toBeGreaterThan(0);
    expect(awa.every((entry) => entry.qui?.id === people.Awa.id)).toBe(true);
    const mine = await journal('&qui=0');
    expect(mine.every((entry) => entry.qui === null)).toBe(true);
    const all = await journal();
    const first = (await call('owner', 'GET', '/api/journal?page=1&perPage=2')).json().data;
    const second = (await call('owner', 'GET', '/api/journal?page=2&perPage=2')).json().data;
    // Two pages of two must line up with the first four entries of the long read, so an overlap, a
    // gap or an unstable order between pages shows up here.
    expect([...first, ...second]).toEqual(all.slice(0, 4));
    expect((await call('Awa', 'GET', '/api/journal?page=1&perPage=2')).statusCode).toBe(403);
    expect((await call('Moussa', 'GET', '/api/journal?page=1&perPage=2')).statusCode).toBe(200);
  });

  it('shows a seller the receipts and the till of the day only', async () => {
    // The last argument dates the sale's creation three days back. The repository counts in
    // thousandths, so 1000 is the single unit that the API writes as 1.
    const old = await t.app.repos.sales.add(
      owner.id,
      {
        date_vente: '2026-11-01',
        canal_vente: 'Online',
        id_client: null,
        lines: [{ id_produit: shop.productIds[0], quantite: 1000 }],
      },
      new Date(Date.now() - 3 * 86_400_000),
    );
    const receipt = await call('Awa', 'GET', `/api/ventes/${old}/recu?id_user=${owner.id}`);
    expect(receipt.statusCode).toBe(403);
    expect((await call('owner', 'GET', `/api/ventes/${old}/recu?id_user=${owner.id}`)).statusCode).toBe(200);
    // One day back is enough to close the till to a seller, while a gérant may still look.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    expect((await call('Awa', 'GET', `/api/caisse/${yesterday}`)).statusCode).toBe(403);
    expect((await call('Moussa', 'GET', `/api/caisse/${yesterday}`)).statusCode).toBe(200);
  });

  describe('operations a phone queued offline', () => {
    // Builds the two headers that mark a stored operation: who tapped, and when. They travel
    // beside the token of whoever is signed in at sending time, so the two identities can differ.
    const queued = (id: number, at: Date) => ({
      'kestrova-vendeur': String(id),
      'kestrova-enregistre-le': at.toISOString(),
    });

    it('are recorded as the person who tapped, whoever is signed in when they are sent, and journaled as sent later', async () => {
      const at = new Date(Date.now() - 3_600_000);
      // Moussa's token sends the sale while the header names Awa, and it is Awa who must appear
      // both on the sale and in the journal.
      const res = await sell('Moussa', { enregistree_le: at.toISOString() }, queued(people.Awa.id, at));
      expect(res.statusCode).toBe(201);
      expect(res.json().data.vendeur).toEqual({ id: people.Awa.id, nom: 'Awa' });
      const [entry] = await journal('&action=envoi_differe');
      expect(entry).toMatchObject({
        qui: { nom: 'Awa' },
        objet: 'vente',
        apres: { fait_le: at.toISOString() },
      });
    });

    it("are sent by the owner's password session on the enrolled phone, not by one elsewhere", async () => {
      const at = new Date(Date.now() - 60_000);
      // Naming the phone in appareil ties this password session to it. The new token is not among
      // those call knows, hence t.call below; the same headers sent with the stored owner.token
      // are refused.
      const onPhone = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: owner.email, password: owner.password, appareil: phone.secret },
      });
      const fromPhone = await t.call(onPhone.json().token, {
        method: 'POST',
        url: '/api/ventes',
        headers: queued(people.Awa.id, at),
        payload: {
          id_user: owner.id,
          date_vente: TODAY,
          canal_vente: 'Online',
          produits: [{ id_produit: shop.productIds[0], quantite: 1 }],
        },
      });
      expect(fromPhone.statusCode).toBe(201);
      expect(fromPhone.json().data.vendeur).toEqual({ id: people.Awa.id, nom: 'Awa' });
      const elsewhere = await sell('owner', {}, queued(people.Awa.id, at));
      expect(elsewhere.statusCode).toBe(403);
    });

    it('keep the rights of the person who tapped: a seller queued no cancellation', async () => {
      const sale = (await sell('owner')).json().data;
      // The rights that count are Awa's, not those of Moussa, whose session sends the request. A
      // seller's DELETE is refused here just as it is when sent directly.
      const res = await call(
        'Moussa',
        'DELETE',
        `/api/ventes/${sale.id}`,
        undefined,
        queued(people.Awa.id, new Date()),
      );
      expect(res.statusCode).toBe(403);
    });

    it("are refused for someone not active at the operation's moment, or not of the shop", async () => {
      const kofi = await addPerson('Kofi', 'vendeur', '8642');
      // The two moments bracket the removal: one lies a minute before it, the other a second after
      // the call returns, so they fall on different sides however fast the test runs. Kofi was
      // active at the first, so that sale is accepted even though he has left by the time it is
      // sent.
      const before = new Date(Date.now() - 60_000);
      await call('owner', 'DELETE', `/api/equipe/${kofi.id}`);
      const after = new Date(Date.now() + 1000);
      expect((await sell('Awa', {}, queued(kofi.id, before))).statusCode).toBe(201);
      expect((await sell('Awa', {}, queued(kofi.id, after))).statusCode).toBe(403);
      // Awa passes for yesterday because addPerson moved her joining date 30 days back; with the
      // real creation time, this moment would lie before she joined.
      const yesterday = new Date(Date.now() - 86_400_000);
      expect((await sell('Awa', {}, queued(people.Awa.id, yesterday))).statusCode).toBe(201);
      const other = await t.createShop('Boutique B');
      const stranger = (
        await t.call(other.token, {
          method: 'POST',
          url: '/api/equipe',
          payload: { nom: 'Ali', role: 'vendeur', pin: '1111' },
        })
      ).json().data;
      // The header names a seller of Boutique B, whose id must not work in this shop even though
      // the session sending it is valid here.
      expect((await sell('Awa', {}, queued(stranger.id, before))).statusCode).toBe(403);
    });
  });
});

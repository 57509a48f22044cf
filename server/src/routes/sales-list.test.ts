/*
 * These tests check the sales list's order, its content and how fresh it stays, on each engine.
 * The outer tests sell through the API at moments set by the shared clock, then compare the first
 * pages with the answers the sales got. Some start a second app on the same database, so that a
 * change made through one server must show in the pages the other has already read. The nested
 * suite writes 2,600 sales straight into the tables, reads them once as a reference, and compares
 * pages of many sizes and depths with it. Sales pile up from test to test, so order matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { startTestApp, testSettings, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { stockedShop } from '../../test/shop-fixture.js';

/**
 * Only the fields of a listed sale that these tests read; the answer carries more.
 */
interface Row {
  id: number;
  reste_a_payer: number;
  vendeur: { id: number; nom: string } | null;
  created_at: string;
  date_vente: string;
  name?: string;
  client: { id: number };
  produits: { nom_produit: string }[];
}

/** Enough sales that the deep pages start well past the first remembered keys. */
const SALES = 2600;

describe.each(engines)('the sales list on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let goods: Awaited<ReturnType<typeof stockedShop>>;
  let regular: number;
  // Milliseconds, turned into a Date at each call of now. A sale's created_at follows it, so a
  // test moves it forward before selling to decide which sale is newest.
  let clock = Date.parse('2026-06-01T08:00:00Z');

  beforeAll(async () => {
    t = await startTestApp(engine, { now: () => new Date(clock) });
    shop = await t.createShop();
    goods = await stockedShop(t, shop.id, [
      { name: 'Pagne wax', priceCents: 250_000 },
      { name: 'Savon noir', priceCents: 50_000 },
    ]);
    regular = await t.app.repos.customers.create(shop.id, {
      nom_client: 'Client fidèle',
      telephone_client: null,
      sexe_client: 'M',
      id_commune: null,
      email_client: null,
    });
  });
  afterAll(async () => t?.close());

  // Reads one page, through t unless another app is given. That one is called directly with the
  // same bearer token, so both servers answer the same owner. Any status but 200 fails here,
  // before the rows are looked at.
  const list = async (page: number, perPage: number, customer?: number, app?: FastifyInstance) => {
    const url = `/api/ventes/${shop.id}?id_user=${shop.id}&page=${page}&perPage=${perPage}${customer ? `&id_client=${customer}` : ''}`;
    const res = app
      ? await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${shop.token}` } })
      : await t.call(shop.token, { method: 'GET', url });
    expect(res.statusCode).toBe(200);
    return res.json().data as Row[];
  };
  // Returns the raw response without checking it, so each caller has to assert the 201 itself.
  const sell = (date_vente: string, produits: { id_produit: number; quantite: number }[]) =>
    t.call(shop.token, {
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: shop.id,
        date_vente,
        canal_vente: 'Boutique',
        id_client: goods.customerId,
        produits,
      },
    });

  it('puts the sale recorded last first, whatever day the phone sent, and names it after its first product', async () => {
    // The phone's days: one ahead of the shop's, and the earliest a sale may name.
    clock = Date.parse('2026-06-01T08:00:00Z');
    // The sale recorded first gets the later day, and the one recorded an hour after it the
    // earlier day. Sorting by date_vente would therefore give the opposite order to the one
    // expected below.
    const farFuture = await sell('2026-06-02', [{ id_produit: goods.productIds[1], quantite: 1 }]);
    clock = Date.parse('2026-06-01T09:00:00Z');
    const later = await sell('2026-05-02', [
      { id_produit: goods.productIds[0], quantite: 2 },
      { id_produit: goods.productIds[1], quantite: 1 },
    ]);
    expect([farFuture.statusCode, later.statusCode]).toEqual([201, 201]);
    expect(later.json().data.name).toBe('Pagne wax');

    const rows = await list(1, 10);
    expect(rows.map((row) => [row.id, row.date_vente, row.name])).toEqual([
      [later.json().data.id, '2026-05-02', 'Pagne wax'],
      [farFuture.json().data.id, '2026-06-02', 'Savon noir'],
    ]);
    // The lines keep the order they were sent in, which also decides the sale's name: its first
    // product.
    expect(rows[0].produits.map((line) => line.nom_produit)).toEqual(['Pagne wax', 'Savon noir']);
  });

  it('lists a sale with all that its detail carries', async () => {
    const customer = await t.app.repos.customers.create(shop.id, {
      nom_client: 'Aïcha "la reine" Koné',
      telephone_client: '0707070707',
      sexe_client: 'F',
      id_commune: null,
      email_client: 'aicha@boutique.ci',
    });
    // An hour after the previous test's last sale, which keeps this one on the first page of ten
    // read below.
    clock = Date.parse('2026-06-01T10:00:00Z');
    const sold = await t.call(shop.token, {
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: shop.id,
        date_vente: '2026-06-01',
        canal_vente: 'WhatsApp ✅',
        id_client: customer,
        produits: [
          { id_produit: goods.productIds[1], quantite: 1.5 },
          { id_produit: goods.productIds[0], quantite: 3 },
        ],
      },
    });
    expect(sold.statusCode).toBe(201);
    const id = sold.json().data.id as number;
    // The photo row and the hash on the line are written directly, before the list and the details
    // are requested. Only the Pagne wax line gets the hash, so one sale shows both a line with a
    // photo address and one with null.
    await t.database.db
      .insertInto('photos')
      .values({
        hash: 'ab'.repeat(32),
        mime_type: 'image/png',
        size: 1,
        bytes: Buffer.from([0]),
        created_at: '2026-06-01T10:00:00.000Z',
      })
      .execute();
    await t.database.db
      .updateTable('sale_lines')
      .set({ photo_hash: 'ab'.repeat(32) })
      .where('id_vente', '=', id)
      .where('id_produit', '=', goods.productIds[0])
      .execute();

    const detail = await t.call(shop.token, {
      method: 'GET',
      url: `/api/ventes/${id}/details?id_user=${shop.id}`,
    });
    expect(detail.statusCode).toBe(200);
    const listed = (await list(1, 10)).find((row) => row.id === id);
    // Compares the whole objects, so a field that the list carries and the detail doesn't, or the
    // reverse, fails here even if the shorter match below doesn't name it.
    expect(listed).toEqual(detail.json().data);
    // The total is 1.5 × 500 + 3 × 2,500 = 8,250: prices are set up in cents, amounts are answered
    // in francs.
    expect(listed).toMatchObject({
      canal_vente: 'WhatsApp ✅',
      montant_total: 8250,
      client: { nom_client: 'Aïcha "la reine" Koné', telephone_client: '0707070707' },
      produits: [
        { nom_produit: 'Savon noir', quantite_vente: 1.5, photo_produit: null },
        {
          nom_produit: 'Pagne wax',
          quantite_vente: 3,
          photo_produit: expect.stringMatching(/\/photos\/(ab){32}$/),
        },
      ],
    });
  });

  it('shows on its first pages at once what changed, on this server or another: a sale, its cancellation, a new name', async () => {
    // A second server on the same database but with its own memory. It shares the clock, so both
    // agree on the time.
    const other = await buildApp(testSettings(), { database: t.database, now: () => new Date(clock) });
    try {
      const customer = await t.app.repos.customers.create(shop.id, {
        nom_client: 'Mariam',
        telephone_client: null,
        sexe_client: 'F',
        id_commune: null,
        email_client: null,
      });
      // With a customer the filtered list is read, without one the shop's whole list; a change has
      // to reach both.
      const firstIds = async (app?: FastifyInstance, of?: number) =>
        (await list(1, 5, of, app)).map((row) => row.id);
      const sellTo = (extra: Record<string, unknown> = {}) =>
        t.call(shop.token, {
          method: 'POST',
          url: '/api/ventes',
          payload: {
            id_user: shop.id,
            date_vente: '2026-06-01',
            canal_vente: 'Boutique',
            id_client: customer,
            produits: [{ id_produit: goods.productIds[1], quantite: 1 }],
            ...extra,
          },
        });
      clock = Date.parse('2026-06-01T11:00:00Z');
      const sold = await sellTo();
      expect(sold.statusCode).toBe(201);
      const id = sold.json().data.id as number;
      // Both servers read the pages, so that each remembers them.
      for (const app of [undefined, other]) {
        expect((await firstIds(app))[0]).toBe(id);
        expect(await firstIds(app, customer)).toEqual([id]);
      }

      // The rename goes through the other server, so the one under t can't learn of it from a
      // request of its own. The four reads that follow cover each server with and without the
      // customer filter.
      const renamed = await other.inject({
        method: 'PUT',
        url: `/api/clients/${customer}`,
        headers: { authorization: `Bearer ${shop.token}` },
        payload: { id_user: shop.id, nom_client: 'Mariam Traoré', sexe_client: 'F' },
      });
      expect(renamed.statusCode, renamed.body).toBe(200);
      for (const app of [undefined, other]) {
        for (const of of [undefined, customer]) {
          const [row] = await list(1, 5, of, app);
          expect(row.client).toMatchObject({ id: customer, nom_client: 'Mariam Traoré' });
        }
      }

      // What remains on a sale sold on credit follows a payment, which changes no sale.
      const onCredit = await sellTo({ montant_recu: 0 });
      expect(onCredit.statusCode, onCredit.body).toBe(201);
      // With nothing received the whole 500 is still owed. Both servers read that figure before
      // the payment, so a remembered page would go on showing 500 where 400 is expected after the
      // 100 is paid.
      const owed = onCredit.json().data.montant_total as number;
      const remaining = async (app?: FastifyInstance) =>
        (await list(1, 5, customer, app)).find((row) => row.id === onCredit.json().data.id)?.reste_a_payer;
      for (const app of [undefined, other]) expect(await remaining(app)).toBe(owed);
      const paid = await other.inject({
        method: 'POST',
        url: `/api/clients/${customer}/paiements`,
        headers: { authorization: `Bearer ${shop.token}`, 'idempotency-key': 'paiement-page-en-memoire' },
        payload: { id_user: shop.id, montant: 100, mode_paiement: 'Espèces' },
      });
      expect(paid.statusCode, paid.body).toBe(201);
      for (const app of [undefined, other]) expect(await remaining(app)).toBe(owed - 100);

      // The id is given in the path and again in the query, because the route hands both to
      // sameId.
      const cancelled = await other.inject({
        method: 'DELETE',
        url: `/api/ventes/${id}?id=${id}`,
        headers: { authorization: `Bearer ${shop.token}` },
      });
      expect(cancelled.statusCode).toBe(200);
      for (const app of [undefined, other]) {
        expect(await firstIds(app)).not.toContain(id);
        // Mariam bought twice, so once the first sale is cancelled her list holds just the one on
        // credit.
        expect(await firstIds(app, customer)).toEqual([onCredit.json().data.id]);
      }
    } finally {
      await other.close();
    }
  });

  it('names who sold with their new name once the owner renames them', async () => {
    const { repos } = t.app;
    // The repository's staff methods take a transaction, hence the wrapper around a single call,
    // here and for the rename.
    const seller = await t.database.db
      .transaction()
      .execute((trx) =>
        repos.staff.add(shop.id, { nom: 'Awa', role: 'vendeur', pinHash: 'x', verifier: 'y' }, trx),
      );
    clock = Date.parse('2026-06-01T12:00:00Z');
    const sold = await sell('2026-06-01', [{ id_produit: goods.productIds[1], quantite: 1 }]);
    expect(sold.statusCode).toBe(201);
    const id = sold.json().data.id as number;
    // The sale was made with the owner's token, so its seller is set directly in the table.
    await t.database.db.updateTable('sales').set({ id_vendeur: seller.id }).where('id', '=', id).execute();
    // A sale of the shop's makes the page be read again, with its seller, and remembered.
    clock = Date.parse('2026-06-01T12:01:00Z');
    expect((await sell('2026-06-01', [{ id_produit: goods.productIds[1], quantite: 1 }])).statusCode).toBe(
      201,
    );
    const sellerOf = async () => (await list(1, 5)).find((row) => row.id === id)?.vendeur;
    expect(await sellerOf()).toEqual({ id: seller.id, nom: 'Awa' });
    // The repeated read is there for the remembered page: it must give the same seller, and the
    // rename must then replace that name with no sale in between.
    expect(await sellerOf()).toEqual({ id: seller.id, nom: 'Awa' });

    await t.database.db
      .transaction()
      .execute((trx) => repos.staff.update(shop.id, seller.id, { nom: 'Awa Koné' }, trx));
    expect(await sellerOf()).toEqual({ id: seller.id, nom: 'Awa Koné' });
  });

  describe('with thousands of sales', () => {
    /** Every live sale of the shop, in the order the lists must follow. */
    let expected: Row[];

    // Runs after the outer tests above, so the sales they left, recorded in 2026, come ahead of
    // these from 2025 in expected.
    beforeAll(async () => {
      // Written straight into the tables, as the server would have: thousands of requests would be slow.
      // Ids are handed out out of time order and three sales share each instant, so only
      // created_at and then the id can give the order.
      const db = t.database.db;
      // A permutation of 0 to 2,599: 7919 shares no factor with 2,600, so each number comes up
      // exactly once. It starts 0, 119, 238. Changing SALES to a multiple of 7919 would repeat
      // numbers.
      const order = Array.from({ length: SALES }, (_, i) => (i * 7919) % SALES);
      // Seven inserts, six of 400 rows and one of 200, which keeps each statement to 3,600 values
      // at most.
      for (let from = 0; from < SALES; from += 400) {
        // Here i is the sale's place in time, not its place in the insert. Sales 0, 1 and 2 share
        // the first second, 3 to 5 the next. Three in five go to the regular customer, every
        // eleventh carries a far-off date_vente that would jump to the top if the list sorted by
        // it, and every thirteenth is cancelled, which leaves 2,400 live.
        const chunk = order.slice(from, from + 400).map((i) => ({
          id_user: shop.id,
          id_client: i % 5 < 3 ? regular : goods.customerId,
          date_vente: i % 11 === 0 ? '2999-12-31' : '2025-01-01',
          jour: '2025-01-01',
          canal_vente: 'Boutique',
          montant_total_cents: 250_000,
          montant_recu_cents: 250_000,
          created_at: new Date(Date.parse('2025-01-01T00:00:00Z') + Math.floor(i / 3) * 1000).toISOString(),
          cancelled_at: i % 13 === 0 ? '2025-06-01T00:00:00.000Z' : null,
        }));
        // The new ids are needed to attach lines. All lines are alike, so the order the ids come
        // back in doesn't matter.
        const ids = await db.insertInto('sales').values(chunk).returning('id').execute();
        await db
          .insertInto('sale_lines')
          .values(
            ids.map(({ id }) => ({
              id_user: shop.id,
              id_vente: id,
              id_produit: goods.productIds[0],
              nom_produit: 'Pagne wax',
              prix_unitaire_cents: 250_000,
              quantite_vente: 1000,
              montant_total_cents: 250_000,
              photo_hash: null,
            })),
          )
          .execute();
      }
      // The reference is read through the list itself, in pages of 1,000. The first test below
      // checks it against the tables, and the others rely on that.
      expected = await list(1, 1000);
      // Goes on while the pages read so far were full: 1,000, then 2,000, then a shorter page
      // takes the length off a multiple of 1,000 and ends the loop.
      for (let page = 2; expected.length % 1000 === 0; page++) expected.push(...(await list(page, 1000)));
    });

    const ids = (rows: Row[]) => rows.map((row) => row.id);

    it('lists every live sale once, newest recorded first, and no cancelled one', async () => {
      const live = await t.database.db
        .selectFrom('sales')
        .select(['id', 'created_at'])
        .where('id_user', '=', shop.id)
        .where('cancelled_at', 'is', null)
        .execute();
      // The order is worked out again apart from the server's query: newest created_at first, and
      // for the same instant the higher id first. Comparing the dates as text follows time because
      // they are ISO strings.
      const sorted = [...live].sort((a, b) =>
        a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
      );
      expect(ids(expected)).toEqual(sorted.map((row) => row.id));
      expect(live.length).toBeLessThan(SALES); // some are cancelled
      // A sale listed on two pages would make the set smaller than the list.
      expect(new Set(ids(expected)).size).toBe(expected.length);
    });

    // The customer is named by a word because this table is built while tests are being collected,
    // before beforeAll has given regular its id.
    it.each([
      [7, undefined],
      [250, undefined],
      [9, 'regular'],
    ] as const)(
      'gives the same rows page by page (%i a page, customer %s) as in one read',
      async (perPage, who) => {
        const customer = who ? regular : undefined;
        const all = customer ? expected.filter((row) => row.client.id === customer) : expected;
        const paged: Row[] = [];
        for (let page = 1; ; page++) {
          const rows = await list(page, perPage, customer);
          paged.push(...rows);
          // A page that isn't full ends the loop, an empty one included. The regular customer has
          // 1,440 live sales, exactly 160 pages of 9, so page 161 comes back empty and stops it.
          if (rows.length < perPage) break;
        }
        expect(ids(paged)).toEqual(ids(all));
        // Deep pages read again come back the same from what they remembered.
        const deep = Math.floor(all.length / perPage) - 1;
        // The last page but one among the full pages. For the regular customer that is page 159,
        // rows 1,422 to 1,430 counted from 0.
        expect(ids(await list(deep, perPage, customer))).toEqual(
          ids(all.slice((deep - 1) * perPage, deep * perPage)),
        );
        // Five pages past the end must answer 200 with no rows rather than an error.
        expect(await list(Math.ceil(all.length / perPage) + 5, perPage, customer)).toEqual([]);
      },
    );

    it('gives each page size its own rows, shallow and deep, as the sizes asked for come and go', async () => {
      // More sizes than the server keeps ready at once, then the first ones again.
      const sizes = [3, 11, 4, 12, 5, 13, 6, 14, 8, 15, 3, 11, 16, 4];
      for (const [i, perPage] of sizes.entries()) {
        // One shallow depth and two deep ones, shifted with each size so that the pages don't all
        // start at the same rows. At most they reach row 2,300, which is still within the live
        // sales.
        for (const depth of [40 + i, 1100 + 37 * i, 2300 - 11 * i]) {
          // The page that holds the row at that depth: depth 40 at 3 a page is page 14, rows 39 to
          // 41.
          const page = Math.floor(depth / perPage) + 1;
          expect(ids(await list(page, perPage))).toEqual(
            ids(expected.slice((page - 1) * perPage, page * perPage)),
          );
        }
      }
    });

    // Keep this test last. It cancels one sale and adds another, after which expected no longer
    // matches the database.
    it('follows a cancellation and a new sale on deep pages, on this server and on another one', async () => {
      const other = await buildApp(testSettings(), { database: t.database, now: () => new Date(clock) });
      try {
        const perPage = 10;
        const page = 180; // past the first 1,000 rows, and the second
        // The ids page 180 should show, cut from a full list: indexes 1,790 to 1,799.
        const window = (rows: Row[]) => ids(rows.slice((page - 1) * perPage, page * perPage));
        expect(ids(await list(page, perPage))).toEqual(window(expected));
        expect(ids(await list(page, perPage, undefined, other))).toEqual(window(expected));

        // Cancelled on the other server: this one's remembered keys must not hide it.
        const gone = expected[5];
        const cancelled = await other.inject({
          method: 'DELETE',
          url: `/api/ventes/${gone.id}?id=${gone.id}`,
          headers: { authorization: `Bearer ${shop.token}` },
        });
        expect(cancelled.statusCode).toBe(200);
        // The cancelled sale stood at index 5, ahead of the window, so each row moves up one place
        // and the page now starts with what was at index 1,791.
        let now = expected.filter((row) => row.id !== gone.id);
        expect(ids(await list(page, perPage))).toEqual(window(now));

        // A sale recorded here moves every row down one place on the other server too.
        clock = Date.parse('2026-07-01T10:00:00Z');
        const sold = await sell('2026-07-01', [{ id_produit: goods.productIds[1], quantite: 1 }]);
        expect(sold.statusCode).toBe(201);
        // The new sale is the latest recorded, so its row is taken from the top of a fresh first
        // page and put before the rest. The next line makes sure it is that sale.
        now = [...(await list(1, 3)).slice(0, 1), ...now];
        expect(now[0].id).toBe(sold.json().data.id);
        expect(ids(await list(page, perPage, undefined, other))).toEqual(window(now));
        // This server last read the page with its rows one place up; the new sale must push them
        // back down by one.
        expect(ids(await list(page, perPage))).toEqual(window(now));
      } finally {
        await other.close();
      }
    });
  });
});

/*
 * Checks over HTTP, on each database engine, that a write sent again under the same
 * Idempotency-Key happens once, and that a sale can be recorded at an earlier moment than the one
 * it is sent at. The first suite compares answers and the replay header with footprint, a count of
 * what the shop holds in the database, taken before and after. Its tests share one shop, one
 * product and a clock they can move, so they measure differences and not fixed totals. The second
 * suite has its own app and a fixed clock, and follows an offline sale into the list, the figures
 * and the PDF.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { pdfPageTexts } from '../../test/pdf-text.js';
import { stockedShop } from '../../test/shop-fixture.js';

const NOW = Date.parse('2025-03-10T09:00:00Z');

describe.each(engines)('writes repeated under one key on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let other: Shop;
  let productId: number;
  let customerId: number;
  // The app reads this variable each time it asks for the time, so a test can let days pass by
  // assigning it. A test that moves it must put it back for those that follow.
  let clock = NOW;
  let keys = 0;
  // The counter makes each key new within the suite: the first ends in 000000000001, the next in
  // 000000000002. At 36 characters they stay well under the limit of 64.
  const newKey = () => `0b7e3f6a-2c1d-4e5f-8a9b-${String((keys += 1)).padStart(12, '0')}`;

  beforeAll(async () => {
    t = await startTestApp(engine, { now: () => new Date(clock) });
    shop = await t.createShop();
    other = await t.createShop('Autre boutique');
    const stocked = await stockedShop(t, shop.id, [{ name: 'Pagne', priceCents: 2_500_00 }]);
    productId = stocked.productIds[0];
    customerId = stocked.customerId;
  });
  afterAll(async () => t?.close());

  // Without a key the header is left out altogether, and so it is for an empty one. The token is
  // that of the first shop unless a test gives another.
  const call = (request: InjectOptions, key?: string, token = shop.token) =>
    t.call(token, {
      ...request,
      headers: { ...request.headers, ...(key ? { 'idempotency-key': key } : {}) },
    });

  // extra is spread last, so it can replace a default field, as the expiry test does with
  // date_vente.
  const sale = (quantite = 1, extra: Record<string, unknown> = {}): InjectOptions => ({
    method: 'POST',
    url: '/api/ventes',
    payload: {
      id_user: shop.id,
      date_vente: '2025-03-10',
      canal_vente: 'Boutique',
      id_client: customerId,
      produits: [{ id_produit: productId, quantite }],
      ...extra,
    },
  });
  const stockEntry = (quantite_stock = 5): InjectOptions => ({
    method: 'POST',
    url: '/api/stocks',
    payload: {
      id_user: shop.id,
      date_entree: '2025-03-10',
      produits: [{ id_produit: productId, quantite_stock }],
    },
  });
  const stockCorrection = (quantite_stock = 40): InjectOptions => ({
    method: 'PUT',
    url: '/api/stocks/update',
    payload: {
      id_user: shop.id,
      date_entree: '2025-03-10',
      produits: [{ id_produit: productId, quantite_stock }],
    },
  });
  const newCustomer = (nom_client = 'Mariam'): InjectOptions => ({
    method: 'POST',
    url: '/api/clients',
    payload: { id_user: shop.id, nom_client, telephone_client: '0707', sexe_client: 'f', email_client: null },
  });
  const cancellation = (id: number): InjectOptions => ({
    method: 'DELETE',
    url: `/api/ventes/${id}?id=${id}`,
  });

  /** Everything a write can leave behind in the shop, counted. */
  async function footprint() {
    // Read straight from the tables and not through the API, so a request that answers with an
    // error yet leaves a row behind would still be noticed.
    const db = t.database.db;
    const count = async (table: 'sales' | 'stock_movements' | 'customers', where?: 'cancelled') => {
      let query = db
        .selectFrom(table)
        .select(db.fn.countAll<number>().as('n'))
        .where('id_user', '=', shop.id);
      if (where === 'cancelled') query = query.where('cancelled_at' as never, 'is not', null);
      // A count can arrive as text, since PostgreSQL counts in 64-bit integers; Number makes the
      // results comparable on both kinds of engine.
      return Number((await query.executeTakeFirstOrThrow()).n);
    };
    // The level is stored in thousandths of a unit: 40 000 stands for 40 pieces.
    const level = await db
      .selectFrom('stocks')
      .select('quantite_stock')
      .where('id_produit', '=', productId)
      .executeTakeFirstOrThrow();
    return {
      sales: await count('sales'),
      cancelled: await count('sales', 'cancelled'),
      movements: await count('stock_movements'),
      customers: await count('customers'),
      level: Number(level.quantite_stock),
    };
  }

  // Recorded without a key, so that a cancellation has a fresh sale of its own to work on.
  const newSaleId = async () => (await call(sale())).json().data.id as number;

  // Each entry has a name, a maker for the request to repeat, and a maker for a different request
  // of the same kind. They are functions because the table is read when the tests are collected,
  // before beforeAll has set the shop, the product and the customer.
  const writes: [string, () => Promise<InjectOptions>, () => Promise<InjectOptions>][] = [
    ['a sale', async () => sale(2), async () => sale(3)],
    ['a stock entry', async () => stockEntry(5), async () => stockEntry(6)],
    ['a stock correction', async () => stockCorrection(40), async () => stockCorrection(41)],
    ['a new customer', async () => newCustomer('Mariam'), async () => newCustomer('Fanta')],
    [
      'a cancellation',
      async () => cancellation(await newSaleId()),
      async () => cancellation(await newSaleId()),
    ],
  ];

  it.each(writes)(
    'answers a repeat of %s with the first answer and writes nothing; another request under the key is refused',
    async (_name, first, another) => {
      const request = await first();
      const key = newKey();
      const answer = await call(request, key);
      expect(answer.statusCode).toBeLessThan(300);
      expect(answer.headers['idempotent-replayed']).toBeUndefined();
      // Taken after the first write and before the repeat, so anything the repeat wrote would show
      // as a difference from it.
      const after = await footprint();

      const repeat = await call(request, key);
      expect(repeat.statusCode).toBe(answer.statusCode);
      expect(repeat.json()).toEqual(answer.json());
      expect(repeat.headers['idempotent-replayed']).toBe('true');

      const otherRequest = await another();
      // Has to come after another(): in the cancellation case, making the second request already
      // records a sale, which must not be blamed on the refused call.
      const before = await footprint();
      const reused = await call(otherRequest, key);
      expect(reused.statusCode).toBe(422);
      expect(reused.json()).toEqual({ message: 'Cette clé a déjà servi pour une autre demande' });
      expect(await footprint()).toEqual(before);
      // The repeat wrote nothing; a cancellation's other request made its own sale to cancel.
      if (request.method !== 'DELETE') expect(before).toEqual(after);
    },
  );

  // A key belongs to one shop and one request. The first half reuses it on another route and
  // expects 422; the second sends it from another shop, where it counts as new.
  it('refuses a key used on another route, and keeps each shop to its own keys', async () => {
    const key = newKey();
    expect((await call(sale(), key)).statusCode).toBe(201);
    expect((await call(stockEntry(), key)).statusCode).toBe(422);

    const before = await footprint();
    const elsewhere = await stockedShop(t, other.id, [{ name: 'Riz', priceCents: 500_00 }]);
    const theirs = await call(
      {
        method: 'POST',
        url: '/api/ventes',
        payload: {
          id_user: other.id,
          date_vente: '2025-03-10',
          canal_vente: 'Boutique',
          id_client: elsewhere.customerId,
          produits: [{ id_produit: elsewhere.productIds[0], quantite: 1 }],
        },
      },
      key,
      other.token,
    );
    expect(theirs.statusCode).toBe(201);
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    // The second sale went to the other shop, so the counts of this one must not have moved.
    expect(await footprint()).toEqual(before);
  });

  it('writes once for two identical requests at once, and both get its answer', async () => {
    const before = await footprint();
    const key = newKey();
    // The three calls start without waiting for one another. One of them writes; the other two
    // must come back with its status and sale id, marked as replayed.
    const answers = await Promise.all([call(sale(1), key), call(sale(1), key), call(sale(1), key)]);
    expect(answers.map((res) => res.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((res) => res.json().data.id)).size).toBe(1);
    expect(answers.filter((res) => res.headers['idempotent-replayed'] === 'true')).toHaveLength(2);
    const after = await footprint();
    expect(after.sales).toBe(before.sales + 1);
    // The sale has one product, hence one stock movement; a second would mean that the stock was
    // taken twice.
    expect(after.movements).toBe(before.movements + 1);
  });

  it('keeps no key for a refused write, so that the same request may succeed later', async () => {
    // Turns thousandths into units, so level + 1 is one piece more than the shop has: with 40 000
    // stored, the sale asks for 41.
    const level = (await footprint()).level / 1000;
    const key = newKey();
    const refused = await call(sale(level + 1), key);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ message: 'Stock insuffisant pour « Pagne »' });
    // Ten more pieces, sent without a key, make room for the same sale: it takes level + 1 out of
    // level + 10 and leaves 9.
    expect((await call(stockEntry(10))).statusCode).toBe(201);
    const later = await call(sale(level + 1), key);
    expect(later.statusCode).toBe(201);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    // Now that the sale has succeeded its key is kept, so the third sending is a replay.
    expect((await call(sale(level + 1), key)).headers['idempotent-replayed']).toBe('true');
  });

  // 65 characters is one more than allowed. A space is ASCII but not visible, so it is refused
  // like the accented letter.
  it.each([
    ['too long', 'x'.repeat(65)],
    ['empty', ''],
    ['with a space', 'abc def'],
    ['not ASCII', 'clé-1'],
  ])('refuses a key %s, in French, before writing anything', async (_case, key) => {
    const before = await footprint();
    // Calls t.call directly because the call helper drops a falsy key, and the header has to be
    // sent whatever its value.
    const res = await t.call(shop.token, { ...sale(), headers: { 'idempotency-key': key } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      message: "L'en-tête Idempotency-Key doit compter de 1 à 64 caractères ASCII visibles",
    });
    expect(await footprint()).toEqual(before);
  });

  it('takes a key of 64 visible characters, and forgets keys after 30 days', async () => {
    // '!' and '~' are the first and last visible ASCII characters, so this key tests both ends of
    // the range at the full length of 64.
    const key = '!'.repeat(32) + '~'.repeat(32);
    const first = await call(sale(), key);
    expect(first.statusCode).toBe(201);
    // Day 29 is still within the 30 days. The keys stored so far date from NOW, so the purge must
    // find none to remove.
    clock = NOW + 29 * 86_400_000;
    expect(await t.app.repos.idempotencyKeys.purge()).toBe(0);
    clock = NOW + 31 * 86_400_000;
    try {
      expect(await t.app.repos.idempotencyKeys.purge()).toBeGreaterThan(0);
      // The date of the sale moves with the clock: 31 days after 10 March is 10 April. A different
      // sale id shows that the sale was written anew and not replayed.
      const again = await call(sale(1, { date_vente: '2025-04-10' }), key);
      expect(again.statusCode).toBe(201);
      expect(again.json().data.id).not.toBe(first.json().data.id);
    } finally {
      // In a finally block, so that a failed check does not leave the following tests a month
      // ahead.
      clock = NOW;
    }
  });

  it.runIf(engine === 'postgres')(
    'answers 409 to a repeat whose twin holds the key for too long, and writes nothing',
    async () => {
      const key = newKey();
      const before = await footprint();
      // The Promise constructor runs its callback at once, so release is set before anyone can
      // call it; the ! tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // A twin still running: its transaction holds the key and has not committed.
      const twin = t.database.db
        .transaction()
        .execute(async (trx) => {
          await trx
            .insertInto('idempotency_keys')
            .values({
              id_user: shop.id,
              idem_key: key,
              route: 'POST /api/ventes',
              body_hash: 'x',
              status: 0,
              answer: '',
              created_at: new Date(clock).toISOString(),
            })
            .execute();
          // Keeps the transaction open until the test lets go. The error then rolls it back, so
          // this made-up key never becomes visible to others, and the catch below absorbs the
          // expected rejection.
          await held;
          throw new Error('undone');
        })
        .catch(() => undefined);
      let res: LightMyRequestResponse;
      try {
        res = await call(sale(), key);
      } finally {
        // Runs even when the call fails, or the transaction would stay open and block closing the
        // database. Waiting for the twin makes sure that its rollback is over before the counts
        // are read.
        release();
        await twin;
      }
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: 'Demande déjà en cours' });
      expect(await footprint()).toEqual(before);
    },
    20_000,
  );
});

describe.each(engines)('a sale made offline, recorded at its own moment, on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let productId: number;
  let customerId: number;

  // Abidjan keeps UTC all year, so the shop's days are the UTC days and any shift seen below comes
  // from the offset in the request.
  beforeAll(async () => {
    t = await startTestApp(engine, {
      now: () => new Date(NOW),
      env: { KESTROVA_TIMEZONE: 'Africa/Abidjan' },
    });
    shop = await t.createShop('Boutique Horizon');
    const stocked = await stockedShop(t, shop.id, [{ name: 'Savon noir', priceCents: 1_500_00 }]);
    productId = stocked.productIds[0];
    customerId = stocked.customerId;
  });
  afterAll(async () => t?.close());

  // The day defaults to 7 March, three days before the clock's; extra comes last and can replace
  // it or add enregistree_le.
  const sell = (extra: Record<string, unknown>, quantite = 1) =>
    t.call(shop.token, {
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: shop.id,
        date_vente: '2025-03-07',
        canal_vente: 'Boutique',
        id_client: customerId,
        produits: [{ id_produit: productId, quantite }],
        ...extra,
      },
    });

  // Has to stay ahead of the bounds test below: it expects exactly two sales in the list and exact
  // totals, and the moments accepted there add more sales.
  it('places the sale on its day in the list, the figures and the PDF', async () => {
    const today = await sell({ date_vente: '2025-03-10' }, 2);
    expect(today.statusCode).toBe(201);
    // Made three days ago at 22:30 in Abidjan's time written as UTC+1: 21:30 UTC, the 7th.
    const offline = await sell({ enregistree_le: '2025-03-07T22:30:00+01:00' }, 3);
    expect(offline.statusCode).toBe(201);
    expect(offline.json().data.created_at).toBe('2025-03-07T21:30:00.000Z');
    const offlineId = offline.json().data.id as number;

    const list = await t.call(shop.token, { method: 'GET', url: `/api/ventes/${shop.id}?page=1&perPage=10` });
    // The list goes by the moment of the sale, latest first: the offline one was recorded second,
    // yet it comes after today's.
    expect(list.json().data.map((row: { id: number }) => row.id)).toEqual([today.json().data.id, offlineId]);

    const stats = await t.call(shop.token, {
      method: 'GET',
      url: `/api/statistiques/ventes/${shop.id}?id_user=${shop.id}`,
    });
    // Two pieces at 1 500 sold today. The three sold offline make the 4 500 of the 7th and must
    // not be counted here.
    expect(stats.json().data.ventesDuJour).toBe(3_000);
    expect(stats.json().data.ventes7jours).toEqual([
      { jour: '2025-03-07', total_montant: 4_500 },
      { jour: '2025-03-10', total_montant: 3_000 },
    ]);
    const revenue = await t.call(shop.token, {
      method: 'POST',
      url: `/api/ca/ventes/entreprise/${shop.id}`,
      payload: { id_user: shop.id, periode_debut: '2025-03-07', periode_fin: '2025-03-07' },
    });
    expect(revenue.json().data.chiffreDaffaires).toBe(4_500);

    // Asks for a report of a single day and joins the pages, so the reference is found whichever
    // page it is printed on.
    const pdf = async (day: string) => {
      const res = await t.call(shop.token, {
        method: 'POST',
        url: `/api/export/pdf/ventes/entreprises/${shop.id}?id_user=${shop.id}&periode_debut=${day}&periode_fin=${day}`,
        payload: {},
      });
      return (await pdfPageTexts(res.rawPayload)).join(' ');
    };
    const reference = `V-${String(offlineId).padStart(6, '0')}`;
    expect(await pdf('2025-03-07')).toContain(reference);
    // The sale was sent on the 10th, so a report that went by the time of recording would show it
    // here.
    expect(await pdf('2025-03-10')).not.toContain(reference);
  });

  // With the clock at 09:00 UTC on 10 March, the range runs from 8 February 09:00:00 to 10 March
  // 09:05:00, both ends included. One second beyond either end gives 400.
  it.each([
    ['30 days ago to the second', '2025-02-08T09:00:00Z', 201],
    ['5 minutes ahead', '2025-03-10T09:05:00Z', 201],
    ['a second more than 30 days ago', '2025-02-08T08:59:59Z', 400],
    ['more than 5 minutes ahead', '2025-03-10T09:05:01Z', 400],
    ['next year', '2026-03-10T09:00:00+00:00', 400],
  ])('takes a moment %s only within its bounds', async (_case, enregistree_le, status) => {
    const res = await sell({ enregistree_le });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().message).toContain('« enregistree_le »');
  });

  // Without an offset the text does not fix a moment, as it would depend on the reader's time
  // zone. 30 February has the right shape but is no real day, so a pattern alone would let it
  // through.
  it.each([
    ['a day alone', '2025-03-09'],
    ['no offset', '2025-03-09T10:00:00'],
    ['a day that does not exist', '2025-02-30T10:00:00Z'],
    ['a number', 1741600000000],
    ['words', 'hier soir'],
  ])('refuses %s as the moment, naming the field', async (_case, enregistree_le) => {
    const res = await sell({ enregistree_le });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('« enregistree_le »');
  });
});

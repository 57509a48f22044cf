import { randomUUID } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { snapshot } from '../../test/snapshot.js';

describe.each(engines)('sales made offline on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let other: Shop;
  let categoryId: number;
  let customerId: number;
  const clock = Date.parse('2025-03-10T12:00:00Z');

  beforeAll(async () => {
    t = await startTestApp(engine, { now: () => new Date(clock) });
    shop = await t.createShop();
    other = await t.createShop('Autre boutique');
    categoryId = (await t.app.repos.categories.create(shop.id, 'Tissus')).id;
    customerId = await t.app.repos.customers.create(shop.id, {
      nom_client: 'Awa',
      telephone_client: null,
      sexe_client: 'F',
      id_commune: null,
      email_client: null,
    });
  });
  afterAll(async () => t?.close());

  const call = (request: InjectOptions, as: Shop = shop) => t.call(as.token, request);
  let products = 0;
  const newProduct = async (stock: number, seuil_alerte = 0, as: Shop = shop) => {
    products += 1;
    const res = await call(
      {
        method: 'POST',
        url: '/api/produits',
        payload: {
          id_user: as.id,
          lib_produit: `Pagne ${products}`,
          prix_unitaire: 1000,
          id_cat_produit:
            as === shop ? categoryId : (await t.app.repos.categories.create(as.id, 'Autres')).id,
          seuil_alerte,
        },
      },
      as,
    );
    expect(res.statusCode).toBe(201);
    const id = res.json().data.id as number;
    if (stock > 0) expect((await addStock(id, stock, as)).statusCode).toBe(201);
    return id;
  };
  const addStock = (id: number, quantity: number, as: Shop = shop) =>
    call(
      {
        method: 'POST',
        url: '/api/stocks',
        payload: {
          id_user: as.id,
          date_entree: '2025-03-01',
          produits: [{ id_produit: id, quantite_stock: quantity }],
        },
      },
      as,
    );
  const setStock = (id: number, quantity: number) =>
    call({
      method: 'PUT',
      url: '/api/stocks/update',
      payload: {
        id_user: shop.id,
        date_entree: '2025-03-01',
        produits: [{ id_produit: id, quantite_stock: quantity }],
      },
    });
  const sell = (lines: [id: number, quantity: number][], extra: Record<string, unknown> = {}, key?: string) =>
    call({
      method: 'POST',
      url: '/api/ventes',
      headers: key ? { 'idempotency-key': key } : {},
      payload: {
        id_user: shop.id,
        date_vente: '2025-03-10',
        canal_vente: 'Boutique',
        id_client: customerId,
        produits: lines.map(([id_produit, quantite]) => ({ id_produit, quantite })),
        ...extra,
      },
    });
  const sellOffline = (lines: [number, number][], extra: Record<string, unknown> = {}, key?: string) =>
    sell(lines, { vendue_hors_ligne: true, enregistree_le: '2025-03-10T11:30:00+00:00', ...extra }, key);
  const stockOf = async (id: number) => {
    const res = await call({ method: 'GET', url: `/api/stocks/?id_user=${shop.id}&page=1&perPage=1000` });
    expect(res.statusCode).toBe(200);
    const row = res.json().data[0].stocks.find((stock: { id_produit: number }) => stock.id_produit === id);
    return { quantite_stock: row.quantite_stock as number, a_verifier: row.a_verifier as boolean };
  };
  const movementsOf = async (id: number) =>
    (
      await call({
        method: 'GET',
        url: `/api/stocks/mouvements?id_user=${shop.id}&id_produit=${id}&page=1&perPage=100`,
      })
    ).json().data as { type: string; quantite: number; id_vente: number | null; manque: number | null }[];
  const alertsOf = async (id: number) =>
    (
      (await call({ method: 'GET', url: '/api/alertes?perPage=1000' })).json().data as {
        id_produit: number;
        quantite_stock: number;
      }[]
    )
      .filter((alert) => alert.id_produit === id)
      .map((alert) => alert.quantite_stock);

  it('stores a sale made offline beyond the stock, its level below 0 and marked, the shortfall on its exit', async () => {
    const id = await newProduct(2);
    const res = await sellOffline([[id, 3]]);
    expect(res.statusCode).toBe(201);
    const sale = res.json().data;
    expect(sale.produits).toMatchObject([{ id_produit: id, quantite_vente: 3, montant_total: 3000 }]);
    expect(sale.montant_total).toBe(3000);
    expect(await stockOf(id)).toEqual({ quantite_stock: -1, a_verifier: true });
    const exitOf = async (saleId: number) =>
      (await movementsOf(id)).filter((movement) => movement.id_vente === saleId);
    expect(await exitOf(sale.id)).toMatchObject([{ type: 'sortie', quantite: 3, manque: 1 }]);
    // Once below 0, the whole of a second line is beyond the stock.
    const second = await sellOffline([[id, 1.5]]);
    expect(second.statusCode).toBe(201);
    expect(await stockOf(id)).toEqual({ quantite_stock: -2.5, a_verifier: true });
    expect(await exitOf(second.json().data.id)).toMatchObject([
      { type: 'sortie', quantite: 1.5, manque: 1.5 },
    ]);
    // A product never stocked starts below 0.
    const never = await newProduct(0);
    expect((await sellOffline([[never, 2]])).statusCode).toBe(201);
    expect(await stockOf(never)).toEqual({ quantite_stock: -2, a_verifier: true });

    // Each shortfall is in the journal with the sale, in the same transaction.
    const journal = await call({
      method: 'GET',
      url: '/api/journal?action=stock_manquant&page=1&perPage=100',
    });
    expect(journal.statusCode).toBe(200);
    const entries = journal
      .json()
      .data.filter((entry: { objet: string }) => entry.objet === `vente n° ${sale.id}`);
    expect(entries).toMatchObject([
      {
        action: 'stock_manquant',
        qui: null,
        apres: { produits: [{ id_produit: id, manque: 1, quantite_stock: -1 }] },
      },
    ]);
  });

  it('takes from the stock as usual, with no shortfall, when the stock covers the sale', async () => {
    const id = await newProduct(5);
    const sale = (await sellOffline([[id, 5]])).json().data;
    expect(await stockOf(id)).toEqual({ quantite_stock: 0, a_verifier: false });
    const journal = await call({
      method: 'GET',
      url: '/api/journal?action=stock_manquant&page=1&perPage=100',
    });
    expect(journal.json().data.map((entry: { objet: string }) => entry.objet)).not.toContain(
      `vente n° ${sale.id}`,
    );
    expect((await movementsOf(id)).filter((movement) => movement.id_vente === sale.id)).toMatchObject([
      { type: 'sortie', quantite: 5, manque: null },
    ]);
  });

  it('refuses a sale made online beyond the stock as before, also on a level already below 0', async () => {
    const id = await newProduct(2);
    const before = await snapshot(t.database.db);
    for (const extra of [{}, { vendue_hors_ligne: false }]) {
      const res = await sell([[id, 3]], extra);
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toMatch(/^Stock insuffisant pour « Pagne \d+ »$/);
    }
    expect(await snapshot(t.database.db)).toBe(before);
    expect((await sellOffline([[id, 3]])).statusCode).toBe(201);
    const res = await sell([[id, 1]]);
    expect(res.statusCode).toBe(409);
    expect(await stockOf(id)).toEqual({ quantite_stock: -1, a_verifier: true });
  });

  it('still refuses an unknown, deleted or other shop product, a malformed body, and stores nothing', async () => {
    const live = await newProduct(1);
    const deleted = await newProduct(1);
    expect((await call({ method: 'DELETE', url: `/api/produits/${deleted}?id=${deleted}` })).statusCode).toBe(
      200,
    );
    const theirs = await newProduct(1, 0, other);
    const before = await snapshot(t.database.db);
    const cases: [
      lines: [number, number][],
      extra: Record<string, unknown>,
      status: number,
      message: RegExp,
    ][] = [
      [
        [
          [live, 2],
          [999_999, 1],
        ],
        {},
        404,
        /^Produit introuvable$/,
      ],
      [
        [
          [live, 2],
          [deleted, 1],
        ],
        {},
        404,
        /^Produit introuvable$/,
      ],
      [[[theirs, 3]], {}, 404, /^Produit introuvable$/],
      [[[live, 2]], { vendue_hors_ligne: 'oui' }, 400, /vendue_hors_ligne/],
      [[[live, 0]], {}, 400, /quantite/],
      [[], {}, 400, /produits/],
    ];
    for (const [lines, extra, status, message] of cases) {
      const res = await sellOffline(lines, extra);
      expect(res.statusCode, JSON.stringify({ lines, extra })).toBe(status);
      expect(res.json().message).toMatch(message);
    }
    expect(await snapshot(t.database.db)).toBe(before);
    // The other shop's product kept its stock.
    expect(await t.app.repos.stocks.level(other.id, theirs)).toBe(1000);
  });

  it('keeps the mark until an entry or a correction brings the level to 0 or above', async () => {
    const byEntry = await newProduct(0);
    expect((await sellOffline([[byEntry, 5]])).statusCode).toBe(201);
    expect((await addStock(byEntry, 2)).statusCode).toBe(201);
    expect(await stockOf(byEntry)).toEqual({ quantite_stock: -3, a_verifier: true });
    expect((await addStock(byEntry, 10)).statusCode).toBe(201);
    expect(await stockOf(byEntry)).toEqual({ quantite_stock: 7, a_verifier: false });

    const byCorrection = await newProduct(1);
    expect((await sellOffline([[byCorrection, 4]])).statusCode).toBe(201);
    expect((await setStock(byCorrection, 0)).statusCode).toBe(200);
    expect(await stockOf(byCorrection)).toEqual({ quantite_stock: 0, a_verifier: false });
    // The correction recorded the difference, so the movements still add up to the level.
    expect((await movementsOf(byCorrection))[0]).toMatchObject({ type: 'entree', quantite: 3 });

    // Cancelling the sale gives its units back: the level is what it was, nothing left to check.
    const byCancel = await newProduct(1);
    const sale = (await sellOffline([[byCancel, 3]])).json().data;
    expect((await call({ method: 'DELETE', url: `/api/ventes/${sale.id}?id=${sale.id}` })).statusCode).toBe(
      200,
    );
    expect(await stockOf(byCancel)).toEqual({ quantite_stock: 1, a_verifier: false });

    // A stock deleted while below 0 goes back to 0 with an entry of the shortfall.
    const byDelete = await newProduct(0);
    expect((await sellOffline([[byDelete, 2]])).statusCode).toBe(201);
    const row = (await call({ method: 'GET', url: `/api/stocks/?id_user=${shop.id}&page=1&perPage=1000` }))
      .json()
      .data[0].stocks.find((stock: { id_produit: number }) => stock.id_produit === byDelete);
    expect((await call({ method: 'DELETE', url: `/api/stocks/${row.id}?id=${row.id}` })).statusCode).toBe(
      200,
    );
    expect(await stockOf(byDelete)).toEqual({ quantite_stock: 0, a_verifier: false });
    expect((await movementsOf(byDelete))[0]).toMatchObject({ type: 'entree', quantite: 2 });
  });

  it('lets no other write take a level below 0: the database refuses it on an unmarked row', async () => {
    const id = await newProduct(1);
    await expect(
      t.database.db.updateTable('stocks').set({ quantite_stock: -1 }).where('id_produit', '=', id).execute(),
    ).rejects.toThrow();
    await expect(
      t.database.db.updateTable('stocks').set({ a_verifier: 2 }).where('id_produit', '=', id).execute(),
    ).rejects.toThrow();
    expect(await t.app.repos.stocks.level(shop.id, id)).toBe(1000);
  });

  it('crosses the alert threshold as any sale does, once while the level stays low', async () => {
    const id = await newProduct(6, 5);
    expect((await sellOffline([[id, 8]])).statusCode).toBe(201);
    expect(await alertsOf(id)).toEqual([-2]);
    expect((await sellOffline([[id, 1]])).statusCode).toBe(201);
    expect(await alertsOf(id)).toEqual([-2]);
    // An entry back above the threshold arms the next one.
    expect((await addStock(id, 10)).statusCode).toBe(201);
    expect((await sellOffline([[id, 10]])).statusCode).toBe(201);
    expect(await alertsOf(id)).toEqual([-3, -2]);
  });

  it('answers a sale sent again under its key once, however often the phone sends it', async () => {
    const id = await newProduct(1);
    const key = randomUUID();
    const first = await sellOffline([[id, 2]], {}, key);
    const again = await sellOffline([[id, 2]], {}, key);
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json().data.id).toBe(first.json().data.id);
    expect(await stockOf(id)).toEqual({ quantite_stock: -1, a_verifier: true });

    // The phone heard no answer to a sale sent online and sends it again marked: still one sale.
    const lost = randomUUID();
    const online = await sell([[id, 1]], { enregistree_le: '2025-03-10T11:30:00+00:00' }, lost);
    expect(online.statusCode).toBe(409);
    await addStock(id, 2);
    const stored = await sell([[id, 1]], { enregistree_le: '2025-03-10T11:30:00+00:00' }, lost);
    expect(stored.statusCode).toBe(201);
    const marked = await sellOffline([[id, 1]], {}, lost);
    expect(marked.statusCode).toBe(201);
    expect(marked.headers['idempotent-replayed']).toBe('true');
    expect(marked.json().data.id).toBe(stored.json().data.id);
    expect(await stockOf(id)).toEqual({ quantite_stock: 0, a_verifier: false });
    // Anything else changed under the key is still another request.
    const changed = await sellOffline([[id, 2]], {}, lost);
    expect(changed.statusCode).toBe(422);
  });

  it('lists the products to check in the day of the close and counts them on the home figures', async () => {
    const fresh = await t.createShop('Boutique à vérifier');
    const category = await t.app.repos.categories.create(fresh.id, 'Tissus');
    const make = (name: string) =>
      t.app.repos.products.create(fresh.id, {
        lib_produit: name,
        prix_unitaire_cents: 100_000,
        id_cat_produit: category.id,
        couleur_motif: null,
        code_barre: null,
      });
    const [a, b, c] = [await make('Bazin'), await make('Wax'), await make('Kente')];
    await t.app.repos.stocks.addEntries(fresh.id, '2025-03-01', [
      { id_produit: a, quantite: 1000 },
      { id_produit: c, quantite: 1000 },
    ]);
    const offline = (lines: [number, number][]) =>
      t.app.repos.sales.add(fresh.id, {
        date_vente: '2025-03-10',
        canal_vente: 'Boutique',
        id_client: null,
        lines: lines.map(([id_produit, quantite]) => ({ id_produit, quantite })),
        offline: true,
      });
    await offline([[a, 3000]]);
    await offline([
      [b, 500],
      [c, 1000],
    ]);
    const day = await t.call(fresh.token, { method: 'GET', url: '/api/caisse/2025-03-10' });
    expect(day.statusCode).toBe(200);
    expect(day.json().data.a_verifier).toEqual([
      { id_produit: a, lib_produit: 'Bazin', quantite_stock: -2 },
      { id_produit: b, lib_produit: 'Wax', quantite_stock: -0.5 },
    ]);
    const stats = await t.call(fresh.token, { method: 'GET', url: `/api/statistiques/ventes/${fresh.id}` });
    expect(stats.json().data.stockAVerifier).toBe(2);
    await t.app.repos.stocks.addEntries(fresh.id, '2025-03-10', [{ id_produit: a, quantite: 2000 }]);
    expect(
      (await t.call(fresh.token, { method: 'GET', url: '/api/caisse/2025-03-10' })).json().data.a_verifier,
    ).toEqual([{ id_produit: b, lib_produit: 'Wax', quantite_stock: -0.5 }]);
    // Another shop's shortfalls are not this one's.
    expect(
      (await call({ method: 'GET', url: '/api/caisse/2025-03-10' }, other)).json().data.a_verifier,
    ).toEqual([]);
  });

  it('keeps levels, movements and per-day totals in agreement after a mixed run with levels below 0', async () => {
    const fresh = await t.createShop('Boutique mêlée');
    const category = await t.app.repos.categories.create(fresh.id, 'Tissus');
    const ids: number[] = [];
    for (let index = 0; index < 4; index++) {
      ids.push(
        await t.app.repos.products.create(fresh.id, {
          lib_produit: `Article ${index}`,
          prix_unitaire_cents: 50_000 + index * 10_000,
          id_cat_produit: category.id,
          couleur_motif: null,
          code_barre: null,
        }),
      );
    }
    const repos = t.app.repos;
    await repos.stocks.addEntries(fresh.id, '2025-03-01', [
      { id_produit: ids[0]!, quantite: 5000 },
      { id_produit: ids[1]!, quantite: 2000 },
    ]);
    // A fixed sequence (a small linear congruential generator) so that a failure can be replayed.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      // Its low bits repeat quickly: the high ones are taken.
      return Math.floor(seed / 65_536) % n;
    };
    const saleIds: number[] = [];
    const refusedOnline: number[] = [];
    for (let step = 0; step < 120; step++) {
      const product = ids[next(ids.length)]!;
      const quantity = (1 + next(4)) * 500;
      const day = `2025-03-0${1 + next(9)}`;
      const at = new Date(`${day}T10:00:00Z`);
      const sale = {
        date_vente: day,
        canal_vente: 'Boutique',
        id_client: null,
        lines: [{ id_produit: product, quantite: quantity }],
      };
      switch (next(8)) {
        case 0:
        case 1:
        case 2:
          saleIds.push(await repos.sales.add(fresh.id, { ...sale, offline: true }, at));
          break;
        case 3:
          try {
            saleIds.push(await repos.sales.add(fresh.id, sale, at));
          } catch {
            refusedOnline.push(step);
          }
          break;
        case 4:
          await repos.stocks.addEntries(fresh.id, day, [{ id_produit: product, quantite: quantity }]);
          break;
        case 5:
          if (saleIds.length > 0) {
            const [cancelled] = saleIds.splice(next(saleIds.length), 1);
            await repos.sales.cancel(fresh.id, cancelled!);
          }
          break;
        default:
          if (next(3) === 0)
            await repos.stocks.setLevels(fresh.id, day, [{ id_produit: product, quantite: next(3) * 1000 }]);
      }
    }
    // The run did what it is meant to try: levels below 0, and online sales refused by them.
    expect(refusedOnline.length).toBeGreaterThan(0);

    const db = t.database.db;
    const levels = await db
      .selectFrom('stocks')
      .select(['id_produit', 'quantite_stock', 'a_verifier'])
      .where('id_user', '=', fresh.id)
      .execute();
    const movements = await db
      .selectFrom('stock_movements')
      .select(['id_produit', 'type', 'quantite'])
      .where('id_user', '=', fresh.id)
      .execute();
    const { rows: sold } = await sql<{ id_produit: number; units: number | string }>`
      select l.id_produit, sum(l.quantite_vente) as units from sale_lines l join sales s on s.id = l.id_vente
      where s.id_user = ${fresh.id} and s.cancelled_at is null group by l.id_produit`.execute(db);
    const dailyUnits = await db
      .selectFrom('daily_product_sales')
      .select(['id_produit', 'units'])
      .where('id_user', '=', fresh.id)
      .execute();
    expect(levels.some((row) => Number(row.quantite_stock) < 0)).toBe(true);
    for (const id of ids) {
      const row = levels.find((level) => level.id_produit === id);
      const level = Number(row?.quantite_stock ?? 0);
      const byMovements = movements
        .filter((movement) => movement.id_produit === id)
        .reduce(
          (sum, movement) => sum + (movement.type === 'entree' ? 1 : -1) * Number(movement.quantite),
          0,
        );
      expect(level, `product ${id}`).toBe(byMovements);
      expect(Number(row?.a_verifier ?? 0), `product ${id}`).toBe(level < 0 ? 1 : 0);
      const units = Number(sold.find((line) => line.id_produit === id)?.units ?? 0);
      const perDay = dailyUnits
        .filter((line) => line.id_produit === id)
        .reduce((sum, line) => sum + Number(line.units), 0);
      expect(perDay, `product ${id}`).toBe(units);
    }
    expect(await repos.sales.dailyTotals(fresh.id)).toEqual(await repos.sales.recomputeDailyTotals(fresh.id));
    const toCheck = await repos.stocks.toCheck(fresh.id);
    expect(toCheck.map((row) => row.id_produit).sort()).toEqual(
      levels
        .filter((row) => Number(row.quantite_stock) < 0)
        .map((row) => row.id_produit)
        .sort(),
    );
  });
});

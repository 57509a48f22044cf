import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { createAccounts } from '../src/accounts/accounts.js';
import { unitsToThousandths } from '../src/amounts.js';
import type { DatabaseHandle } from '../src/db/connection.js';
import type { Database } from '../src/db/database.js';
import { createRepositories } from '../src/db/repositories.js';

export interface SellingShop {
  userId: number;
  email: string;
  password: string;
  customerId: number;
  productIds: number[];
  /** Whole units each product had before any sale. */
  initialStock: number;
}

/** A shop with a few products and far more stock than any run can sell, made straight in the database. */
export async function prepareSellingShop(
  handle: DatabaseHandle,
  products = 4,
  email = 'caisse@kestrova.test',
): Promise<SellingShop> {
  const now = () => new Date();
  const repos = createRepositories({ db: handle.db, engine: handle.engine, now, timeZone: 'UTC' });
  const accounts = createAccounts(repos, { sessionDays: 90, now });
  const password = 'vendre-sans-pause';
  const user = await accounts.createUser({ email, name: 'Boutique en charge', password });
  const category = await repos.categories.create(user.id, 'Articles');
  const productIds: number[] = [];
  for (let index = 0; index < products; index++) {
    productIds.push(
      await repos.products.create(user.id, {
        lib_produit: `Article ${index + 1}`,
        prix_unitaire_cents: 50_000 + index * 12_500,
        id_cat_produit: category.id,
        couleur_motif: null,
        code_barre: null,
      }),
    );
  }
  const initialStock = 10_000_000;
  await repos.stocks.addEntries(
    user.id,
    '2025-01-01',
    productIds.map((id) => ({ id_produit: id, quantite: unitsToThousandths(initialStock) })),
  );
  const customerId = await repos.customers.create(user.id, {
    nom_client: 'Client de passage',
    telephone_client: null,
    sexe_client: 'F',
    id_commune: null,
    email_client: null,
  });
  return { userId: user.id, email, password, customerId, productIds, initialStock };
}

export interface AcknowledgedSale {
  id: number;
  /** product id → whole units, as sent */
  lines: Map<number, number>;
  /** performance.now() when the 201 arrived. */
  at: number;
}

/** A sale sent whose answer never came: its key and lines, to send it again. */
export interface CutOffSale {
  key: string;
  lines: Map<number, number>;
  body: string;
}

export interface SellingRun {
  acknowledged: AcknowledgedSale[];
  /** Sales sent whose answer never came (the server died or the connection broke): each may or may not be in. */
  unanswered: number;
  /** Those sales, each with the key it was sent under. */
  cutOff: CutOffSale[];
  /** Answers other than 201, by status. */
  refused: Map<number, number>;
  /** Answers other than 201, by status and message ("503 Service …"). */
  messages: Map<string, number>;
  /** Stops sending and resolves once every client is done. */
  stop(): Promise<void>;
  /** Resolves once every client is done (after stop, or when the server went away). */
  done: Promise<void>;
}

export async function signIn(baseUrl: string, shop: SellingShop): Promise<string> {
  const res = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: shop.email, password: shop.password }),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * `clients` loops each sending sales without pause, each under a key of its own. A loop ends on
 * stop(), or at the first request that gets no answer (the server is gone): that sale is kept in
 * `cutOff`, for `resendCutOff` to send again once a server is back.
 */
export function startSelling(
  baseUrl: string,
  token: string,
  shop: SellingShop,
  clients: number,
  { throughOutages = false } = {},
): SellingRun {
  let stopped = false;
  let seed = 1;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const run: Omit<SellingRun, 'stop' | 'done'> = {
    acknowledged: [],
    unanswered: 0,
    cutOff: [],
    refused: new Map(),
    messages: new Map(),
  };
  // Through an outage of the database, a loop goes on after a refusal or a lost answer, a moment later.
  const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

  async function client(): Promise<void> {
    while (!stopped) {
      const lines = new Map<number, number>();
      const count = 1 + Math.floor(random() * 2);
      for (let i = 0; i < count; i++) {
        const product = shop.productIds[Math.floor(random() * shop.productIds.length)];
        lines.set(product, (lines.get(product) ?? 0) + 1 + Math.floor(random() * 3));
      }
      const key = randomUUID();
      const sent = JSON.stringify({
        id_user: shop.userId,
        date_vente: new Date().toISOString().slice(0, 10),
        canal_vente: 'Boutique',
        id_client: shop.customerId,
        produits: [...lines].map(([id_produit, quantite]) => ({ id_produit, quantite })),
      });
      let res: Response;
      try {
        res = await postSale(baseUrl, token, key, sent);
      } catch {
        run.unanswered += 1;
        run.cutOff.push({ key, lines, body: sent });
        if (!throughOutages) return;
        await pause();
        continue;
      }
      let body: { data?: { id: number }; message?: string };
      try {
        body = (await res.json()) as { data?: { id: number }; message?: string };
      } catch {
        // The status came but the body was cut: the sale may be in or not.
        run.unanswered += 1;
        run.cutOff.push({ key, lines, body: sent });
        if (!throughOutages) return;
        await pause();
        continue;
      }
      if (res.status === 201 && body.data)
        run.acknowledged.push({ id: body.data.id, lines, at: performance.now() });
      else {
        run.refused.set(res.status, (run.refused.get(res.status) ?? 0) + 1);
        const said = `${res.status} ${body.message}`;
        run.messages.set(said, (run.messages.get(said) ?? 0) + 1);
        if (throughOutages) await pause();
      }
    }
  }

  const done = Promise.all(Array.from({ length: clients }, client)).then(() => undefined);
  return Object.assign(run, {
    done,
    stop: () => {
      stopped = true;
      return done;
    },
  });
}

function postSale(baseUrl: string, token: string, key: string, body: string): Promise<Response> {
  return fetch(`${baseUrl}/api/ventes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': key },
    body,
  });
}

/**
 * Sends each cut-off sale again under its own key, as a phone does once its network is back: the
 * answer is the sale, recorded now or before the cut. Answers what each one became, and what failed.
 */
export async function resendCutOff(
  baseUrl: string,
  token: string,
  cutOff: CutOffSale[],
): Promise<{ acknowledged: AcknowledgedSale[]; replayed: number; problems: string[] }> {
  const acknowledged: AcknowledgedSale[] = [];
  const problems: string[] = [];
  let replayed = 0;
  for (const sale of cutOff) {
    const res = await postSale(baseUrl, token, sale.key, sale.body);
    const body = (await res.json()) as { data?: { id: number }; message?: string };
    if (res.status !== 201 || !body.data) {
      problems.push(`the cut-off sale ${sale.key} sent again answered ${res.status} ${body.message ?? ''}`);
      continue;
    }
    if (res.headers.get('idempotent-replayed') === 'true') replayed += 1;
    acknowledged.push({ id: body.data.id, lines: sale.lines, at: performance.now() });
  }
  return { acknowledged, replayed, problems };
}

export interface StoredSales {
  /** Live sale id → product id → thousandths, as stored */
  sales: Map<number, Map<number, number>>;
  /** What is inconsistent inside the database, in words; empty when all agrees. */
  problems: string[];
}

const add = <K>(map: Map<K, number>, key: K, value: number) => map.set(key, (map.get(key) ?? 0) + value);

/**
 * Reads the shop back and checks that its parts agree: each stock level is ≥ 0, equals its
 * movements and the initial stock less the units sold; each sale has one exit per line and an
 * amount equal to its lines; the per-day totals equal the sales of each day.
 */
export async function readBackShop(db: Kysely<Database>, shop: SellingShop): Promise<StoredSales> {
  const problems: string[] = [];
  const sales = await db
    .selectFrom('sales')
    .select(['id', 'jour', 'montant_total_cents', 'cancelled_at'])
    .where('id_user', '=', shop.userId)
    .execute();
  const lines = await db
    .selectFrom('sale_lines')
    .innerJoin('sales', 'sales.id', 'sale_lines.id_vente')
    .select([
      'sale_lines.id_user',
      'sale_lines.id_vente',
      'sale_lines.id_produit',
      'sale_lines.quantite_vente',
      'sale_lines.montant_total_cents',
    ])
    .where('sales.id_user', '=', shop.userId)
    .execute();
  const stocks = await db
    .selectFrom('stocks')
    .select(['id_produit', 'quantite_stock'])
    .where('id_user', '=', shop.userId)
    .execute();
  const movements = await db
    .selectFrom('stock_movements')
    .select(['id_produit', 'type', 'quantite', 'id_vente'])
    .where('id_user', '=', shop.userId)
    .execute();
  const daily = await db
    .selectFrom('daily_sales')
    .select(['jour', 'revenue_cents', 'sales_count'])
    .where('id_user', '=', shop.userId)
    .execute();
  const dailyUnits = await db
    .selectFrom('daily_product_sales')
    .select(['jour', 'id_produit', 'units'])
    .where('id_user', '=', shop.userId)
    .execute();

  const live = new Map(sales.filter((sale) => sale.cancelled_at === null).map((sale) => [sale.id, sale]));
  const stored = new Map<number, Map<number, number>>();
  const lineCents = new Map<number, number>();
  const sold = new Map<number, number>();
  const dayUnits = new Map<string, number>();
  for (const line of lines) {
    if (Number(line.id_user) !== shop.userId)
      problems.push(`sale ${line.id_vente}: a line of shop ${line.id_user}`);
    if (!live.has(line.id_vente)) continue;
    // Thousandths throughout, as the database keeps them.
    const units = Number(line.quantite_vente);
    const sale = stored.get(line.id_vente) ?? new Map<number, number>();
    add(sale, line.id_produit, units);
    stored.set(line.id_vente, sale);
    add(lineCents, line.id_vente, Number(line.montant_total_cents));
    add(sold, line.id_produit, units);
    add(dayUnits, `${live.get(line.id_vente)!.jour}/${line.id_produit}`, units);
  }
  for (const sale of live.values()) {
    if (!stored.has(sale.id)) problems.push(`sale ${sale.id} has no lines`);
    if (Number(sale.montant_total_cents) !== (lineCents.get(sale.id) ?? 0)) {
      problems.push(
        `sale ${sale.id}: amount ${sale.montant_total_cents} ≠ its lines ${lineCents.get(sale.id)}`,
      );
    }
  }

  const byMovements = new Map<number, number>();
  const exitsPerSaleLine = new Map<string, number>();
  for (const movement of movements) {
    const units = Number(movement.quantite);
    add(byMovements, movement.id_produit, movement.type === 'entree' ? units : -units);
    if (movement.id_vente !== null && movement.type === 'sortie') {
      add(exitsPerSaleLine, `${movement.id_vente}/${movement.id_produit}`, 1);
    }
  }
  for (const [saleId, saleLines] of stored) {
    for (const productId of saleLines.keys()) {
      const exits = exitsPerSaleLine.get(`${saleId}/${productId}`) ?? 0;
      if (exits !== 1) problems.push(`sale ${saleId}, product ${productId}: ${exits} stock exits`);
    }
  }
  for (const productId of shop.productIds) {
    const level = Number(stocks.find((row) => row.id_produit === productId)?.quantite_stock ?? 0);
    if (level < 0) problems.push(`product ${productId}: stock ${level} < 0`);
    if (level !== (byMovements.get(productId) ?? 0)) {
      problems.push(`product ${productId}: stock ${level} ≠ movements ${byMovements.get(productId)}`);
    }
    const expected = unitsToThousandths(shop.initialStock) - (sold.get(productId) ?? 0);
    if (level !== expected)
      problems.push(`product ${productId}: stock ${level} ≠ initial less sold ${expected}`);
  }

  const dayRevenue = new Map<string, number>();
  const dayCount = new Map<string, number>();
  for (const sale of live.values()) {
    add(dayRevenue, sale.jour, Number(sale.montant_total_cents));
    add(dayCount, sale.jour, 1);
  }
  const days = new Set([...dayRevenue.keys(), ...daily.map((row) => row.jour)]);
  for (const day of days) {
    const row = daily.find((entry) => entry.jour === day);
    const revenue = Number(row?.revenue_cents ?? 0);
    const count = Number(row?.sales_count ?? 0);
    if (revenue !== (dayRevenue.get(day) ?? 0) || count !== (dayCount.get(day) ?? 0)) {
      problems.push(
        `day ${day}: totals ${revenue} / ${count} sales ≠ its sales ${dayRevenue.get(day) ?? 0} / ${dayCount.get(day) ?? 0}`,
      );
    }
  }
  const unitKeys = new Set([...dayUnits.keys(), ...dailyUnits.map((row) => `${row.jour}/${row.id_produit}`)]);
  for (const key of unitKeys) {
    const row = dailyUnits.find((entry) => `${entry.jour}/${entry.id_produit}` === key);
    if (Number(row?.units ?? 0) !== (dayUnits.get(key) ?? 0)) {
      problems.push(`day/product ${key}: units ${row?.units ?? 0} ≠ its sales ${dayUnits.get(key) ?? 0}`);
    }
  }
  return { sales: stored, problems };
}

/** The acknowledged sales missing from, or different in, what was stored. */
export function missingOrChanged(acknowledged: AcknowledgedSale[], stored: StoredSales): string[] {
  const problems: string[] = [];
  const seen = new Set<number>();
  for (const sale of acknowledged) {
    if (seen.has(sale.id)) problems.push(`sale ${sale.id} acknowledged twice`);
    seen.add(sale.id);
    const lines = stored.sales.get(sale.id);
    if (!lines) problems.push(`acknowledged sale ${sale.id} is missing`);
    else if (
      JSON.stringify([...lines].sort()) !==
      JSON.stringify([...sale.lines].map(([id, units]) => [id, unitsToThousandths(units)]).sort())
    ) {
      problems.push(`acknowledged sale ${sale.id} is stored with other lines`);
    }
  }
  return problems;
}

export async function sqliteIntegrity(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  return rows.map((row) => row.integrity_check).join('; ');
}

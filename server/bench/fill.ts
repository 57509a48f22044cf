/*
 * Generates a repeatable set of made-up sales and loads it in bulk into SQLite or PostgreSQL. A
 * plan drives a seeded generator that yields sales in chunks, and each chunk is then reduced to
 * per-day totals. Either loader writes a chunk's sales, lines and totals in one transaction, so
 * the total tables stay in step with the rows they sum. Ids are read from the database before
 * generation starts and handed out consecutively, which holds only while nothing else inserts
 * sales during the load. Statistics are refreshed once the last chunk is in.
 */
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { lineAmountCents, unitsToThousandths } from '../src/amounts.js';
import { addDays } from '../src/calendar.js';

/** A repeatable sample: the same shop every run (mulberry32). */
export function sampler(seed: number): () => number {
  // Coerced to an unsigned 32-bit integer, so seeds that differ by a multiple of 2^32 give the
  // same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest result is 4294967295 / 4294967296, just below 1, so Math.floor(random() * n)
    // stays within 0 to n - 1 and can index an array of n items directly.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Catalogue {
  userId: number;
  products: { id: number; name: string; priceCents: number }[];
  customers: number[];
}

/**
 * One sale flattened together with its single line: amount is both the sale's total and the line's
 * total.
 */
interface SaleRow {
  id: number;
  id_user: number;
  id_client: number;
  jour: string;
  created_at: string;
  amount: number;
  cancelled_at: string | null;
  line_id: number;
  id_produit: number;
  nom_produit: string;
  price: number;
  /** In thousandths, like the column. */
  quantity: number;
  /** The unit cost the line stamped; null for the products of unknown cost. */
  cost: number | null;
}

/** Most products cost the shop 60 % of their price; one in ten has no known cost. */
function costOf(product: { id: number; priceCents: number }): number | null {
  // A price of 1250 gives a cost of 750; products 10, 20 and 30 give null, which is kept apart
  // from a cost of zero.
  return product.id % 10 === 0 ? null : Math.round(product.priceCents * 0.6);
}

export interface FillPlan {
  catalogue: Catalogue;
  count: number;
  /** Days the sales fall on, uniformly: the last `days` days up to `lastDay`. */
  lastDay: string;
  days: number;
  seed: number;
  /** Share of the sales that are cancelled (they stay out of the totals). */
  cancelled: number;
}

/** The sales of a plan, in chunks, with ids following `firstId`. */
function* salesOf(plan: FillPlan, firstId: number, chunk: number): Generator<SaleRow[]> {
  // Each sale takes seven draws in a fixed order: day, time, two for the product, quantity,
  // customer, cancellation. Adding, removing or reordering a draw changes the data behind every
  // seed. The chunk size takes no part in the draws, so both loaders get the same sales from the
  // same plan.
  const random = sampler(plan.seed);
  // With a count above zero, products must not be empty, or the picked product is undefined and
  // reading its price throws; an empty customers list would leave id_client undefined.
  const { products, customers, userId } = plan.catalogue;
  let rows: SaleRow[] = [];
  for (let i = 0; i < plan.count; i++) {
    // With days = 30 the offset runs from 0 to 29, so lastDay itself is included and the earliest
    // day is 29 days before it.
    const jour = addDays(plan.lastDay, -Math.floor(random() * plan.days));
    // Runs from 0 to 86399; 3725, for example, is written as 01:02:05.
    const seconds = Math.floor(random() * 86_400);
    const created = `${jour}T${String(Math.floor(seconds / 3600)).padStart(2, '0')}:${String(
      Math.floor(seconds / 60) % 60,
    ).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}.000Z`;
    // A few best sellers, a long tail: squaring the draw leans towards the first products.
    const product = products[Math.floor(random() * random() * products.length)];
    // One to four whole units, stored in thousandths.
    const quantity = unitsToThousandths(1 + Math.floor(random() * 4));
    // The sale id doubles as a provisional line id, since each sale has one line; the loaders
    // shift it to follow the lines already stored.
    const id = firstId + i;
    rows.push({
      id,
      id_user: userId,
      id_client: customers[Math.floor(random() * customers.length)],
      jour,
      created_at: created,
      amount: lineAmountCents(product.priceCents, quantity),
      cancelled_at: random() < plan.cancelled ? created : null,
      line_id: id,
      id_produit: product.id,
      nom_produit: product.name,
      price: product.priceCents,
      quantity,
      cost: costOf(product),
    });
    // A new array is started after each yield, so the consumer's chunk is not changed later. A
    // count of 120,000 with chunks of 50,000 yields 50,000, 50,000 and 20,000 rows; a count of
    // zero yields nothing.
    if (rows.length === chunk) {
      yield rows;
      rows = [];
    }
  }
  if (rows.length > 0) yield rows;
}

/** The per-day totals that the live sales of a chunk add. */
function totalsOf(rows: SaleRow[]) {
  const days = new Map<
    string,
    { revenue: number; count: number; cost: number; costed: number; uncosted: number }
  >();
  const units = new Map<string, number>();
  for (const row of rows) {
    // Cancelled sales are still inserted as rows but add nothing to revenue, counts, costs or
    // units.
    if (row.cancelled_at) continue;
    const day = days.get(row.jour) ?? { revenue: 0, count: 0, cost: 0, costed: 0, uncosted: 0 };
    day.revenue += row.amount;
    day.count += 1;
    // Tests for null, not for falsiness, so a cost of zero counts as known. costed sums the
    // revenue of the sales whose cost is known, which makes it comparable with cost, while
    // uncosted is a number of sales. Two units priced 1000 with cost 600 add 2000 to revenue, 1200
    // to cost and 2000 to costed.
    if (row.cost === null) day.uncosted += 1;
    else {
      day.cost += lineAmountCents(row.cost, row.quantity);
      day.costed += row.amount;
    }
    days.set(row.jour, day);
    // Neither a numeric id nor a date contains the bar, so the loaders can split the key back
    // without ambiguity.
    const key = `${row.id_produit}|${row.jour}`;
    units.set(key, (units.get(key) ?? 0) + row.quantity);
  }
  return { days, units };
}

/**
 * Writes the sales straight into the SQLite file in large transactions, with their lines and the
 * per-day totals they add: the same rows the server's own sale would write, without a million
 * round trips through the API.
 */
export function fillSqlite(file: string, plan: FillPlan): void {
  // Waits up to 30 seconds for a lock held by another connection before failing.
  const sqlite = new SqliteDatabase(file, { timeout: 30_000 });
  try {
    // Skips waiting for the disk to sync, for speed; a power cut during the load can corrupt the
    // database file. The setting belongs to this connection only.
    sqlite.pragma('synchronous = OFF');
    // An empty table has a null max, which coalesce turns into 0, so the first id is 1.
    const firstId = Number(
      (sqlite.prepare('select coalesce(max(id), 0) + 1 as id from sales').get() as { id: number }).id,
    );
    const firstLine = Number(
      (sqlite.prepare('select coalesce(max(id), 0) + 1 as id from sale_lines').get() as { id: number }).id,
    );
    const sale = sqlite.prepare(
      `insert into sales (id, id_user, id_client, date_vente, jour, canal_vente, montant_total_cents, montant_recu_cents, created_at, cancelled_at)
       values (?, ?, ?, ?, ?, 'Online', ?, ?, ?, ?)`,
    );
    const line = sqlite.prepare(
      `insert into sale_lines (id, id_user, id_vente, id_produit, nom_produit, prix_unitaire_cents, quantite_vente, montant_total_cents, photo_hash, cout_unitaire_cents)
       values (?, ?, ?, ?, ?, ?, ?, ?, null, ?)`,
    );
    // The totals are upserts that add, because the same day turns up in many chunks and may
    // already have a row from earlier sales. Overwriting would keep only the last chunk's share.
    const costDay = sqlite.prepare(
      `insert into daily_costs (id_user, jour, cost_cents, costed_revenue_cents, uncosted_sales) values (?, ?, ?, ?, ?)
       on conflict (id_user, jour) do update set cost_cents = cost_cents + excluded.cost_cents,
       costed_revenue_cents = costed_revenue_cents + excluded.costed_revenue_cents,
       uncosted_sales = uncosted_sales + excluded.uncosted_sales`,
    );
    const day = sqlite.prepare(
      `insert into daily_sales (id_user, jour, revenue_cents, sales_count) values (?, ?, ?, ?)
       on conflict (id_user, jour) do update set revenue_cents = revenue_cents + excluded.revenue_cents,
       sales_count = sales_count + excluded.sales_count`,
    );
    const productDay = sqlite.prepare(
      `insert into daily_product_sales (id_user, id_produit, jour, units) values (?, ?, ?, ?)
       on conflict (id_user, id_produit, jour) do update set units = units + excluded.units`,
    );
    // Runs one chunk as a single transaction: an exception rolls back that chunk's rows and totals
    // together, while chunks already written stay.
    const write = sqlite.transaction((rows: SaleRow[]) => {
      for (const row of rows) {
        sale.run(
          row.id,
          row.id_user,
          row.id_client,
          row.jour,
          row.jour,
          row.amount,
          row.amount,
          row.created_at,
          row.cancelled_at,
        );
        // Moves the provisional id into the line table's own range: with firstId 101 and firstLine
        // 251, line_id 103 becomes 253.
        line.run(
          row.line_id - firstId + firstLine,
          row.id_user,
          row.id,
          row.id_produit,
          row.nom_produit,
          row.price,
          row.quantity,
          row.amount,
          row.cost,
        );
      }
      const totals = totalsOf(rows);
      for (const [jour, { revenue, count, cost, costed, uncosted }] of totals.days) {
        day.run(plan.catalogue.userId, jour, revenue, count);
        costDay.run(plan.catalogue.userId, jour, cost, costed, uncosted);
      }
      for (const [key, units] of totals.units) {
        const [product, jour] = key.split('|');
        productDay.run(plan.catalogue.userId, Number(product), jour, units);
      }
    });
    for (const rows of salesOf(plan, firstId, 50_000)) write(rows);
    sqlite.exec('analyze');
  } finally {
    sqlite.close();
  }
}

/** The same rows into PostgreSQL, a chunk per statement through unnest(). */
export async function fillPostgres(url: string, plan: FillPlan): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const first = await client.query<{ sale: string; line: string }>(
      'select coalesce((select max(id) from sales), 0) + 1 as sale, coalesce((select max(id) from sale_lines), 0) + 1 as line',
    );
    // pg returns bigint values as strings, and adding an index to a string would concatenate;
    // Number() makes the id arithmetic numeric whichever type comes back.
    const firstId = Number(first.rows[0].sale);
    const firstLine = Number(first.rows[0].line);
    for (const rows of salesOf(plan, firstId, 20_000)) {
      // If a statement in the chunk fails, the connection is closed without a commit and the
      // server discards the open transaction; earlier chunks remain.
      await client.query('begin');
      // Each column travels as one array, so the statement has seven parameters however many rows
      // it carries. unnest pairs the arrays by position, so all must be built from the same rows
      // in the same order; a null in cancelled_at arrives as SQL NULL.
      await client.query(
        `insert into sales (id, id_user, id_client, date_vente, jour, canal_vente, montant_total_cents, montant_recu_cents, created_at, cancelled_at)
         select id, id_user, id_client, jour, jour, 'Online', amount, amount, created_at, cancelled_at
         from unnest($1::int[], $2::int[], $3::int[], $4::text[], $5::bigint[], $6::text[], $7::text[])
           as t(id, id_user, id_client, jour, amount, created_at, cancelled_at)`,
        [
          rows.map((r) => r.id),
          rows.map((r) => r.id_user),
          rows.map((r) => r.id_client),
          rows.map((r) => r.jour),
          rows.map((r) => r.amount),
          rows.map((r) => r.created_at),
          rows.map((r) => r.cancelled_at),
        ],
      );
      // select * matches columns by position, so the order of the arrays has to follow the
      // insert's column list exactly.
      await client.query(
        `insert into sale_lines (id, id_user, id_vente, id_produit, nom_produit, prix_unitaire_cents, quantite_vente, montant_total_cents, cout_unitaire_cents)
         select * from unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::text[], $6::bigint[], $7::int[], $8::bigint[], $9::bigint[])`,
        [
          rows.map((r) => r.line_id - firstId + firstLine),
          rows.map((r) => r.id_user),
          rows.map((r) => r.id),
          rows.map((r) => r.id_produit),
          rows.map((r) => r.nom_produit),
          rows.map((r) => r.price),
          rows.map((r) => r.quantity),
          rows.map((r) => r.amount),
          rows.map((r) => r.cost),
        ],
      );
      const totals = totalsOf(rows);
      const days = [...totals.days];
      // The existing value is qualified with the table name because PostgreSQL rejects a bare
      // column here as ambiguous with excluded. An upsert may not touch the same row twice in one
      // statement; the Map keys guarantee one entry per day.
      await client.query(
        `insert into daily_sales (id_user, jour, revenue_cents, sales_count)
         select $1, * from unnest($2::text[], $3::bigint[], $4::int[])
         on conflict (id_user, jour) do update set revenue_cents = daily_sales.revenue_cents + excluded.revenue_cents,
           sales_count = daily_sales.sales_count + excluded.sales_count`,
        [
          plan.catalogue.userId,
          days.map(([d]) => d),
          days.map(([, t]) => t.revenue),
          days.map(([, t]) => t.count),
        ],
      );
      await client.query(
        `insert into daily_costs (id_user, jour, cost_cents, costed_revenue_cents, uncosted_sales)
         select $1, * from unnest($2::text[], $3::bigint[], $4::bigint[], $5::int[])
         on conflict (id_user, jour) do update set cost_cents = daily_costs.cost_cents + excluded.cost_cents,
           costed_revenue_cents = daily_costs.costed_revenue_cents + excluded.costed_revenue_cents,
           uncosted_sales = daily_costs.uncosted_sales + excluded.uncosted_sales`,
        [
          plan.catalogue.userId,
          days.map(([d]) => d),
          days.map(([, t]) => t.cost),
          days.map(([, t]) => t.costed),
          days.map(([, t]) => t.uncosted),
        ],
      );
      // Turns each "product|day" key and its sum into a triple; the id is still text here and
      // becomes a number when the int array is built.
      const units = [...totals.units].map(([key, n]) => [...key.split('|'), n] as [string, string, number]);
      await client.query(
        `insert into daily_product_sales (id_user, id_produit, jour, units)
         select $1, * from unnest($2::int[], $3::text[], $4::int[])
         on conflict (id_user, id_produit, jour) do update set units = daily_product_sales.units + excluded.units`,
        [
          plan.catalogue.userId,
          units.map((u) => Number(u[0])),
          units.map((u) => u[1]),
          units.map((u) => u[2]),
        ],
      );
      await client.query('commit');
    }
    // Later inserts by the server itself must not collide with the ids given here.
    await client.query(`select setval(pg_get_serial_sequence('sales', 'id'), (select max(id) from sales))`);
    // Inserting explicit ids does not advance the sequence. After a highest id of 253, the next
    // generated one is 254.
    await client.query(
      `select setval(pg_get_serial_sequence('sale_lines', 'id'), (select max(id) from sale_lines))`,
    );
    await client.query('analyze');
  } finally {
    // Runs on failure too, so the connection does not stay open and keep the process alive.
    await client.end();
  }
}

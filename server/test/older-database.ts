import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Database, ProductsTable, SaleLinesTable } from '../src/db/database.js';
import type { DailyTotals } from '../src/db/sales/totals.js';
import type { DatabaseHandle, Engine } from '../src/db/connection.js';
import { migrations } from '../src/db/migrate.js';
import { createRepositories } from '../src/db/repositories.js';
import { prepareSellingShop, type SellingShop } from './selling.js';

/** A migrator over the given migrations (all of the engine's by default), to stop at an older version. */
export function migratorOf(
  db: Kysely<Database>,
  engine: Engine,
  list: Record<string, Migration> = migrations(engine),
): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => list } });
}

/**
 * The products table as the versions before the names' sort key stored it, and the sale lines as
 * those before the lines carried their shop.
 */
type OlderDatabase = Omit<Database, 'products' | 'sale_lines'> & {
  products: Omit<ProductsTable, 'lib_tri'>;
  sale_lines: Omit<SaleLinesTable, 'id_user'>;
};

/** The database seen with the tables an older version had, to write rows as that version did. */
export const asOlder = (db: Kysely<Database>) => db as unknown as Kysely<OlderDatabase>;

/**
 * A shop with one product as an older version stored them: the columns these two tables have
 * had since the first migration, so it serves for a database stopped at any version.
 */
export async function insertOwnerAndProduct(
  db: Kysely<Database>,
  stamp: string,
  product: { lib_produit?: string; prix_unitaire_cents?: number; id_cat_produit?: number | null } = {},
): Promise<{ userId: number; productId: number }> {
  const user = await db
    .insertInto('users')
    .values({ email: 'a@b.c', name: 'A', password_hash: 'x', created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await asOlder(db)
    .insertInto('products')
    .values({
      id_user: user.id,
      id_cat_produit: product.id_cat_produit ?? null,
      lib_produit: product.lib_produit ?? 'P',
      prix_unitaire_cents: product.prix_unitaire_cents ?? 100,
      couleur_motif: null,
      code_barre: null,
      photo_hash: null,
      created_at: stamp,
      updated_at: stamp,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId: user.id, productId: row.id };
}

/**
 * Lets today's code write a shop into a database left at a version from before the sale lines
 * carried their shop, as that version wrote it: while `fill` runs, the lines' shop and the stock
 * rows' unique (shop, product) that today's statements name are there; they go afterwards, leaving
 * the older tables holding the rows that version would have written.
 */
export async function writtenByOlderVersion<T>(db: Kysely<Database>, fill: () => Promise<T>): Promise<T> {
  await sql`alter table sale_lines add column id_user bigint`.execute(db);
  await sql`create unique index stocks_user_product on stocks (id_user, id_produit)`.execute(db);
  try {
    return await fill();
  } finally {
    await sql`drop index stocks_user_product`.execute(db);
    await sql`alter table sale_lines drop column id_user`.execute(db);
  }
}

/** Every row of every table, sorted: ids and references compared whole. */
export async function everyRow(handle: DatabaseHandle): Promise<Record<string, string[]>> {
  const tables =
    handle.engine === 'postgres'
      ? await sql<{
          name: string;
        }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(handle.db)
      : await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
          handle.db,
        );
  const rows: Record<string, string[]> = {};
  for (const { name } of tables.rows) {
    if (name.startsWith('kysely_')) continue;
    const { rows: found } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(
      handle.db,
    );
    rows[name] = found
      .map((row) =>
        JSON.stringify(row, (_key, value: unknown) => (Buffer.isBuffer(value) ? value.length : value)),
      )
      .sort();
  }
  return rows;
}

/** Each sequence's place: the next id it hands out follows the last one given. */
export async function sequences(handle: DatabaseHandle): Promise<Record<string, number>> {
  const { rows } =
    handle.engine === 'postgres'
      ? await sql<{ name: string; last: number | null }>`
          select sequencename as name, last_value as last from pg_sequences where schemaname = current_schema()`.execute(
          handle.db,
        )
      : await sql<{ name: string; last: number }>`select name, seq as last from sqlite_sequence`.execute(
          handle.db,
        );
  return Object.fromEntries(rows.map((row) => [row.name, Number(row.last ?? 0)]));
}

/**
 * A shop as a version from before the sale lines carried their shop kept it: products, stock, a
 * customer, four sales of two lines on three days, the second cancelled; with its per-day totals
 * as kept and as worked out again from the sales, read while that version's writes were there.
 */
export async function sellAsOlderVersion(handle: DatabaseHandle): Promise<{
  shop: SellingShop;
  sold: number[];
  totals: DailyTotals;
  recomputed: DailyTotals;
}> {
  return writtenByOlderVersion(handle.db, async () => {
    const shop = await prepareSellingShop(handle, 3);
    const repos = createRepositories({
      db: handle.db,
      engine: handle.engine,
      now: () => new Date(),
      timeZone: 'UTC',
    });
    const sold: number[] = [];
    for (const [index, day] of ['2025-06-01', '2025-06-01', '2025-06-02', '2025-06-03'].entries()) {
      sold.push(
        await repos.sales.add(
          shop.userId,
          {
            date_vente: day,
            canal_vente: 'Boutique',
            id_client: index % 2 === 0 ? shop.customerId : null,
            lines: [
              { id_produit: shop.productIds[index % 3], quantite: 1000 * (index + 1) },
              { id_produit: shop.productIds[(index + 1) % 3], quantite: 500 },
            ],
          },
          new Date(`${day}T10:00:00Z`),
        ),
      );
    }
    await repos.sales.cancel(shop.userId, sold[1]);
    const totals = await repos.sales.dailyTotals(shop.userId);
    const recomputed = await repos.sales.recomputeDailyTotals(shop.userId);
    return { shop, sold, totals, recomputed };
  });
}

import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/** The shop tables whose primary key becomes (id_user, id). */
const KEYED_BY_SHOP = [
  'cancellation_requests',
  'cash_closes',
  'categories',
  'customer_payments',
  'customers',
  'expenses',
  'journal',
  'product_packs',
  'products',
  'sale_lines',
  'sales',
  'staff',
  'stock_alerts',
  'stock_movements',
  'stocks',
] as const;

/** Indexes on (id_user, id) of those tables, made before their primary key was the same. */
const DUPLICATED_BY_KEY = [
  'categories_user',
  'customers_user',
  'products_user',
  'staff_shop',
  'stock_alerts_user',
];

interface Reference {
  table: string;
  column: string;
  parent: string;
  /** What a delete of the parent does, as the old key did it. */
  onDelete: 'no action' | 'cascade' | 'set null';
}

/** Every reference between two shop tables, each to the parent's id. */
const REFERENCES: Reference[] = [
  { table: 'cancellation_requests', column: 'id_vente', parent: 'sales', onDelete: 'no action' },
  { table: 'customer_payments', column: 'id_client', parent: 'customers', onDelete: 'no action' },
  { table: 'daily_product_sales', column: 'id_produit', parent: 'products', onDelete: 'no action' },
  { table: 'monthly_product_sales', column: 'id_produit', parent: 'products', onDelete: 'no action' },
  { table: 'yearly_product_sales', column: 'id_produit', parent: 'products', onDelete: 'no action' },
  { table: 'product_packs', column: 'id_produit', parent: 'products', onDelete: 'cascade' },
  { table: 'products', column: 'id_cat_produit', parent: 'categories', onDelete: 'set null' },
  { table: 'sale_lines', column: 'id_produit', parent: 'products', onDelete: 'no action' },
  { table: 'sale_lines', column: 'id_vente', parent: 'sales', onDelete: 'cascade' },
  { table: 'sales', column: 'id_client', parent: 'customers', onDelete: 'no action' },
  { table: 'sales', column: 'id_cloture_annulation', parent: 'cash_closes', onDelete: 'no action' },
  { table: 'stock_alerts', column: 'id_produit', parent: 'products', onDelete: 'no action' },
  { table: 'stock_movements', column: 'id_produit', parent: 'products', onDelete: 'no action' },
  { table: 'stock_movements', column: 'id_vente', parent: 'sales', onDelete: 'no action' },
  { table: 'stocks', column: 'id_produit', parent: 'products', onDelete: 'cascade' },
];

/**
 * Every shop's rows keyed by the shop, so that PostgreSQL could spread the shops over several
 * nodes by `id_user` with each shop's rows on one node: the sale lines carry their sale's shop,
 * each shop table's primary key is (id_user, id), its unique indexes include the shop (a product
 * has one stock row per shop), and a reference between two shop tables names the shop on both
 * sides, so that the database itself refuses a row of one shop pointing at another shop's row.
 * The sequences, and the references to the accounts and photos every shop shares, are kept.
 *
 * SQLite holds one server's shops in one file and is never spread: its rowid primary keys and
 * references stay, it gains the sale lines' shop and the stock rows' unique (shop, product) that
 * the upserts name on both engines.
 */
export function shopKeys(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === 'sqlite') {
        // SQLite adds no NOT NULL column without a default; every write of a line gives the shop.
        await sql`alter table sale_lines add column id_user integer references users (id) on delete cascade`.execute(
          db,
        );
        await sql`update sale_lines set id_user = (select sales.id_user from sales where sales.id = sale_lines.id_vente)`.execute(
          db,
        );
        await sql`create unique index stocks_user_product on stocks (id_user, id_produit)`.execute(db);
        return;
      }

      await sql`alter table sale_lines add column id_user bigint`.execute(db);
      await sql`update sale_lines set id_user = sales.id_user from sales where sales.id = sale_lines.id_vente`.execute(
        db,
      );
      await sql`alter table sale_lines alter column id_user set not null,
        add constraint sale_lines_id_user_fkey foreign key (id_user) references users (id) on delete cascade`.execute(
        db,
      );

      // The references first, as they lean on the parents' keys; then the keys; then the references again.
      for (const { table, column } of REFERENCES) {
        await sql`alter table ${sql.id(table)} drop constraint ${sql.id(`${table}_${column}_fkey`)}`.execute(
          db,
        );
      }
      for (const table of KEYED_BY_SHOP) {
        await sql`alter table ${sql.id(table)} drop constraint ${sql.id(`${table}_pkey`)},
          add constraint ${sql.id(`${table}_pkey`)} primary key (id_user, id)`.execute(db);
      }
      // These indexes were the shop's rows in id order, which the primary key now is.
      for (const index of DUPLICATED_BY_KEY) await sql`drop index if exists ${sql.id(index)}`.execute(db);
      await sql`alter table stocks drop constraint stocks_id_produit_key,
        add constraint stocks_user_product unique (id_user, id_produit)`.execute(db);
      await sql`drop index cancellation_requests_open`.execute(db);
      await sql`create unique index cancellation_requests_open on cancellation_requests (id_user, id_vente)
        where statut = 'en_attente'`.execute(db);
      for (const { table, column, parent, onDelete } of REFERENCES) {
        // The shop is never null: a parent gone clears the reference's own column alone.
        const action = onDelete === 'set null' ? sql`set null (${sql.id(column)})` : sql.raw(onDelete);
        await sql`alter table ${sql.id(table)} add constraint ${sql.id(`${table}_${column}_fkey`)}
          foreign key (id_user, ${sql.id(column)}) references ${sql.id(parent)} (id_user, id)
          on delete ${action}`.execute(db);
      }
    },
  };
}

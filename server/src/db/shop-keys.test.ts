/*
 * Checks which tables, keys and sequences of a PostgreSQL database are not yet keyed by shop, as
 * shopKeyOffenders reports them. One test builds a small schema of good and faulty tables and
 * expects an exact list of faults, which shows that the checker tells them apart. The other runs
 * the same checker on the real schema and compares the answer with a hand-kept list. Both share
 * one database, opened before the tests and dropped after them, so the made tables live in a
 * schema of their own.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/databases.js';
import { shopKeyOffenders } from '../../test/shop-schema.js';

/**
 * What today's schema still does that a database spread by shop cannot: each line goes when the
 * schema is keyed by shop, and none may be added. The list must stay exactly what the catalog says.
 */
const NOT_YET_KEYED_BY_SHOP: string[] = [
  'cash_closes.id: 32-bit id (integer)',
  'cash_closes.id_user: 32-bit id (integer)',
  'cash_closes: primary key (id) leaves out id_user',
  'categories.id: 32-bit id (integer)',
  'categories.id_user: 32-bit id (integer)',
  'categories: primary key (id) leaves out id_user',
  'customer_payments.id: 32-bit id (integer)',
  'customer_payments.id_client: 32-bit id (integer)',
  'customer_payments.id_cloture: 32-bit id (integer)',
  'customer_payments.id_user: 32-bit id (integer)',
  'customer_payments: foreign key (id_client) → customers(id) leaves out id_user',
  'customer_payments: primary key (id) leaves out id_user',
  'customers.id: 32-bit id (integer)',
  'customers.id_commune: 32-bit id (integer)',
  'customers.id_user: 32-bit id (integer)',
  'customers: primary key (id) leaves out id_user',
  'daily_product_sales.id_produit: 32-bit id (integer)',
  'daily_product_sales.id_user: 32-bit id (integer)',
  'daily_product_sales: foreign key (id_produit) → products(id) leaves out id_user',
  'daily_sales.id_user: 32-bit id (integer)',
  'idempotency_keys.id_user: 32-bit id (integer)',
  'monthly_product_sales.id_produit: 32-bit id (integer)',
  'monthly_product_sales.id_user: 32-bit id (integer)',
  'monthly_product_sales: foreign key (id_produit) → products(id) leaves out id_user',
  'password_resets.id: 32-bit id (integer)',
  'password_resets.id_user: 32-bit id (integer)',
  'password_resets: primary key (id) leaves out id_user',
  'products.id: 32-bit id (integer)',
  'products.id_cat_produit: 32-bit id (integer)',
  'products.id_user: 32-bit id (integer)',
  'products: foreign key (id_cat_produit) → categories(id) leaves out id_user',
  'products: primary key (id) leaves out id_user',
  'push_tokens.id: 32-bit id (integer)',
  'push_tokens.id_session: 32-bit id (integer)',
  'push_tokens.id_user: 32-bit id (integer)',
  'push_tokens: foreign key (id_session) → sessions(id) leaves out id_user',
  'push_tokens: primary key (id) leaves out id_user',
  'sale_lines.id: 32-bit id (integer)',
  'sale_lines.id_produit: 32-bit id (integer)',
  'sale_lines.id_vente: 32-bit id (integer)',
  'sale_lines: foreign key (id_produit) → products(id) leaves out id_user',
  'sale_lines: foreign key (id_vente) → sales(id) leaves out id_user',
  'sale_lines: no id_user column',
  'sale_lines: primary key (id) leaves out id_user',
  'sales.id: 32-bit id (integer)',
  'sales.id_client: 32-bit id (integer)',
  'sales.id_cloture: 32-bit id (integer)',
  'sales.id_user: 32-bit id (integer)',
  'sales: foreign key (id_client) → customers(id) leaves out id_user',
  'sales: primary key (id) leaves out id_user',
  'sales_versions.id_user: 32-bit id (integer)',
  'sequence cash_closes_id_seq: 32-bit (integer)',
  'sequence categories_id_seq: 32-bit (integer)',
  'sequence customer_payments_id_seq: 32-bit (integer)',
  'sequence customers_id_seq: 32-bit (integer)',
  'sequence password_resets_id_seq: 32-bit (integer)',
  'sequence products_id_seq: 32-bit (integer)',
  'sequence push_tokens_id_seq: 32-bit (integer)',
  'sequence sale_lines_id_seq: 32-bit (integer)',
  'sequence sales_id_seq: 32-bit (integer)',
  'sequence sessions_id_seq: 32-bit (integer)',
  'sequence stock_alerts_id_seq: 32-bit (integer)',
  'sequence stock_movements_id_seq: 32-bit (integer)',
  'sequence stocks_id_seq: 32-bit (integer)',
  'sequence users_id_seq: 32-bit (integer)',
  'sessions.id: 32-bit id (integer)',
  'sessions.id_user: 32-bit id (integer)',
  'sessions: primary key (id) leaves out id_user',
  'sessions: unique sessions_token_hash_key (token_hash) leaves out id_user',
  'shop_profiles.id_user: 32-bit id (integer)',
  'stock_alerts.id: 32-bit id (integer)',
  'stock_alerts.id_produit: 32-bit id (integer)',
  'stock_alerts.id_user: 32-bit id (integer)',
  'stock_alerts: foreign key (id_produit) → products(id) leaves out id_user',
  'stock_alerts: primary key (id) leaves out id_user',
  'stock_movements.id: 32-bit id (integer)',
  'stock_movements.id_produit: 32-bit id (integer)',
  'stock_movements.id_user: 32-bit id (integer)',
  'stock_movements.id_vente: 32-bit id (integer)',
  'stock_movements: foreign key (id_produit) → products(id) leaves out id_user',
  'stock_movements: foreign key (id_vente) → sales(id) leaves out id_user',
  'stock_movements: primary key (id) leaves out id_user',
  'stocks.id: 32-bit id (integer)',
  'stocks.id_produit: 32-bit id (integer)',
  'stocks.id_user: 32-bit id (integer)',
  'stocks: foreign key (id_produit) → products(id) leaves out id_user',
  'stocks: primary key (id) leaves out id_user',
  'stocks: unique stocks_id_produit_key (id_produit) leaves out id_user',
  'users.id: 32-bit id (integer)',
  'yearly_product_sales.id_produit: 32-bit id (integer)',
  'yearly_product_sales.id_user: 32-bit id (integer)',
  'yearly_product_sales: foreign key (id_produit) → products(id) leaves out id_user',
];

// The first test vouches for the checker, the second relies on it: when both fail, look at the
// first one before touching the known list.
describe("the schema's keys by shop, read from PostgreSQL's catalog", () => {
  // Stays undefined if the creation in beforeAll throws, which is why the clean-up reads it with
  // an optional call.
  let database: TestDatabase;

  beforeAll(async () => {
    // Asks for PostgreSQL by name, because the checker reads that engine's catalog and the tests
    // below use its types and sequences.
    database = await createTestDatabase('postgres');
  });
  // Returns the promise of drop, so the runner waits for it. Without the question mark, a failed
  // creation would add a second error here on top of the real one.
  afterAll(() => database?.drop());

  // The tables are created in dependency order, and several statements add exactly one kind of
  // fault, so a wrong entry in the final list points back to the statement that caused it.
  it('tells each kind of fault apart, on tables made for it', async () => {
    // The double cast only changes the type the compiler sees, to the one the checker's first
    // parameter has; the same database object is used at run time.
    const db = database.db as never as Parameters<typeof shopKeyOffenders>[0];
    // A separate schema keeps these tables away from the real ones: the second test names no
    // schema, and its list has no entry for them.
    await sql`create schema essai`.execute(db);
    // Has no id_user, and its unique email leaves the shop out, yet nothing about it is expected
    // below. The table sans_boutique, with the same bigint primary key, is expected as a fault.
    await sql`create table essai.users (id bigint primary key, email text unique)`.execute(db);
    // Also without id_user and expected to pass. The table bons points to it by photo_hash alone,
    // so a foreign key to this table may leave the shop out without being reported.
    await sql`create table essai.photos (hash text primary key)`.execute(db);
    // Keyed by shop throughout: no fault.
    await sql`create table essai.bons (id_user bigint not null references essai.users (id),
      id bigint generated by default as identity, code text, photo_hash text references essai.photos (hash),
      primary key (id_user, id), unique (id_user, code))`.execute(db);
    // The faultless counterpart of lignes: bigserial gives a 64-bit column and sequence, and both
    // the primary key and the foreign key carry id_user. The reference is possible because
    // (id_user, id) is the primary key of bons.
    await sql`create table essai.lignes_bonnes (id_user bigint not null, id bigserial,
      id_bon bigint not null, primary key (id_user, id),
      foreign key (id_user, id_bon) references essai.bons (id_user, id))`.execute(db);
    // Each fault once.
    await sql`create table essai.sans_boutique (id bigint primary key)`.execute(db);
    // Carries four faults: serial makes both the id and its sequence 32-bit, the primary key is id
    // alone, and code is unique across shops. The foreign key is a good one written in the other
    // order, (id_bon, id_user), so it must pass: what counts is that id_user is in the key, not
    // its place.
    await sql`create table essai.lignes (id_user bigint not null, id serial primary key,
      id_bon bigint not null, code text, foreign key (id_bon, id_user) references essai.bons (id, id_user),
      unique (code))`.execute(db);
    // A unique index made this way, here a partial one, has no constraint behind it in the
    // catalog. It is expected in the list beside lignes_code_key, so a check that read constraints
    // alone would miss it.
    await sql`create unique index lignes_code_seule on essai.lignes (code) where code is not null`.execute(
      db,
    );
    // Adds one good thing and one fault: a nullable second reference that includes the shop, which
    // must stay silent, and an integer ref_id, which must be reported although no foreign key uses
    // it.
    await sql`alter table essai.lignes add column id_autre_bon bigint, add foreign key (id_user, id_autre_bon)
      references essai.bons (id_user, id), add column ref_id integer`.execute(db);
    // Has to come before the next table: PostgreSQL accepts a foreign key to bons (id) only if id
    // alone is unique there. It is a fault in itself, expected under the name PostgreSQL gives it,
    // bons_id_key.
    await sql`alter table essai.bons add unique (id)`.execute(db);
    // Isolates the foreign key fault: the primary key includes id_user and both columns are
    // bigint, so the reference by id_bon alone is the single entry expected for this table.
    await sql`create table essai.renvois (id_user bigint not null, id_bon bigint references essai.bons (id),
      primary key (id_user, id_bon))`.execute(db);

    // The comparison is exact and ordered, so a missing fault, an extra one or a changed order
    // fails. Entries on a column (lignes.id) come before those on the table (lignes:), as a full
    // stop sorts before a colon.
    expect(await shopKeyOffenders(db, 'essai')).toEqual([
      'bons: unique bons_id_key (id) leaves out id_user',
      'lignes.id: 32-bit id (integer)',
      'lignes.ref_id: 32-bit id (integer)',
      'lignes: primary key (id) leaves out id_user',
      'lignes: unique lignes_code_key (code) leaves out id_user',
      'lignes: unique lignes_code_seule (code) leaves out id_user',
      'renvois: foreign key (id_bon) → bons(id) leaves out id_user',
      'sans_boutique: no id_user column',
      'sans_boutique: primary key (id) leaves out id_user',
      'sequence lignes_id_seq: 32-bit (integer)',
    ]);
  });

  // Fails in both directions: a migration that adds a fault brings an entry the list lacks, and
  // one that removes a fault leaves a stale line. Widening sales.id to bigint, for instance, means
  // deleting its 32-bit line; the line of sales_id_seq goes only when the sequence is widened too.
  it('after every migration, finds the faults of the known list and no other', async () => {
    const db = database.db as never as Parameters<typeof shopKeyOffenders>[0];
    // Without a schema name the checker uses its default. The list is compared in the order it
    // answers, so a line added or moved by hand must keep that order.
    const found = await shopKeyOffenders(db);
    expect(found).toEqual(NOT_YET_KEYED_BY_SHOP);
  });
});

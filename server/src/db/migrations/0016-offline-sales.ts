import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

const OLD_CHECK = '"quantite_stock" integer not null check (quantite_stock >= 0)';
/** A level below zero only on a row marked to check, which only a sale made offline marks. */
const LEVEL_CHECK = 'quantite_stock >= 0 or a_verifier = 1';

/**
 * A sale made on a phone that had no network has happened: its goods have left and its money is
 * in the till, so it is stored even when another phone sold the last units meanwhile. The level
 * may then go below zero, on a row marked `a_verifier` (1) until an entry or a correction brings
 * it back to zero or above; every other write still cannot take a level below zero, the database
 * refusing a negative level on an unmarked row. A sale's exit records the units it took beyond
 * the stock (`manque`), so that the shortfall can be traced to the sale.
 */
export function offlineSales(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('stocks')
        .addColumn('a_verifier', 'integer', (col) =>
          col
            .notNull()
            .defaultTo(0)
            .check(sql`a_verifier in (0, 1)`),
        )
        .execute();
      if (engine === 'sqlite') await rebuildStocksWithLevelCheck(db);
      else {
        const { rows } = await sql<{ name: string }>`
          select conname as name from pg_constraint
          where conrelid = 'stocks'::regclass and contype = 'c'
            and pg_get_constraintdef(oid) like '%quantite_stock >= 0%'`.execute(db);
        if (rows.length !== 1) throw new Error('the check of stocks.quantite_stock is not as expected');
        await sql`alter table stocks drop constraint ${sql.id(rows[0]!.name)}`.execute(db);
        await sql`alter table stocks add constraint stocks_level_check check (${sql.raw(LEVEL_CHECK)})`.execute(
          db,
        );
      }
      await db.schema.alterTable('stock_movements').addColumn('manque', 'bigint').execute();
    },
  };
}

/**
 * SQLite cannot change a column's check in place: the table is made again from its own
 * definition with that check moved to the table, so that its columns, indexes and id sequence
 * all come through. No table refers to the stock rows, so nothing else is touched.
 */
async function rebuildStocksWithLevelCheck(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = 'stocks'`.execute(db);
  const table = rows.find((row) => row.type === 'table')?.sql ?? '';
  if (!table.includes(OLD_CHECK) || !table.endsWith(')'))
    throw new Error('stocks.quantite_stock is not as expected');
  const rebuilt = `${table.replace(OLD_CHECK, '"quantite_stock" integer not null').slice(0, -1)}, constraint "stocks_level_check" check (${LEVEL_CHECK}))`;
  const { rows: referrers } = await sql`
    select m.name from sqlite_master m, pragma_foreign_key_list(m.name) f
    where m.type = 'table' and f."table" = 'stocks'`.execute(db);
  if (referrers.length > 0) throw new Error('a table refers to stocks');

  await sql`create temp table kept_stocks as select * from stocks`.execute(db);
  const { rows: sequence } = await sql<{ seq: number }>`
    select seq from sqlite_sequence where name = 'stocks'`.execute(db);
  await sql`drop table stocks`.execute(db);
  await sql.raw(rebuilt).execute(db);
  await sql`insert into stocks select * from kept_stocks`.execute(db);
  await sql`drop table kept_stocks`.execute(db);
  if (sequence[0]) {
    await sql`delete from sqlite_sequence where name = 'stocks'`.execute(db);
    await sql`insert into sqlite_sequence (name, seq) values ('stocks', ${sequence[0].seq})`.execute(db);
  }
  for (const row of rows) {
    if (row.type !== 'table' && row.sql) await sql.raw(row.sql).execute(db);
  }
}

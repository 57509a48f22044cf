import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * A sale as it happens at the counter: a walk-in customer (no `id_client`), a discount taken off
 * the lines' total, the way it was paid with its reference, and the amount received, which for
 * every older sale is its whole total in cash. Each shop gets a profile that its receipts print.
 */
export function counterSales(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === 'sqlite') await rebuildWithNullableCustomer(db);
      else await sql`alter table sales alter column id_client drop not null`.execute(db);

      await db.schema
        .alterTable('sales')
        .addColumn('remise_cents', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('sales')
        .addColumn('mode_paiement', 'text', (col) => col.notNull().defaultTo('Espèces'))
        .execute();
      await db.schema.alterTable('sales').addColumn('reference_paiement', 'text').execute();
      // SQLite adds a NOT NULL column only with a default; every sale is given its own amount next.
      await db.schema
        .alterTable('sales')
        .addColumn('montant_recu_cents', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      await sql`update sales set montant_recu_cents = montant_total_cents`.execute(db);

      await db.schema
        .createTable('shop_profiles')
        .addColumn('id_user', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        /** Null: the account's name. */
        .addColumn('nom_boutique', 'text')
        .addColumn('telephone_boutique', 'text')
        .addColumn('adresse_boutique', 'text')
        .addColumn('indicatif_pays', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
    },
  };
}

/**
 * SQLite cannot drop a NOT NULL in place: the table is made again from its own definition with
 * that one constraint removed, so that columns added by any earlier version, its indexes and its
 * id sequence all come through. Migrations run in one transaction, where foreign keys cannot be
 * turned off: they are deferred to the commit instead, and the rows that dropping the old table
 * deletes by cascade (the sale lines) are kept aside and put back, ids and all.
 */
async function rebuildWithNullableCustomer(db: Kysely<any>): Promise<void> {
  await sql`pragma defer_foreign_keys = on`.execute(db);
  const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = 'sales'`.execute(db);
  const table = rows.find((row) => row.type === 'table')?.sql ?? '';
  const constrained = '"id_client" integer not null references';
  if (!table.includes(constrained)) throw new Error('sales.id_client is not as expected');
  const rebuilt = table.replace(constrained, '"id_client" integer references');

  const { rows: children } = await sql<{ name: string; column: string; action: string }>`
    select m.name as name, f."from" as "column", f.on_delete as action
    from sqlite_master m, pragma_foreign_key_list(m.name) f
    where m.type = 'table' and f."table" = 'sales'`.execute(db);
  const cascading = children.filter((child) => child.action === 'CASCADE');
  if (children.some((child) => !['CASCADE', 'NO ACTION'].includes(child.action))) {
    throw new Error('a table refers to sales in an unexpected way');
  }
  await sql`create temp table kept_sales as select * from sales`.execute(db);
  for (const child of cascading) {
    await sql`create temp table ${sql.id(`kept_${child.name}`)} as select * from ${sql.table(child.name)} where ${sql.ref(child.column)} is not null`.execute(
      db,
    );
  }
  const { rows: sequence } = await sql<{ seq: number }>`
    select seq from sqlite_sequence where name = 'sales'`.execute(db);

  // The sales go back under their own name: SQLite then counts the rows that refer to them as
  // matched again, which it would not for a table renamed into place.
  await sql`drop table sales`.execute(db);
  await sql.raw(rebuilt).execute(db);
  await sql`insert into sales select * from kept_sales`.execute(db);
  await sql`drop table kept_sales`.execute(db);
  // Ids are never given twice, even those of rows gone with a closed account.
  if (sequence[0]) {
    await sql`delete from sqlite_sequence where name = 'sales'`.execute(db);
    await sql`insert into sqlite_sequence (name, seq) values ('sales', ${sequence[0].seq})`.execute(db);
  }
  for (const row of rows) {
    if (row.type !== 'table' && row.sql) await sql.raw(row.sql).execute(db);
  }
  for (const child of cascading) {
    const kept = sql.id(`kept_${child.name}`);
    await sql`insert into ${sql.table(child.name)} select * from ${kept}`.execute(db);
    await sql`drop table ${kept}`.execute(db);
  }
  const broken = await sql`pragma foreign_key_check`.execute(db);
  if (broken.rows.length > 0) throw new Error('the rebuilt sales table breaks a foreign key');
}

import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/**
 * Ids in 64 bits on PostgreSQL, every row, reference and sequence kept: a country's sales would pass
 * 2³¹ within months. Every id column of every table there is now (`id`, `id_…`, `…_id` in 32 bits)
 * and every 32-bit sequence, read from the catalog, so that the tables of every earlier migration
 * are widened alike. SQLite's integers are 64-bit already. The app and the API read the ids as
 * numbers as before: int8 is parsed to a number, and they stay far below 2⁵³.
 *
 * Also the index the periodic sweep of expired sessions reads, off the sign-in path.
 */
export function wideIds(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
      if (engine !== 'postgres') return;
      const { rows: columns } = await sql<{ table: string; column: string }>`
        select c.relname as "table", a.attname as "column"
        from pg_attribute a
        join pg_class c on c.oid = a.attrelid
        join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
          and a.atttypid in ('int2'::regtype, 'int4'::regtype)
          and (a.attname = 'id' or a.attname like 'id\\_%' or a.attname like '%\\_id')
        order by c.relname, a.attnum
      `.execute(db);
      const byTable = new Map<string, string[]>();
      for (const { table, column } of columns) byTable.set(table, [...(byTable.get(table) ?? []), column]);
      // One rewrite a table; the foreign keys on the columns are checked again as they are rebuilt.
      for (const [table, list] of byTable) {
        const changes = sql.join(list.map((column) => sql`alter column ${sql.id(column)} type bigint`));
        await sql`alter table ${sql.id(table)} ${changes}`.execute(db);
      }
      const { rows: sequences } = await sql<{ name: string }>`
        select sequencename as "name" from pg_sequences
        where schemaname = current_schema() and data_type <> 'bigint'::regtype
      `.execute(db);
      // The maximum that was the old type's own becomes bigint's; the next value is kept.
      for (const { name } of sequences) await sql`alter sequence ${sql.id(name)} as bigint`.execute(db);
    },
  };
}

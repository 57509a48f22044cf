import { sql, type Kysely } from 'kysely';

/**
 * Tables every shop shares: the accounts (a sign-in by e-mail reads this one small table), the
 * photos and their thumbnails (kept once per content hash, whichever shop sent them), the
 * attempt counters (by address or e-mail, before any shop is known), which shop holds each
 * device token (by the token, which a phone names before its shop is known), and the migrator's own.
 * Every other table holds one shop's rows and is keyed by the shop.
 */
export const SHARED_TABLES = new Set([
  'users',
  'photos',
  'photo_thumbnails',
  'attempt_counters',
  'push_token_owners',
  'kysely_migration',
  'kysely_migration_lock',
]);

const isId = (column: string) => column === 'id' || column.startsWith('id_') || column.endsWith('_id');

interface Constraint {
  table: string;
  name: string;
  kind: 'p' | 'u' | 'f';
  columns: string[];
  foreignTable: string | null;
  foreignColumns: string[] | null;
}

/**
 * What keeps the schema in `schema` from being spread over database nodes by shop: a shop table
 * without `id_user`, a primary key, unique index or foreign key between shop tables that leaves
 * it out, and any 32-bit id or sequence. One line per fault, sorted.
 */
export async function shopKeyOffenders(db: Kysely<unknown>, schema = 'public'): Promise<string[]> {
  const offenders: string[] = [];
  const { rows: columns } = await sql<{ table: string; column: string; type: string }>`
    select c.relname as "table", a.attname as "column", format_type(a.atttypid, a.atttypmod) as "type"
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = ${schema} and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
  `.execute(db);
  const { rows: constraints } = await sql<Constraint>`
    select c.relname as "table", k.conname as "name", k.contype as "kind",
      array(select a.attname::text from unnest(k.conkey) with ordinality u(attnum, i)
        join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.i) as "columns",
      f.relname as "foreignTable",
      case when k.contype = 'f' then array(select a.attname::text from unnest(k.confkey) with ordinality u(attnum, i)
        join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum order by u.i) end as "foreignColumns"
    from pg_constraint k
    join pg_class c on c.oid = k.conrelid
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_class f on f.oid = k.confrelid
    where n.nspname = ${schema} and k.contype in ('p', 'u', 'f')
  `.execute(db);
  // Unique indexes made on their own, not through a constraint (partial ones, say).
  const { rows: indexes } = await sql<{ table: string; name: string; columns: string[] }>`
    select c.relname as "table", i.relname as "name",
      array(select a.attname::text from unnest(x.indkey) with ordinality u(attnum, o)
        join pg_attribute a on a.attrelid = x.indrelid and a.attnum = u.attnum order by u.o) as "columns"
    from pg_index x
    join pg_class c on c.oid = x.indrelid
    join pg_class i on i.oid = x.indexrelid
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = ${schema} and x.indisunique
      and not exists (select 1 from pg_constraint k where k.conindid = x.indexrelid)
  `.execute(db);
  const { rows: sequences } = await sql<{ name: string; type: string }>`
    select sequencename as "name", data_type::text as "type" from pg_sequences where schemaname = ${schema}
  `.execute(db);

  const tables = new Set(columns.map((row) => row.table));
  const shopTables = [...tables].filter((table) => !SHARED_TABLES.has(table));
  for (const table of shopTables) {
    if (!columns.some((row) => row.table === table && row.column === 'id_user')) {
      offenders.push(`${table}: no id_user column`);
    }
  }
  const isShop = (table: string | null) => table !== null && tables.has(table) && !SHARED_TABLES.has(table);
  for (const constraint of constraints) {
    if (!isShop(constraint.table)) continue;
    const list = `(${constraint.columns.join(', ')})`;
    if (constraint.kind === 'p' && !constraint.columns.includes('id_user')) {
      offenders.push(`${constraint.table}: primary key ${list} leaves out id_user`);
    } else if (constraint.kind === 'u' && !constraint.columns.includes('id_user')) {
      offenders.push(`${constraint.table}: unique ${constraint.name} ${list} leaves out id_user`);
    } else if (
      constraint.kind === 'f' &&
      isShop(constraint.foreignTable) &&
      !(constraint.columns.includes('id_user') && constraint.foreignColumns!.includes('id_user'))
    ) {
      offenders.push(
        `${constraint.table}: foreign key ${list} → ${constraint.foreignTable}(${constraint.foreignColumns!.join(', ')}) leaves out id_user`,
      );
    }
  }
  for (const index of indexes) {
    if (isShop(index.table) && !index.columns.includes('id_user')) {
      offenders.push(`${index.table}: unique ${index.name} (${index.columns.join(', ')}) leaves out id_user`);
    }
  }
  for (const row of columns) {
    if (isId(row.column) && ['integer', 'smallint'].includes(row.type)) {
      offenders.push(`${row.table}.${row.column}: 32-bit id (${row.type})`);
    }
  }
  for (const sequence of sequences) {
    if (sequence.type !== 'bigint') offenders.push(`sequence ${sequence.name}: 32-bit (${sequence.type})`);
  }
  return offenders.sort();
}

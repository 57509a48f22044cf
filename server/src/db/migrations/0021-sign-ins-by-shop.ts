import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

const TABLES = ['sessions', 'devices', 'password_resets', 'push_tokens'];

/**
 * The sign-ins keyed by shop, so that each is found on its shop's rows: sessions, the shop's
 * phones, reset codes and device tokens by (shop, id), a token or a phone's secret by (shop, its
 * hash), and a device token's sign-in by (shop, session), its rows still going with their session.
 * A token issued and a phone enrolled before carry no shop: they are still found by their hash
 * alone, on an index of their own; a token until it expires, a phone's secret for good, the phone
 * being handed one that names its shop at its next use.
 *
 * Which shop holds a device token is kept by the token, in a table every shop shares, so that a
 * phone signing in to another shop takes its token from the first without looking in every shop.
 *
 * On SQLite, which is never spread, the rowid keys stay and the unique indexes by shop are added.
 */
export function signInsByShop(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === 'postgres') {
        const keys = await sql<{ table: string; name: string; kind: 'p' | 'u' | 'f' }>`
          select c.relname as "table", k.conname as "name", k.contype as "kind"
          from pg_constraint k
          join pg_class c on c.oid = k.conrelid
          join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = current_schema() and c.relname in (${sql.join(TABLES)})
            and (k.contype = 'p'
              or (k.contype = 'u' and c.relname in ('sessions', 'devices'))
              or (k.contype = 'f' and k.confrelid = 'sessions'::regclass))
        `.execute(db);
        const named = (table: string, kind: string) =>
          keys.rows.filter((key) => key.table === table && key.kind === kind).map((key) => key.name);
        // The foreign key first: the session's key it leans on is rebuilt.
        for (const name of named('push_tokens', 'f')) {
          await sql`alter table push_tokens drop constraint ${sql.id(name)}`.execute(db);
        }
        for (const table of TABLES) {
          const drops = [...named(table, 'p'), ...named(table, 'u')].map(
            (name) => sql`drop constraint ${sql.id(name)}`,
          );
          const unique =
            table === 'sessions'
              ? [sql`add constraint sessions_shop_token_hash unique (id_user, token_hash)`]
              : table === 'devices'
                ? [sql`add constraint devices_shop_secret_hash unique (id_user, secret_hash)`]
                : [];
          await sql`alter table ${sql.id(table)} ${sql.join([
            ...drops,
            sql`add primary key (id_user, id)`,
            ...unique,
          ])}`.execute(db);
        }
        await sql`alter table push_tokens add constraint push_tokens_session
          foreign key (id_user, id_session) references sessions (id_user, id) on delete cascade`.execute(db);
        // The primary keys now lead with the shop: these say the same again.
        await db.schema.dropIndex('sessions_user').ifExists().execute();
        await db.schema.dropIndex('devices_shop').ifExists().execute();
        await db.schema.dropIndex('push_tokens_session').ifExists().execute();
        await db.schema
          .createIndex('push_tokens_session')
          .on('push_tokens')
          .columns(['id_user', 'id_session'])
          .execute();
      } else {
        await db.schema
          .createIndex('sessions_shop_token_hash')
          .on('sessions')
          .columns(['id_user', 'token_hash'])
          .unique()
          .execute();
        await db.schema
          .createIndex('devices_shop_secret_hash')
          .on('devices')
          .columns(['id_user', 'secret_hash'])
          .unique()
          .execute();
      }
      // What the tokens of before are found by, until they have expired (SQLite keeps the column's
      // own unique index, which serves).
      if (engine === 'postgres') {
        await db.schema.createIndex('sessions_token_hash').on('sessions').column('token_hash').execute();
      }
      // Every phone enrolled so far holds a secret without its shop: it keeps opening it by its hash,
      // also once the phone has been handed one that names its shop (in place of `secret_hash`).
      await db.schema.alterTable('devices').addColumn('secret_hash_before', 'text').execute();
      await db
        .updateTable('devices')
        .set({ secret_hash_before: sql.ref('secret_hash') })
        .execute();
      await db.schema
        .createIndex('devices_secret_hash_before')
        .on('devices')
        .column('secret_hash_before')
        .where(sql.ref('secret_hash_before'), 'is not', null)
        .execute();
      // A device token was looked for in every shop by this; it is now found by its shop.
      await db.schema.dropIndex('push_tokens_token').ifExists().execute();
      // The periodic clean-up of every shop's expired codes reads this.
      await db.schema
        .createIndex('password_resets_expires_at')
        .on('password_resets')
        .column('expires_at')
        .execute();

      const id = engine === 'postgres' ? 'bigint' : 'integer';
      await db.schema
        .createTable('push_token_owners')
        .addColumn('token', 'text', (col) => col.primaryKey())
        .addColumn('id_user', id, (col) => col.notNull().references('users.id').onDelete('cascade'))
        .execute();
      // A token some shops held at once (two sign-ins racing) belongs to the one that registered it last.
      await sql`insert into push_token_owners (token, id_user)
        select p.token, p.id_user from push_tokens p
        where not exists (select 1 from push_tokens q where q.token = p.token
          and (q.created_at > p.created_at or (q.created_at = p.created_at and q.id > p.id)))`.execute(db);
    },
  };
}

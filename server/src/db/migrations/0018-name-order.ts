import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';
import { sortKey } from '../sort-key.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

const BATCH = 500;

/**
 * Product names sort in French order on both engines: each product keeps the key its name sorts
 * by (`lib_tri`), worked out in code because SQLite has no French collation. On PostgreSQL the key
 * is compared byte by byte, as SQLite compares it, whatever the database's collation.
 */
export function nameOrder(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('products')
        .addColumn('lib_tri', engine === 'postgres' ? sql`text collate "C"` : 'text', (col) =>
          col.notNull().defaultTo(''),
        )
        .execute();
      for (let after = 0; ;) {
        const rows: { id: number; lib_produit: string }[] = await db
          .selectFrom('products')
          .select(['id', 'lib_produit'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(BATCH)
          .execute();
        if (rows.length === 0) break;
        for (const row of rows) {
          await db
            .updateTable('products')
            .set({ lib_tri: sortKey(row.lib_produit) })
            .where('id', '=', row.id)
            .execute();
        }
        after = Number(rows[rows.length - 1].id);
      }
    },
  };
}

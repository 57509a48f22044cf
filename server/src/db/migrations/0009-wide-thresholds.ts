import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/** The threshold and alert columns, in thousandths like the stock levels they are compared with. */
const THOUSANDTHS: [table: string, column: string][] = [
  ['products', 'seuil_alerte'],
  ['stock_alerts', 'quantite_stock'],
  ['stock_alerts', 'seuil_alerte'],
];

/**
 * Thresholds and alert levels as wide as the stock levels: in PostgreSQL a 32-bit integer holds
 * 2,147,483 units in thousandths, while a level may reach a billion (SQLite integers are 64-bit
 * already). Movements are listed in the order they were recorded, by their own index since the
 * previous version, so the index of their days goes.
 */
export function wideThresholds(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === 'postgres') {
        for (const [table, column] of THOUSANDTHS) {
          await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type bigint`.execute(db);
        }
      }
      await db.schema.dropIndex('stock_movements_product').execute();
    },
  };
}

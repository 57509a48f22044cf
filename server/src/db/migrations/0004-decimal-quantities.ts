import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connection.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not as it is typed now */

/** Every quantity column; each held whole units until now and holds thousandths from here on. */
const QUANTITIES: [table: string, column: string][] = [
  ['stocks', 'quantite_stock'],
  ['stock_movements', 'quantite'],
  ['sale_lines', 'quantite_vente'],
  ['daily_product_sales', 'units'],
  ['monthly_product_sales', 'units'],
];

/**
 * Quantities with up to three decimals (1.5 kg), kept exact as integer thousandths. The checks
 * that keep a level at or above zero and a movement or a line above zero keep their meaning as
 * they are, so they stay in place.
 */
export function decimalQuantities(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === 'postgres') {
        // A million units is already past a 32-bit integer in thousandths.
        for (const [table, column] of QUANTITIES) {
          await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type bigint`.execute(db);
        }
      }
      // SQLite integers are 64-bit already. The month totals are left out on purpose: the trigger on
      // the per-day units adds each day's change to its month, so they follow the days by themselves.
      for (const [table, column] of QUANTITIES) {
        if (table === 'monthly_product_sales') continue;
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${sql.ref(column)} * 1000`.execute(db);
      }
    },
  };
}

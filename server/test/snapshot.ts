import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/database.js';

/** The shop data tables (sessions change with every sign-in and are left out; photos by hash only). */
const TABLES = [
  'users',
  'push_tokens',
  'categories',
  'products',
  'customers',
  'stocks',
  'stock_movements',
  'sales',
  'sale_lines',
  'daily_sales',
  'daily_product_sales',
  'shop_profiles',
  'customer_payments',
  'cash_closes',
  'staff',
  'devices',
  'cancellation_requests',
  'team_settings',
  'journal',
] as const;

/** Every row of the business tables as one text, so "nothing changed" is one comparison. */
export async function snapshot(db: Kysely<Database>): Promise<string> {
  const parts: string[] = [];
  for (const table of TABLES) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    parts.push(
      `${table}:${rows
        .map((row) => JSON.stringify(row))
        .sort()
        .join('\n')}`,
    );
  }
  const photos = await db.selectFrom('photos').select(['hash', 'size']).orderBy('hash').execute();
  parts.push(`photos:${JSON.stringify(photos)}`);
  return parts.join('\n\n');
}

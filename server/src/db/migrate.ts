import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseHandle, Engine } from './connection.js';
import type { Database } from './database.js';
import { initialSchema } from './migrations/0001-initial.js';
import { passwordResets } from './migrations/0002-password-resets.js';
import { monthlyProductSales } from './migrations/0003-monthly-product-sales.js';
import { decimalQuantities } from './migrations/0004-decimal-quantities.js';
import { recordedOrder } from './migrations/0005-recorded-order.js';
import { idempotencyKeys } from './migrations/0006-idempotency-keys.js';
import { stockAlerts } from './migrations/0007-stock-alerts.js';
import { counterSales } from './migrations/0008-counter-sales.js';
import { wideThresholds } from './migrations/0009-wide-thresholds.js';
import { attemptCounters } from './migrations/0010-attempt-counters.js';
import { creditBook } from './migrations/0011-credit-book.js';
import { paymentsByDay } from './migrations/0012-payments-by-day.js';
import { sessionsAndRefunds } from './migrations/0013-sessions-and-refunds.js';
import { staff } from './migrations/0014-staff.js';
import { earnings } from './migrations/0015-earnings.js';
import { offlineSales } from './migrations/0016-offline-sales.js';
import { packsWholesale } from './migrations/0017-packs-wholesale.js';
import { nameOrder } from './migrations/0018-name-order.js';
import { wideIds } from './migrations/0019-wide-ids.js';
import { shopKeys } from './migrations/0020-shop-keys.js';

/**
 * The numbered schema changes, oldest first. A change is never edited once released: a database
 * written by an older version is brought up to date by the ones added after it.
 */
export function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001-initial': initialSchema(engine),
    '0002-password-resets': passwordResets(engine),
    '0003-monthly-product-sales': monthlyProductSales(engine),
    '0004-decimal-quantities': decimalQuantities(engine),
    '0005-recorded-order': recordedOrder(engine),
    '0006-idempotency-keys': idempotencyKeys(),
    '0007-stock-alerts': stockAlerts(engine),
    '0008-counter-sales': counterSales(engine),
    '0009-wide-thresholds': wideThresholds(engine),
    '0010-attempt-counters': attemptCounters(),
    '0011-credit-book': creditBook(engine),
    '0012-payments-by-day': paymentsByDay(),
    '0013-sessions-and-refunds': sessionsAndRefunds(),
    '0014-staff': staff(engine),
    '0015-earnings': earnings(engine),
    '0016-offline-sales': offlineSales(engine),
    '0017-packs-wholesale': packsWholesale(engine),
    '0018-name-order': nameOrder(engine),
    '0019-wide-ids': wideIds(engine),
    '0020-shop-keys': shopKeys(engine),
  };
}

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.engine);
  }
}

export class MigrationError extends Error {}

/** Applies every migration the database has not seen yet; several servers starting at once take turns. */
export async function migrateToLatest(handle: DatabaseHandle): Promise<string[]> {
  const { error, results } = await unbounded(handle, (db) =>
    new Migrator({ db, provider: new CodeMigrationProvider(handle.engine) }).migrateToLatest(),
  );
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new MigrationError(`database migration ${failed ?? ''} failed: ${String(error)}`, { cause: error });
  }
  return (results ?? []).map((result) => result.migrationName);
}

/**
 * Runs `work` on one PostgreSQL connection freed of the bounds a request's waits have: a migration
 * may rebuild a large table, and a server starting while another migrates waits for its turn.
 */
async function unbounded<T>(handle: DatabaseHandle, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (handle.engine !== 'postgres') return work(handle.db);
  return handle.db.connection().execute(async (db) => {
    await sql`set statement_timeout = 0`.execute(db);
    await sql`set lock_timeout = 0`.execute(db);
    await sql`set idle_in_transaction_session_timeout = 0`.execute(db);
    try {
      return await work(db);
    } finally {
      // Back to the connection's own bounds, those it started with, before the pool hands it out.
      await sql`reset statement_timeout`.execute(db);
      await sql`reset lock_timeout`.execute(db);
      await sql`reset idle_in_transaction_session_timeout`.execute(db);
    }
  });
}

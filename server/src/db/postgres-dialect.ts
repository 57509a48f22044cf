import {
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
} from 'kysely';
import type pg from 'pg';

/* The PostgreSQL dialect the server runs: numbers read as numbers, and commits confirmed. */

const INT8_OID = 20;

/** count(*) and bigint columns (money) come back as text from pg; every value we keep fits a JS number. */
export const pgTypes = (driver: typeof pg) =>
  ({
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
      return format === 'binary'
        ? driver.types.getTypeParser(oid, 'binary')
        : driver.types.getTypeParser(oid, 'text');
    },
  }) as pg.CustomTypesConfig;

/** A commit PostgreSQL has not confirmed: its wait for a synchronous standby was given up. */
export const COMMIT_UNCONFIRMED = 'KESTROVA_COMMIT_UNCONFIRMED';

/** Cancels what a server process runs (the wait of a commit), from a connection of its own. */
export type CancelBackend = (pid: number) => Promise<void>;

/**
 * A commit that waits for a synchronous standby which never answers waits for ever: PostgreSQL's
 * statement bound stops before a commit's wait. Past the bound the wait is cancelled, PostgreSQL
 * then keeps the transaction on the primary only, with a mere warning, and the commit is answered
 * as a failure (503): the client sends its keyed write again and gets the stored answer once the
 * standby is back, instead of a success that a failover could lose.
 */
class ConfirmedCommitDriver extends PostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly statementMs: number,
    private readonly pids: WeakMap<DatabaseConnection, number>,
    private readonly cancelBackend: CancelBackend,
  ) {
    super(config);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const pid = this.pids.get(connection);
    let cancelled: Promise<void> | undefined;
    const timer =
      pid === undefined
        ? undefined
        : setTimeout(() => {
            cancelled = this.cancelBackend(pid).catch(() => undefined);
          }, this.statementMs);
    try {
      await super.commitTransaction(connection);
    } finally {
      clearTimeout(timer);
      // Only once the cancel has arrived may the connection serve again: it must not cut another query short.
      await cancelled;
    }
    if (cancelled) {
      throw Object.assign(new Error('commit not confirmed by the synchronous standby'), {
        code: COMMIT_UNCONFIRMED,
      });
    }
  }
}

export class ConfirmedCommitDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly statementMs: number,
    private readonly pids: WeakMap<DatabaseConnection, number>,
    private readonly cancelBackend: CancelBackend,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new ConfirmedCommitDriver(this.config, this.statementMs, this.pids, this.cancelBackend);
  }
}

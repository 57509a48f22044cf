import { sql } from 'kysely';
import type { DatabaseHandle } from './connection.js';

/**
 * Why the database takes no writes though it answers: a standby (still replaying its primary's
 * log, as a failed-over node does until it is promoted), or a session read-only by setting.
 * Undefined when it takes writes, and always on SQLite, whose read-only file shows at the write.
 */
export type ReadOnlyReason = 'standby' | 'read-only';

export async function readOnlyReason(
  handle: Pick<DatabaseHandle, 'db' | 'engine'>,
): Promise<ReadOnlyReason | undefined> {
  if (handle.engine !== 'postgres') return undefined;
  const { rows } = await sql<{ recovery: boolean; read_only: string }>`
    select pg_is_in_recovery() as recovery, current_setting('transaction_read_only') as read_only
  `.execute(handle.db);
  if (rows[0]?.recovery) return 'standby';
  if (rows[0]?.read_only === 'on') return 'read-only';
  return undefined;
}

/** The address without its password, for a line an operator reads. */
export function shownAddress(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `${url.hostname}:${url.port || '5432'}${url.pathname}`;
  } catch {
    return 'KESTROVA_DATABASE_URL';
  }
}

/** Thrown at start while the address points at a database that takes no writes. */
export class ReadOnlyDatabaseError extends Error {
  constructor(
    readonly reason: ReadOnlyReason,
    databaseUrl: string,
  ) {
    const where = shownAddress(databaseUrl);
    super(
      reason === 'standby'
        ? `la base PostgreSQL ${where} est un serveur de secours (standby) en lecture seule ; ` +
            `KESTROVA_DATABASE_URL doit désigner le serveur principal, ou haproxy devant la grappe`
        : `la base PostgreSQL ${where} n'accepte que des lectures (default_transaction_read_only) ; ` +
            `KESTROVA_DATABASE_URL doit désigner une base où le serveur peut écrire`,
    );
    this.name = 'ReadOnlyDatabaseError';
  }
}

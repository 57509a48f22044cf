import type { FastifyBaseLogger } from 'fastify';

/** What can stop the database from taking a request, through no fault of the request. */
export type Outage = 'unavailable' | 'disk-full' | 'read-only';

/** The answers the app shows for each: the request may simply be sent again later. */
export const OUTAGE_MESSAGES: Record<Outage, string> = {
  unavailable: 'Service momentanément indisponible, réessayez',
  'disk-full': 'Espace disque plein sur le serveur : réessayez plus tard',
  'read-only': 'Base de données en lecture seule sur le serveur : réessayez plus tard',
};

const POSTGRES_CODES: Record<string, Outage> = {
  // admin_shutdown, crash_shutdown, cannot_connect_now: a restart, a failover, a backend killed.
  '57P01': 'unavailable',
  '57P02': 'unavailable',
  '57P03': 'unavailable',
  '53300': 'unavailable',
  '53100': 'disk-full',
  // A standby promoted late, or a primary turned standby under us.
  '25006': 'read-only',
};

const SYSTEM_CODES: Record<string, Outage> = {
  ECONNREFUSED: 'unavailable',
  ECONNRESET: 'unavailable',
  ETIMEDOUT: 'unavailable',
  EPIPE: 'unavailable',
  ENOTFOUND: 'unavailable',
  EAI_AGAIN: 'unavailable',
  EHOSTUNREACH: 'unavailable',
  ENETUNREACH: 'unavailable',
  ENOSPC: 'disk-full',
  EROFS: 'read-only',
};

/** pg's own errors for a connection it lost or could not get carry no code. */
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect|Connection ended unexpectedly)/;

function outageOfOne(error: { code?: unknown; message?: unknown }): Outage | undefined {
  const code = typeof error.code === 'string' ? error.code : undefined;
  if (code) {
    if (code.startsWith('SQLITE_FULL')) return 'disk-full';
    if (code.startsWith('SQLITE_READONLY')) return 'read-only';
    // Locked past the busy timeout, or a file the system will not read or write just now.
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') {
      return 'unavailable';
    }
    // Class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return 'unavailable';
    const known = POSTGRES_CODES[code] ?? SYSTEM_CODES[code];
    if (known) return known;
  }
  if (typeof error.message === 'string' && LOST_CONNECTION.test(error.message)) return 'unavailable';
  return undefined;
}

/** The outage an error comes from, looking through its causes (a migration wraps its own). */
export function outageOf(error: unknown): Outage | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth++) {
    const found = outageOfOne(current as { code?: unknown; message?: unknown });
    if (found) return found;
    // An AggregateError (a connection tried on several addresses) holds the reasons in `errors`.
    const { errors, cause } = current as { errors?: unknown[]; cause?: unknown };
    if (Array.isArray(errors) && errors.length > 0) current = errors[0];
    else current = cause;
  }
  return undefined;
}

/** The answer to a request whose wait on the database was cut short: the others go on as usual. */
export const WAIT_CUT_SHORT = 'Ces données sont occupées par une autre opération : réessayez dans un instant';

/**
 * What a bounded wait ends with: a lock not had in time (55P03), a statement past its bound
 * (57014), a session idle in its transaction too long (25P03), two transactions waiting on each
 * other (40P01), a transaction past its own bound, a commit the standby never confirmed. The
 * database answers; this request waited on something held elsewhere.
 */
const WAIT_CODES = new Set([
  '55P03',
  '57014',
  '25P03',
  '40P01',
  'KESTROVA_TRANSACTION_TOO_LONG',
  'KESTROVA_COMMIT_UNCONFIRMED',
]);

export function isWaitCutShort(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && WAIT_CODES.has(code);
}

const SETTLING_MS = 1000;

const START_LINES: Record<Outage, string> = {
  unavailable: 'database unavailable',
  'disk-full': 'database disk full',
  'read-only': 'database read-only',
};

/**
 * Tells the log when an outage starts and when it ends, once each: a full disk fails every request
 * until space comes back, and a line (with its stack) per request would only fill the disk more.
 */
export class OutageLog {
  /** When each open outage started. */
  readonly #open = new Map<Outage, number>();
  #lastLost = 0;
  #log?: FastifyBaseLogger;

  constructor(private readonly dependency: string) {}

  attach(log: FastifyBaseLogger): void {
    this.#log = log;
  }

  get current(): Outage[] {
    return [...this.#open.keys()];
  }

  get open(): boolean {
    return this.#open.size > 0;
  }

  failed(outage: Outage, error: unknown): void {
    if (outage === 'unavailable') this.#lastLost = Date.now();
    if (this.#open.has(outage)) return;
    this.#open.set(outage, Date.now());
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    this.#log?.error(
      { dependency: this.dependency, code, reason: typeof message === 'string' ? message : String(error) },
      START_LINES[outage],
    );
  }

  /**
   * A query went through: the database answers again. A full disk or a read-only file lets reads
   * through and refuses writes, so those end only at a write that went through.
   */
  succeeded(wrote: boolean): void {
    if (this.#open.size === 0) return;
    const now = Date.now();
    for (const [outage, since] of this.#open) {
      if (outage !== 'unavailable' && !wrote) continue;
      // While a restart settles, fresh connections answer as old ones still fail: it is over once
      // a second has passed with no connection lost.
      if (outage === 'unavailable' && now - this.#lastLost < SETTLING_MS) continue;
      this.#open.delete(outage);
      this.#log?.warn(
        { dependency: this.dependency, outage, seconds: Math.round((now - since) / 100) / 10 },
        `${START_LINES[outage]}: over`,
      );
    }
  }
}

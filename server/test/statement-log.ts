import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

/**
 * Notes every statement this test process sends to PostgreSQL, through pg's own client, whatever
 * built it (Kysely, a prepared query, a plain client), once per text, in a file of the folder the
 * run's setup made; the setup reads them all once the run is over (see shop-statements.ts).
 */
let recordedIn: string | undefined;
const seen = new Set<string>();

/** A frame of the server's own code, other than the driver's wrapper. */
const SERVER_FRAME = /\/server\/src\/(?!db\/connection\.ts)[^:]*(?<!\.test)\.ts:/;
/** The migrations change every shop at once, on purpose. */
const MIGRATION_FRAME = /\/server\/src\/db\/(migrate\.ts|migrations\/)/;

/** Whether the server's code sent it, outside a migration, rather than a test reading back what it did. */
function fromServer(): boolean {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 80;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return SERVER_FRAME.test(stack) && !MIGRATION_FRAME.test(stack);
}

export function recordStatements(folder: string): void {
  if (recordedIn) return;
  recordedIn = join(folder, `statements-${process.pid}.jsonl`);
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const [first] = args;
    const text =
      typeof first === 'string'
        ? first
        : first && typeof first === 'object' && typeof (first as { text?: unknown }).text === 'string'
          ? (first as { text: string }).text
          : undefined;
    if (text && !seen.has(text) && fromServer()) {
      seen.add(text);
      appendFileSync(recordedIn!, `${JSON.stringify(text)}\n`);
    }
    return query.apply(this, args);
  } as typeof pg.Client.prototype.query;
}

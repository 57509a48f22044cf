import type { DatabaseHandle } from '../src/db/connection.js';
import {
  missingOrChanged,
  readBackShop,
  resendCutOff,
  signIn,
  sqliteIntegrity,
  startSelling,
  type AcknowledgedSale,
  type CutOffSale,
  type SellingShop,
} from './selling.js';
import { spawnServer } from './spawned-server.js';

export interface CrashOptions {
  /** Points the server at the database holding `shop`. */
  env: Record<string, string>;
  shop: SellingShop;
  kills: number;
  clients: number;
  /** Opens the database once the server is stopped, to read it back. */
  open: () => DatabaseHandle;
  /** Milliseconds of selling before each kill: from `min` to `min + spread`. */
  sellingMs?: { min: number; spread: number };
  log?: (line: string) => void;
}

export interface CrashReport {
  kills: number;
  acknowledged: number;
  /** Sales sent whose answer the kill cut off: each may or may not have been recorded. */
  unanswered: number;
  /** Of those, the ones that the kill had let through: sent again, they answered the stored sale. */
  replayed: number;
  stored: number;
  refused: Record<string, number>;
  /** Every disagreement found: lost or doubled sales, stock off its movements, totals off their sales. */
  problems: string[];
  integrity?: string;
  seconds: number;
}

/**
 * Starts the built server, lets clients sell, SIGKILLs it mid-flight, `kills` times; then starts it
 * once more (it must come up on what was left), sends every cut-off sale again under its key,
 * stops it, and reads the shop back: each sale must be there exactly once.
 */
export async function crashRounds(options: CrashOptions): Promise<CrashReport> {
  const started = performance.now();
  const { min, spread } = options.sellingMs ?? { min: 250, spread: 500 };
  const acknowledged: AcknowledgedSale[] = [];
  const refused: Record<string, number> = {};
  const cutOff: CutOffSale[] = [];
  let unanswered = 0;
  for (let round = 1; round <= options.kills; round++) {
    const server = await spawnServer(options.env);
    try {
      const token = await signIn(server.baseUrl, options.shop);
      const run = startSelling(server.baseUrl, token, options.shop, options.clients);
      await new Promise((resolve) => setTimeout(resolve, min + Math.random() * spread));
      server.child.kill('SIGKILL');
      await server.exited;
      await run.done;
      acknowledged.push(...run.acknowledged);
      unanswered += run.unanswered;
      cutOff.push(...run.cutOff);
      for (const [status, count] of run.refused) refused[status] = (refused[status] ?? 0) + count;
      options.log?.(
        `kill ${round}/${options.kills}: ${run.acknowledged.length} sales acknowledged, ${run.unanswered} cut off`,
      );
    } finally {
      if (server.child.exitCode === null && server.child.signalCode === null) {
        server.child.kill('SIGKILL');
        await server.exited;
      }
    }
  }

  const last = await spawnServer(options.env);
  const problems: string[] = [];
  let replayed = 0;
  try {
    const resent = await resendCutOff(last.baseUrl, await signIn(last.baseUrl, options.shop), cutOff);
    acknowledged.push(...resent.acknowledged);
    replayed = resent.replayed;
    problems.push(...resent.problems);
  } finally {
    last.child.kill('SIGTERM');
  }
  const code = await last.exited;
  if (code !== 0) problems.push(`the restarted server stopped with ${code}`);

  const handle = options.open();
  try {
    const stored = await readBackShop(handle.db, options.shop);
    problems.push(...stored.problems, ...missingOrChanged(acknowledged, stored));
    // Every cut-off sale was sent again and answered: the stored sales are exactly the answered ones.
    if (stored.sales.size !== acknowledged.length) {
      problems.push(`${stored.sales.size} sales stored for ${acknowledged.length} answered`);
    }
    const integrity = handle.engine === 'sqlite' ? await sqliteIntegrity(handle.db) : undefined;
    if (integrity !== undefined && integrity !== 'ok') problems.push(`integrity check: ${integrity}`);
    return {
      kills: options.kills,
      acknowledged: acknowledged.length,
      unanswered,
      replayed,
      stored: stored.sales.size,
      refused,
      problems,
      integrity,
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await handle.close();
  }
}

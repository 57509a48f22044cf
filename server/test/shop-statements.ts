import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { SHARED_TABLES } from './shop-schema.js';

/**
 * Statements on shop tables allowed to name no shop: clean-ups that sweep every shop's expired
 * rows, on an index of their own, off any request's path.
 */
export const CLEAN_UPS: { name: string; pattern: RegExp }[] = [
  { name: 'expired sessions', pattern: /^delete from sessions where expires_at <= \$1$/ },
  { name: 'expired write keys', pattern: /^delete from idempotency_keys where created_at < \$1$/ },
];

/**
 * What the server's statements still do that a database spread by shop would have to send to
 * every node: each line goes once its statements name the shop, and none may be added. A full run
 * of the suite must find exactly these.
 */
export const NOT_YET_BY_SHOP: string[] = [
  'devices: select without id_user',
  'password_resets: update without id_user',
  'push_tokens: delete without id_user',
  'sessions: select without id_user',
];

/** Statements that touch no table's rows: transactions, schema changes, settings, probes. */
const NO_ROWS =
  /^(begin|commit|rollback|savepoint|release|set |show |create |alter |drop |comment |grant |revoke |lock |select (1|pg_|current_setting|nextval|set_config)\b|select \$1|listen|notify)/;

const TABLE_AT = /\b(from|join|update|into)\s+(?:public\.)?([a-z_][a-z0-9_]*)\b/g;
const SHOP_CONDITION = /\bid_user\s*(=|in\b|is not distinct from)/;
/**
 * A condition on this table's own shop: `t.id_user` or a bare `id_user`, not another table's, so
 * that a join naming the shop (`on staff.id_user = sessions.id_user`) does not pass for a where.
 */
const ownShopCondition = (table: string) =>
  new RegExp(`(?<![\\w.])(?:${table}\\.)?id_user\\s*(=|in\\b|is not distinct from)`);
/** Where a join's own condition ends: the next join, or the clauses after every join. */
const JOIN_END =
  /\b(inner join|left join|right join|full join|cross join|join|where|group by|order by|limit|having|union)\b/;

/** The statement as compared: no quotes, one space between words, lower case. */
export function normalised(text: string): string {
  return text.replaceAll('"', '').replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * How a statement on a shop table fails to name the shop, one line per table and way; empty when
 * it names the shop everywhere (or touches no shop table). `insert into t (…)` must give
 * `id_user`, and its `on conflict (…)` include it; a `from`, `update` or `delete from` must meet
 * a condition on its own `id_user` after it; a `join` must carry one in its own `on`.
 */
export function statementFaults(text: string, shared: Set<string> = SHARED_TABLES): string[] {
  const statement = normalised(text);
  if (NO_ROWS.test(statement)) return [];
  if (CLEAN_UPS.some((cleanUp) => cleanUp.pattern.test(statement))) return [];
  const faults = new Set<string>();
  for (const match of statement.matchAll(TABLE_AT)) {
    const [, keyword, table] = match;
    if (shared.has(table) || table === 'select' || table.startsWith('pg_')) continue;
    // An upsert's `do update set`: its conflict target is checked with the insert.
    if (keyword === 'update' && statement.slice(0, match.index).trimEnd().endsWith(' do')) continue;
    const after = statement.slice(match.index + match[0].length);
    const kind =
      keyword === 'from' && statement.slice(0, match.index).trimEnd().endsWith('delete') ? 'delete' : keyword;
    if (kind === 'into') {
      const columns = /^\s*\(([^)]*)\)/.exec(after)?.[1] ?? '';
      if (!/\bid_user\b/.test(columns)) faults.add(`${table}: insert without id_user`);
      const target = /\bon conflict\s*\(([^)]*)\)/.exec(after)?.[1];
      if (target !== undefined && !/\bid_user\b/.test(target))
        faults.add(`${table}: upsert target without id_user`);
      continue;
    }
    if (kind === 'join') {
      const on = after.split(JOIN_END)[0];
      if (!SHOP_CONDITION.test(on)) faults.add(`${table}: join without id_user`);
      continue;
    }
    if (!ownShopCondition(table).test(after)) {
      const way = kind === 'update' ? 'update' : kind === 'delete' ? 'delete' : 'select';
      faults.add(`${table}: ${way} without id_user`);
    }
  }
  return [...faults];
}

/** The faults of every statement noted in `folder`, each with a statement that shows it. */
export function faultsNoted(folder: string): Map<string, string> {
  const found = new Map<string, string>();
  if (!existsSync(folder)) return found;
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.jsonl'))) {
    for (const line of readFileSync(join(folder, file), 'utf8').split('\n')) {
      if (!line) continue;
      const text = JSON.parse(line) as string;
      for (const fault of statementFaults(text)) if (!found.has(fault)) found.set(fault, normalised(text));
    }
  }
  return found;
}

/**
 * After a run: a fault not in the known list fails it, whatever ran; on a run of the whole suite a
 * known fault no longer met fails it too (its line must go from the list).
 */
export function checkStatements(folder: string, wholeSuite: boolean): string[] {
  const found = faultsNoted(folder);
  const problems: string[] = [];
  for (const [fault, example] of [...found].sort()) {
    if (!NOT_YET_BY_SHOP.includes(fault)) problems.push(`${fault}, as in: ${example.slice(0, 300)}`);
  }
  if (wholeSuite) {
    for (const fault of NOT_YET_BY_SHOP) {
      if (!found.has(fault)) problems.push(`${fault}: no longer met, take it off NOT_YET_BY_SHOP`);
    }
  }
  return problems;
}

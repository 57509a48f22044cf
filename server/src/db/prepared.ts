import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './database.js';

/** Where a query built ahead of time takes one of its values. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * The slots a query is built with: typed `never` so that they stand in for a value of any column.
 * Only plain values can be slots (a `where`, a `limit`); a list whose length varies cannot. A
 * variant of a query may leave some slots out.
 */
export type Slots<K extends string> = { readonly [P in K]: never };

/** `within`: a transaction to run in instead of the query's own database. */
export type PreparedQuery<K extends string, R> = (
  values: { [P in K]: unknown },
  within?: Kysely<Database>,
) => Promise<R[]>;

/**
 * A query built and compiled once, on its first run, then only given new values: building and
 * compiling a Kysely query costs more than running one of the small ones on SQLite.
 */
export function prepareQuery<K extends string, R>(
  db: Kysely<Database>,
  names: readonly K[],
  build: (slots: Slots<K>) => Compilable<R>,
): PreparedQuery<K, R> {
  let compiled: { query: CompiledQuery<R>; sources: (Slot | { value: unknown })[] } | undefined;
  const compile = () => {
    const slots = Object.fromEntries(names.map((name) => [name, new Slot(name)])) as unknown as Slots<K>;
    const query = build(slots).compile();
    const sources = query.parameters.map((value) => (value instanceof Slot ? value : { value }));
    return { query, sources };
  };
  return async (values, within = db) => {
    compiled ??= compile();
    const parameters = compiled.sources.map((source) =>
      source instanceof Slot ? values[source.name as K] : source.value,
    );
    const result = await within.executeQuery<R>({ ...compiled.query, parameters });
    return result.rows;
  };
}

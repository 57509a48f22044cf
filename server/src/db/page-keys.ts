/** A row's place in a list ordered by `created_at`, then `id`, both descending. */
export interface ListKey {
  created_at: string;
  id: number;
}

/** Where a deep page starts: `skip` rows after the row of `key` (that row included). */
export interface PageStart {
  key: ListKey;
  skip: number;
}

/**
 * Reads the keys at `from.offset + step`, `from.offset + 2 × step`, … up to `upTo`: after
 * `from.key` (excluded), or from the top of the list without one. Fewer when the list ends sooner.
 */
export type KeyWalk = (from: { key?: ListKey; offset: number }, upTo: number) => Promise<ListKey[]>;

interface Ladder {
  version: number;
  /** keys[i]: the key of the row at offset (i + 1) × step. */
  keys: ListKey[];
}

/**
 * The keys found every `step` rows down a list, remembered while the list stays the same, so that
 * a deep page starts from the nearest one instead of stepping over every row before it: an OFFSET
 * walks the whole depth on every request, even on an index. `version` must change whenever the
 * list may have (it is read from the database, so several servers agree on it).
 */
export class PageKeys {
  readonly #ladders = new Map<string, Ladder>();

  constructor(
    readonly step: number,
    private readonly maxLists: number,
  ) {}

  /**
   * The start of the page at `offset`; undefined when the offset is shallow enough for a plain
   * OFFSET; null when the list is shorter than that.
   */
  async start(
    list: string,
    version: number,
    offset: number,
    walk: KeyWalk,
  ): Promise<PageStart | null | undefined> {
    const rung = Math.floor(offset / this.step);
    if (rung === 0) return undefined;
    let ladder = this.#ladders.get(list);
    if (!ladder || ladder.version !== version) ladder = { version, keys: [] };
    // Most recently used last: the first one is the one to forget.
    this.#ladders.delete(list);
    this.#ladders.set(list, ladder);
    if (this.#ladders.size > this.maxLists) this.#ladders.delete(this.#ladders.keys().next().value!);

    let key = ladder.keys[rung - 1];
    if (!key) {
      const known = ladder.keys.length;
      const found = await walk({ key: ladder.keys[known - 1], offset: known * this.step }, rung * this.step);
      // Another request may have walked the same rungs meanwhile: they hold the same keys.
      if (ladder.keys.length === known) ladder.keys.push(...found);
      key = found[rung - known - 1];
      if (!key) return null;
    }
    return { key, skip: offset - rung * this.step };
  }
}

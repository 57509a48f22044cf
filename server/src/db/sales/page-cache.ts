/**
 * Pages remembered with the list version they were read at, the least recently used forgotten
 * first. A page read after the version was is at least as new as it: a page is only ever served
 * again while the version read before it is still the database's.
 */
export class VersionedPages<V> {
  readonly #pages = new Map<string, { version: number; value: V }>();

  constructor(private readonly maxPages: number) {}

  /** The page under `key` read at `version`, or read now with `read` and remembered. */
  async read(key: string, version: number, read: () => Promise<V>): Promise<V> {
    const kept = this.#pages.get(key);
    this.#pages.delete(key);
    if (kept && kept.version === version) {
      this.#pages.set(key, kept);
      return kept.value;
    }
    const value = await read();
    // Another request may have read a newer version meanwhile: keep the newest.
    const now = this.#pages.get(key);
    if (!now || now.version <= version) {
      this.#pages.delete(key);
      this.#pages.set(key, { version, value });
      if (this.#pages.size > this.maxPages) this.#pages.delete(this.#pages.keys().next().value!);
    }
    return value;
  }
}

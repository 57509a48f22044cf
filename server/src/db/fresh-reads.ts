interface Waiter<V> {
  resolve(value: V): void;
  reject(error: unknown): void;
}

/**
 * Reads of one small value per key (a shop's list version), shared by the requests that ask for it
 * at once. A read asked while another of its key is on its way does not take that one's answer:
 * it may have been sent before a change the asker must see (a sale it was just answered for). It
 * waits for the next read, sent once the current one is answered, which then serves every request
 * that asked in the meantime. Under a burst of one shop's requests, one statement at a time goes to
 * the database instead of one a request; a lone request is sent at once, as before.
 */
export class FreshReads<K, V> {
  readonly #flights = new Map<K, Waiter<V>[]>();

  constructor(private readonly read: (key: K) => Promise<V>) {}

  get(key: K): Promise<V> {
    const waiting = this.#flights.get(key);
    if (waiting) return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    return this.#send(key, []);
  }

  /** Sends a read for `key`, answered to `waiters` and to the returned promise. */
  #send(key: K, waiters: Waiter<V>[]): Promise<V> {
    const next: Waiter<V>[] = [];
    this.#flights.set(key, next);
    const answer = this.read(key);
    answer
      .then(
        (value) => waiters.forEach((waiter) => waiter.resolve(value)),
        (error: unknown) => waiters.forEach((waiter) => waiter.reject(error)),
      )
      .finally(() => {
        if (next.length === 0) this.#flights.delete(key);
        else void this.#send(key, next);
      });
    return answer;
  }
}

import type { FoundSession, LiveSession } from '../db/sessions.js';

interface Entry {
  session: FoundSession;
  /** On the monotonic clock: the moment the database must be asked again. */
  freshUntil: number;
}

/**
 * The sessions this server has looked up lately, by token hash, so that most requests need no
 * session query (on PostgreSQL, one round trip less per request). An entry is trusted for
 * `maxAgeMs` only: a session closed by another server (or by the command line) stops working
 * here within that time. Closing sessions through this server forgets them at once.
 */
export class SessionCache {
  readonly #entries = new Map<string, Entry>();
  /** Bumped by every closing, so that a lookup begun before it caches nothing. */
  #generation = 0;

  constructor(
    private readonly maxAgeMs: number,
    private readonly maxEntries: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /**
   * The session of `hash`: remembered, or read by `lookup`. `now` is the wall clock (in ms) that
   * session expiry is judged by.
   */
  async find(
    hash: string,
    now: number,
    lookup: () => Promise<FoundSession | undefined>,
  ): Promise<LiveSession | undefined> {
    const entry = this.#entries.get(hash);
    if (entry) {
      if (entry.freshUntil > this.clock() && entry.session.expiresAt > now) return entry.session;
      this.#entries.delete(hash);
    }
    const generation = this.#generation;
    const session = await lookup();
    if (!session || this.maxAgeMs <= 0 || generation !== this.#generation) return session;
    if (this.#entries.size >= this.maxEntries) this.#entries.delete(this.#entries.keys().next().value!);
    this.#entries.set(hash, { session: Object.freeze(session), freshUntil: this.clock() + this.maxAgeMs });
    return session;
  }

  forgetSession(sessionId: number): void {
    this.#forget((session) => session.sessionId === sessionId);
  }

  forgetUser(userId: number): void {
    this.#forget((session) => session.userId === userId);
  }

  forgetPerson(personId: number): void {
    this.#forget((session) => session.person?.id === personId);
  }

  forgetDevice(deviceId: number): void {
    this.#forget((session) => session.deviceId === deviceId);
  }

  #forget(matches: (session: FoundSession) => boolean): void {
    this.#generation++;
    for (const [hash, entry] of this.#entries) {
      if (matches(entry.session)) this.#entries.delete(hash);
    }
  }
}

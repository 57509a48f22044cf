/*
 * Drives SessionCache with two hand-moved times and an in-memory map in place of the sessions
 * table. Each test opens rows, looks hashes up through the fixture, then edits the map or forgets
 * entries behind the cache's back. An answer that no longer matches the map, or a lookup count
 * that did not rise, shows that it came from memory.
 */
import { describe, expect, it } from 'vitest';
import type { FoundSession } from '../db/sessions.js';
import { SessionCache } from './session-cache.js';

const DAY = 86_400_000;
const WALL = Date.UTC(2026, 5, 1);

/** A cache on a clock the test moves, over a database of sessions the test edits. */
function fixture(maxAgeMs = 2000, maxEntries = 100) {
  // Entry age runs on this counter, while session expiry is judged by the `wall` argument, so a
  // test can move one without the other.
  let monotonic = 0;
  const rows = new Map<string, FoundSession>();
  let lookups = 0;
  const cache = new SessionCache(maxAgeMs, maxEntries, () => monotonic);
  const find = (hash: string, wall = WALL) =>
    cache.find(hash, wall, async () => {
      lookups++;
      return rows.get(hash);
    });
  return {
    cache,
    rows,
    find,
    lookups: () => lookups,
    advance: (ms: number) => (monotonic += ms),
    open: (hash: string, sessionId: number, userId: number, expiresAt = WALL + DAY) =>
      rows.set(hash, { sessionId, userId, person: null, deviceId: null, expiresAt }),
  };
}

describe('the sessions a server remembers', () => {
  it('asks the database once while an entry is fresh, then again', async () => {
    const f = fixture();
    f.open('a', 1, 7);
    expect(await f.find('a')).toMatchObject({ sessionId: 1, userId: 7 });
    // The entry was stored at 0 and is fresh until 2000, so 1999 still hits. One more millisecond
    // makes 2000 > 2000 false and forces a second lookup.
    f.advance(1999);
    expect(await f.find('a')).toMatchObject({ sessionId: 1 });
    expect(f.lookups()).toBe(1);

    // Closed elsewhere (another server, the command line): refused once the entry is stale.
    f.rows.delete('a');
    f.advance(1);
    expect(await f.find('a')).toBeUndefined();
    expect(f.lookups()).toBe(2);
  });

  it('never answers with a session past its expiry, however fresh the entry', async () => {
    const f = fixture();
    f.open('a', 1, 7, WALL + 500);
    expect(await f.find('a', WALL)).toBeDefined();
    f.rows.delete('a'); // what the database's own expiry check would now say
    // Expiry is exclusive: at exactly WALL + 500 the entry is dropped although its 2000 ms of
    // trust have not begun to run out.
    expect(await f.find('a', WALL + 500)).toBeUndefined();
    expect(f.lookups()).toBe(2);
  });

  it('does not remember unknown tokens', async () => {
    const f = fixture();
    expect(await f.find('nope')).toBeUndefined();
    f.open('nope', 3, 9);
    expect(await f.find('nope')).toMatchObject({ sessionId: 3 });
  });

  it.each([
    ['one session', (cache: SessionCache) => cache.forgetSession(1), [false, true, true]],
    ['every session of a user', (cache: SessionCache) => cache.forgetUser(7), [false, false, true]],
  ])('forgets %s at once when closed on this server', async (_, forget, kept) => {
    const f = fixture();
    f.open('a', 1, 7);
    f.open('b', 2, 7);
    f.open('c', 3, 8);
    for (const hash of ['a', 'b', 'c']) await f.find(hash);
    // With the rows gone, a session found afterwards can only come from the cache.
    f.rows.clear();
    forget(f.cache);
    const found = await Promise.all(['a', 'b', 'c'].map(async (hash) => (await f.find(hash)) !== undefined));
    expect(found).toEqual(kept);
  });

  it('does not remember a lookup that was under way when a session was closed', async () => {
    const f = fixture();
    f.open('a', 1, 7);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // `find` runs synchronously as far as the gate, so the row is read and the generation noted
    // before the lines below delete and forget. No entry exists yet for `forgetSession` to remove;
    // the changed generation alone keeps the result from being stored.
    const slow = f.cache.find('a', WALL, async () => {
      const row = f.rows.get('a');
      await gate;
      return row;
    });
    f.rows.delete('a');
    f.cache.forgetSession(1);
    release();
    expect(await slow).toBeDefined(); // read before the close: that one request may pass
    expect(await f.find('a')).toBeUndefined();
  });

  it('keeps at most its bound, forgetting the oldest first', async () => {
    const f = fixture(2000, 2);
    for (const [i, hash] of ['a', 'b', 'c'].entries()) {
      f.open(hash, i + 1, 7);
      await f.find(hash);
    }
    expect(f.lookups()).toBe(3);
    // Storing 'c' evicted 'a'. The two survivors are read first, because looking 'a' up again
    // stores it and pushes out 'b'.
    await f.find('c');
    await f.find('b');
    expect(f.lookups()).toBe(3);
    await f.find('a');
    expect(f.lookups()).toBe(4);
  });

  it('remembers nothing with no trust time', async () => {
    const f = fixture(0);
    f.open('a', 1, 7);
    await f.find('a');
    await f.find('a');
    expect(f.lookups()).toBe(2);
  });
});

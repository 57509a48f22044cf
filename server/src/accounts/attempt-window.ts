import type { AttemptsRepository } from '../db/attempts.js';

/**
 * Attempts counted per key in fixed windows, in this process's memory. `take` counts the attempt
 * before the caller does the work it guards, in one synchronous step, so requests arriving
 * together cannot all see room that only one of them has; `giveBack` uncounts an attempt that
 * turned out not to be one (a right password).
 */
export function createAttemptWindow(options: { max: number; windowMs: number; now: () => Date }) {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let nextSweep = 0;

  function sweep(now: number): void {
    if (now < nextSweep) return;
    nextSweep = now + options.windowMs;
    for (const [key, window] of windows) if (window.endsAt <= now) windows.delete(key);
  }

  return {
    /** Counts one attempt; false (and nothing counted) when the key has used up its window. */
    take(key: string): boolean {
      const now = options.now().getTime();
      sweep(now);
      let window = windows.get(key);
      if (!window || window.endsAt <= now) {
        window = { count: 0, endsAt: now + options.windowMs };
        windows.set(key, window);
      }
      if (window.count >= options.max) return false;
      window.count += 1;
      return true;
    },

    giveBack(key: string): void {
      const window = windows.get(key);
      if (window && window.count > 0) window.count -= 1;
    },
  };
}

/** Tries counted per key: in the database when servers share one, else in this process. */
export interface AttemptCounter {
  /** Counts one try; false (and nothing counted) when the key has used up its window. */
  take(key: string): Promise<boolean>;
  giveBack(key: string): Promise<void>;
}

export function createAttemptCounter(options: {
  max: number;
  windowMs: number;
  now: () => Date;
  /** PostgreSQL's table, shared by every server and kept across restarts. */
  shared?: AttemptsRepository;
}): AttemptCounter {
  const { shared, max, windowMs } = options;
  if (shared) {
    return { take: (key) => shared.take(key, max, windowMs), giveBack: (key) => shared.giveBack(key) };
  }
  const window = createAttemptWindow(options);
  return {
    take: async (key) => window.take(key),
    giveBack: async (key) => window.giveBack(key),
  };
}

/*
 * Sells against a server on a SQLite file while it is killed repeatedly, then compares what was
 * answered with what was stored. The schema and the shop are prepared through a first handle,
 * which is closed before the rounds start. The rounds get the same data folder twice: in the
 * server's environment and through an opener for its database file.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { crashRounds } from '../test/crash-run.js';
import { prepareSellingShop } from '../test/selling.js';
import { openSqlite, sqliteFile } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';

describe('killing the server while it sells, on SQLite', () => {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-crash-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('loses and doubles no sale over 5 SIGKILLs, cut-off ones sent again included, and stock and totals agree', async () => {
    const dataDir = join(root, 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    const setup = openSqlite(sqliteFile(dataDir));
    await migrateToLatest(setup);
    const shop = await prepareSellingShop(setup);
    await setup.close();

    const report = await crashRounds({
      env: { KESTROVA_DATA_DIR: dataDir },
      shop,
      kills: 5,
      clients: 12,
      open: () => openSqlite(sqliteFile(dataDir)),
    });
    expect(report.problems).toEqual([]);
    expect(report.integrity).toBe('ok');
    expect(report.refused).toEqual({});
    // The kills came while sales were on their way, not between runs.
    expect(report.acknowledged).toBeGreaterThan(50);
    // With no sale cut off, the two checks on resent sales below would hold without testing
    // anything.
    expect(report.unanswered).toBeGreaterThan(0);
    // Each cut-off sale, sent again under its key, is in once: recorded then or before the kill.
    expect(report.stored).toBe(report.acknowledged);
    expect(report.replayed).toBeLessThanOrEqual(report.unanswered);
  }, 60_000);
});

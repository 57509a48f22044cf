import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../test/databases.js';
import { openDatabase, StatementCache } from './connection.js';

describe('the kept SQLite statements', () => {
  it('keep the most recently used up to their bound, and answer the same after one is dropped', async () => {
    const sqlite = new SqliteDatabase(':memory:');
    try {
      sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)');
      const cache = new StatementCache(sqlite, 2);
      const count = (below: number) =>
        cache.execute<{ c: number }>(CompiledQuery.raw(`select count(*) as c from t where n < ${below}`));

      const first = cache.statement('select count(*) as c from t where n < 2');
      expect((await count(2)).rows).toEqual([{ c: 1 }]);
      expect((await count(3)).rows).toEqual([{ c: 2 }]);
      // n < 2 was used after n < 3: n < 3 is the one to go when a third comes.
      expect((await count(2)).rows).toEqual([{ c: 1 }]);
      expect((await count(4)).rows).toEqual([{ c: 3 }]);
      expect(cache.size).toBe(2);
      expect(cache.statement('select count(*) as c from t where n < 2')).toBe(first);
      expect((await count(3)).rows).toEqual([{ c: 2 }]);
      expect(cache.size).toBe(2);

      const written = await cache.execute(CompiledQuery.raw('insert into t values (?)', [4]));
      expect(written).toMatchObject({ numAffectedRows: 1n, insertId: 4n, rows: [] });
      expect((await count(10)).rows).toEqual([{ c: 4 }]);
    } finally {
      sqlite.close();
    }
  });

  it('read rows by name again after a column is added under a kept `select *`', async () => {
    const sqlite = new SqliteDatabase(':memory:');
    try {
      sqlite.exec('create table t (n integer); insert into t values (1)');
      const cache = new StatementCache(sqlite, 10);
      const all = () => cache.execute(CompiledQuery.raw('select * from t'));
      expect((await all()).rows).toEqual([{ n: 1 }]);
      sqlite.exec("alter table t add column label text default 'un'");
      expect((await all()).rows).toEqual([{ n: 1, label: 'un' }]);
    } finally {
      sqlite.close();
    }
  });
});

describe('the PostgreSQL connections', () => {
  it('are at most KESTROVA_DB_POOL and name themselves to the server', async () => {
    const scratch = await createTestDatabase('postgres', { migrate: false });
    const url = scratch.env.KESTROVA_DATABASE_URL;
    const handle = openDatabase({ dataDir: '/nonexistent', databaseUrl: url, dbPool: 3 }, 'kestrova-essai');
    try {
      let most = 0;
      const database = new URL(url).pathname.slice(1);
      const watch = async () => {
        const { rows } = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity
          where datname = ${database} and application_name = 'kestrova-essai'`.execute(scratch.db);
        most = Math.max(most, rows[0].n);
      };
      const sleepers = Array.from({ length: 8 }, () => sql`select pg_sleep(0.15)`.execute(handle.db));
      for (let i = 0; i < 4; i++) {
        await watch();
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
      await Promise.all(sleepers);
      expect(most).toBe(3);
    } finally {
      await handle.close();
      await scratch.drop();
    }
  });
});

import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { StatementCache } from './connection.js';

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

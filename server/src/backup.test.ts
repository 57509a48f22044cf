import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  missingOrChanged,
  prepareSellingShop,
  readBackShop,
  signIn,
  sqliteIntegrity,
  startSelling,
  type SellingShop,
} from '../test/selling.js';
import { spawnServer } from '../test/spawned-server.js';
import { runCli } from './cli.js';
import { openSqlite, sqliteFile } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';

async function kestrova(args: string[], env: Record<string, string>) {
  let stdout = '';
  let stderr = '';
  const sink = (write: (text: string) => void) => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => write(chunk.toString()));
    return stream;
  };
  const stdin = new PassThrough();
  stdin.end();
  const code = await runCli(args, {
    stdin,
    stdout: sink((text) => (stdout += text)),
    stderr: sink((text) => (stderr += text)),
    env: { KESTROVA_LOG_LEVEL: 'silent', ...env },
  });
  return { code, stdout, stderr };
}

async function shopFolder(root: string, name: string): Promise<{ dir: string; shop: SellingShop }> {
  const dir = join(root, name);
  mkdirSync(dir, { mode: 0o700 });
  const handle = openSqlite(sqliteFile(dir));
  await migrateToLatest(handle);
  const shop = await prepareSellingShop(handle);
  await handle.close();
  return { dir, shop };
}

describe('backing up while the shop sells, and restoring', () => {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-backup-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('copies every sale acknowledged before it began, consistently, and the copy restores into a new folder', async () => {
    const live = join(root, 'live');
    const { shop } = await shopFolder(root, 'live');
    const server = await spawnServer({ KESTROVA_DATA_DIR: live });
    let selling;
    let backupStartedAt = 0;
    const backupFile = join(root, 'boutique.sqlite');
    try {
      const token = await signIn(server.baseUrl, shop);
      selling = startSelling(server.baseUrl, token, shop, 20);
      await new Promise((resolve) => setTimeout(resolve, 700));
      backupStartedAt = performance.now();
      const backup = await kestrova(['backup', '--to', backupFile], { KESTROVA_DATA_DIR: live });
      expect(backup, backup.stderr).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/^Sauvegarde écrite/),
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      await selling.stop();
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    expect(selling.refused).toEqual(new Map());
    const before = selling.acknowledged.filter((sale) => sale.at < backupStartedAt);
    expect(before.length).toBeGreaterThan(20);
    expect((statSync(backupFile).mode & 0o777).toString(8)).toBe('600');
    // A single file to keep: no journal left beside it.
    expect(readdirSync(root).filter((name) => name.startsWith('boutique.sqlite'))).toEqual([
      'boutique.sqlite',
    ]);

    const restoredDir = join(root, 'restored');
    const restore = await kestrova(['restore', '--from', backupFile], { KESTROVA_DATA_DIR: restoredDir });
    expect(restore, restore.stderr).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^Base restaurée/),
    });

    const restored = openSqlite(sqliteFile(restoredDir));
    try {
      expect(await sqliteIntegrity(restored.db)).toBe('ok');
      const stored = await readBackShop(restored.db, shop);
      expect(stored.problems).toEqual([]);
      expect(missingOrChanged(before, stored)).toEqual([]);
      // Nothing in the copy that no client sent.
      expect(stored.sales.size).toBeLessThanOrEqual(selling.acknowledged.length + selling.unanswered);
    } finally {
      await restored.close();
    }
  }, 60_000);
});

describe('backup and restore refusals', () => {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-backup-refusals-'));
  let live: string;
  let shop: SellingShop;

  beforeAll(async () => {
    ({ dir: live, shop } = await shopFolder(root, 'live'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('never restores over a database already in the data folder', async () => {
    const backupFile = join(root, 'copie.sqlite');
    expect((await kestrova(['backup', '--to', backupFile], { KESTROVA_DATA_DIR: live })).code).toBe(0);
    const before = statSync(sqliteFile(live)).mtimeMs;
    const refused = await kestrova(['restore', '--from', backupFile], { KESTROVA_DATA_DIR: live });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      /contient déjà une base \(kestrova\.sqlite.*\) : la restauration ne la remplace jamais/,
    );
    expect(statSync(sqliteFile(live)).mtimeMs).toBe(before);
  });

  it.each([
    [
      'a backup over an existing file',
      () => ['backup', '--to', join(root, 'occupe.sqlite')],
      /occupe\.sqlite existe déjà/,
    ],
    [
      'a restore of a file that is no database',
      () => ['restore', '--from', join(root, 'notes.txt')],
      /n'est pas une base SQLite lisible/,
    ],
    [
      'a restore of a missing file',
      () => ['restore', '--from', join(root, 'absent.sqlite')],
      /absent\.sqlite n'existe pas/,
    ],
    [
      'a backup into a missing folder',
      () => ['backup', '--to', join(root, 'nulle-part', 'b.sqlite')],
      /Le dossier .*nulle-part n'existe pas/,
    ],
  ])('refuses %s, in French, leaving nothing behind', async (_case, args, message) => {
    writeFileSync(join(root, 'occupe.sqlite'), 'déjà là');
    writeFileSync(join(root, 'notes.txt'), 'pas une base');
    const target = join(root, 'fresh');
    const result = await kestrova(args(), { KESTROVA_DATA_DIR: args()[0] === 'restore' ? target : live });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(existsSync(sqliteFile(target))).toBe(false);
    expect(readdirSync(root).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });

  it('restores into an empty folder a database that the server then opens with its accounts', async () => {
    const backupFile = join(root, 'pour-restaurer.sqlite');
    expect((await kestrova(['backup', '--to', backupFile], { KESTROVA_DATA_DIR: live })).code).toBe(0);
    const empty = join(root, 'vide');
    expect((await kestrova(['restore', '--from', backupFile], { KESTROVA_DATA_DIR: empty })).code).toBe(0);
    expect((statSync(empty).mode & 0o777).toString(8)).toBe('700');
    const users = await kestrova(['user', 'list'], { KESTROVA_DATA_DIR: empty });
    expect(users.stdout).toContain(shop.email);
  });

  it.each(['backup', 'restore'])(
    'with PostgreSQL, shows the %s command line without the password',
    async (command) => {
      const result = await kestrova(
        [command, command === 'backup' ? '--to' : '--from', '/srv/kestrova.dump'],
        {
          KESTROVA_DATA_DIR: live,
          KESTROVA_DATABASE_URL:
            'postgres://kestrova:tres-secret@db.shop.example:5432/kestrova?password=autre-secret',
        },
      );
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(command === 'backup' ? 'pg_dump --format=custom' : 'pg_restore');
      if (command === 'backup') {
        expect(result.stderr).toContain(
          "(umask 077 && pg_dump --format=custom --file='/srv/kestrova.dump' --dbname='postgres://kestrova@db.shop.example:5432/kestrova')",
        );
      }
      // Restored into a new database of its own, never over the one in service.
      expect(result.stderr).toContain(`--command='CREATE DATABASE "kestrova_restauree" OWNER "kestrova"'`);
      expect(result.stderr).toContain(
        "pg_restore --no-owner --exit-on-error --dbname='postgres://kestrova@db.shop.example:5432/kestrova_restauree' '/srv/kestrova.dump'",
      );
      expect(result.stderr).not.toContain(
        "--dbname='postgres://kestrova@db.shop.example:5432/kestrova' '/srv",
      );
      expect(result.stderr).not.toMatch(/tres-secret|autre-secret/);
    },
  );
});

import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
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
import { runCommandLine } from '../test/command-line.js';
import { spawnServer } from '../test/spawned-server.js';
import { openSqlite, sqliteFile } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';

const kestrova = (args: string[], env: Record<string, string>) => runCommandLine(args, env);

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

describe('backups and restores that cannot be done', () => {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-backup-refused-'));
  let source: string;
  const mounts: string[] = [];
  // A full disk and a read-only folder, for real: small file systems of their own (root only).
  const mountable = (() => {
    if (process.getuid?.() !== 0) return false;
    const probe = mkdtempSync(join(tmpdir(), 'kestrova-mount-'));
    const done = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]).status === 0;
    if (done) spawnSync('umount', [probe]);
    rmSync(probe, { recursive: true, force: true });
    return done;
  })();
  const mounted = (options: string) => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-mount-'));
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', folder]).status !== 0) {
      throw new Error(`mount ${options} failed`);
    }
    mounts.push(folder);
    return folder;
  };

  beforeAll(async () => {
    source = (await shopFolder(root, 'source')).dir;
  });
  afterAll(() => {
    for (const folder of mounts) {
      spawnSync('umount', [folder]);
      rmSync(folder, { recursive: true, force: true });
    }
    rmSync(root, { recursive: true, force: true });
  });

  /** One French line, no stack, and nothing left behind in `folder`. */
  function refusedInOneLine(result: { code: number; stderr: string }, said: string, folder?: string): void {
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringContaining(said)]);
    expect(result.stderr).not.toMatch(/^\s+at |Error:/m);
    if (folder) expect(readdirSync(folder).filter((name) => name.includes('partial'))).toEqual([]);
  }

  it('says so in one line when the backup folder is a file', async () => {
    const file = join(root, 'un-fichier');
    writeFileSync(file, 'pas un dossier');
    const result = await kestrova(['backup', '--to', join(file, 'copie.sqlite')], {
      KESTROVA_DATA_DIR: source,
    });
    refusedInOneLine(result, "n'est pas un dossier");
  });

  it('says so in one line when the data folder to restore into is a file', async () => {
    const backup = join(root, 'pour-fichier.sqlite');
    expect((await kestrova(['backup', '--to', backup], { KESTROVA_DATA_DIR: source })).code).toBe(0);
    const file = join(root, 'donnees-fichier');
    writeFileSync(file, 'pas un dossier');
    refusedInOneLine(
      await kestrova(['restore', '--from', backup], { KESTROVA_DATA_DIR: file }),
      'est un fichier',
    );
  });

  it.skipIf(!mountable)('says so in one line on a full disk and leaves no partial copy', async () => {
    const full = mounted('size=16k');
    const result = await kestrova(['backup', '--to', join(full, 'copie.sqlite')], {
      KESTROVA_DATA_DIR: source,
    });
    refusedInOneLine(result, 'Espace disque plein', full);
    expect(existsSync(join(full, 'copie.sqlite'))).toBe(false);
  });

  it.skipIf(!mountable)('says so in one line in a read-only folder', async () => {
    const readOnly = mounted('ro,size=64k');
    const result = await kestrova(['backup', '--to', join(readOnly, 'copie.sqlite')], {
      KESTROVA_DATA_DIR: source,
    });
    refusedInOneLine(result, "Impossible d'écrire", readOnly);
  });

  it('removes what a backup killed half-way left, at the next backup', async () => {
    const folder = join(root, 'copies');
    mkdirSync(folder);
    // A process id no process has: the one that wrote these is gone.
    const left = ['.hier.sqlite.4194999.partial', '.hier.sqlite.4194999.partial-journal'];
    for (const name of left) writeFileSync(join(folder, name), 'à moitié écrit');
    writeFileSync(join(folder, '.notes'), 'à garder');
    const result = await kestrova(['backup', '--to', join(folder, 'aujourdhui.sqlite')], {
      KESTROVA_DATA_DIR: source,
    });
    expect(result.code).toBe(0);
    expect(readdirSync(folder).sort()).toEqual(['.notes', 'aujourdhui.sqlite']);
  });

  it('refuses a copy made by a newer server, writing nothing', async () => {
    const backup = join(root, 'future.sqlite');
    expect((await kestrova(['backup', '--to', backup], { KESTROVA_DATA_DIR: source })).code).toBe(0);
    const handle = openSqlite(backup);
    await sql`insert into kysely_migration (name, timestamp) values ('9999-de-demain', '2099-01-01T00:00:00.000Z')`.execute(
      handle.db,
    );
    await handle.close();
    const target = join(root, 'restauree');
    const result = await kestrova(['restore', '--from', backup], { KESTROVA_DATA_DIR: target });
    refusedInOneLine(result, 'version plus récente de Kestrova (évolution inconnue : 9999-de-demain)');
    expect(existsSync(sqliteFile(target))).toBe(false);
  });
});

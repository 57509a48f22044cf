import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sqliteFile } from './db/connection.js';
import { migrations } from './db/migrate.js';

/** A refusal of the backup or restore command, in words for the operator. */
export class BackupError extends Error {}

export interface CopySummary {
  file: string;
  bytes: number;
  users: number;
  sales: number;
}

/** Every page in one step: the copy is read in one transaction, so it cannot restart under writes. */
const ALL_PAGES = 0x7fffffff;

function temporaryBeside(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}.partial`);
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Already gone.
  }
}

/** A copy under way and the journal SQLite keeps beside it while writing. */
const PARTIAL = /^\..+\.(\d+)\.partial(-journal|-wal|-shm)?$/;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** What a copy killed half-way left in the folder: removed before the next one is written there. */
function removeLeftovers(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = PARTIAL.exec(name);
    if (match && !alive(Number(match[1]))) removeQuietly(join(folder, name));
  }
}

/** The system's or SQLite's refusal to write, in one French line that says where. */
function writeRefusal(error: unknown, folder: string): BackupError | undefined {
  const code = String((error as { code?: unknown })?.code ?? '');
  if (code === 'ENOSPC' || code.startsWith('SQLITE_FULL')) {
    return new BackupError(`Espace disque plein dans ${folder} : libérez de la place puis recommencez`);
  }
  if (['EROFS', 'EACCES', 'EPERM'].includes(code) || code.startsWith('SQLITE_READONLY')) {
    return new BackupError(`Impossible d'écrire dans ${folder} (lecture seule ou droits insuffisants)`);
  }
  if (code === 'ENOTDIR' || code === 'EEXIST' || code.startsWith('SQLITE_CANTOPEN')) {
    return new BackupError(`${folder} n'est pas un dossier où écrire`);
  }
  if (code.startsWith('SQLITE_IOERR')) {
    return new BackupError(
      `Erreur d'écriture dans ${folder} (${code}) : vérifiez le disque puis recommencez`,
    );
  }
  return undefined;
}

/** Checks that the file is a sound Kestrova database and counts what it holds. */
function inspect(file: string): { users: number; sales: number } {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} n'est pas une base SQLite lisible`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} est endommagé (integrity_check : ${String(check)})`);
    const tables = new Set(
      (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map(
        (row) => row.name,
      ),
    );
    if (!tables.has('users') || !tables.has('sales')) {
      throw new BackupError(`${file} n'est pas une base Kestrova (ni comptes ni ventes)`);
    }
    const count = (table: string) =>
      (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    return { users: count('users'), sales: count('sales') };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} n'est pas une base SQLite lisible : ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * A copy made by a newer server holds changes of the schema this one does not know: once restored,
 * this server would refuse to start on it. Better said now, before anything is written.
 */
function refuseNewerSchema(file: string): void {
  const known = new Set(Object.keys(migrations('sqlite')));
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const table = db
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get();
    if (!table) return;
    const applied = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map(
      (row) => row.name,
    );
    const unknown = applied.filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new BackupError(
        `${file} vient d'une version plus récente de Kestrova (évolution inconnue : ${unknown.join(', ')}) : ` +
          'mettez d’abord ce serveur à jour, puis restaurez',
      );
    }
  } finally {
    db.close();
  }
}

/** Copies `from` to a new file `to` through SQLite's online backup; `to` appears only once complete. */
async function copyDatabase(from: SqliteDatabase.Database, to: string): Promise<void> {
  const partial = temporaryBeside(to);
  removeQuietly(partial);
  try {
    await from.backup(partial, { progress: () => ALL_PAGES });
    chmodSync(partial, 0o600);
    // One self-contained file: no -wal or -shm beside a backup, whatever mode the source was in.
    const copy = new SqliteDatabase(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    // A link fails when the name is taken: never replaces a file that appeared meanwhile.
    linkSync(partial, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST' && existsSync(to)) {
      throw new BackupError(`${to} existe déjà`);
    }
    throw writeRefusal(error, dirname(to)) ?? error;
  } finally {
    for (const suffix of ['', '-journal', '-wal', '-shm']) removeQuietly(partial + suffix);
  }
}

/**
 * Writes a consistent copy of the data folder's database to a new file, while the server may be
 * running and selling: the copy is the database as it was at one instant.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<CopySummary> {
  const source = sqliteFile(dataDir);
  const to = resolve(target);
  if (!existsSync(source)) throw new BackupError(`Aucune base à sauvegarder : ${source} n'existe pas`);
  if (existsSync(to)) {
    throw new BackupError(`${to} existe déjà : choisissez un nouveau nom (avec la date, par exemple)`);
  }
  if (!existsSync(dirname(to))) throw new BackupError(`Le dossier ${dirname(to)} n'existe pas`);
  if (!statSync(dirname(to)).isDirectory()) throw new BackupError(`${dirname(to)} n'est pas un dossier`);
  try {
    accessSync(dirname(to), constants.W_OK);
  } catch (error) {
    throw writeRefusal(error, dirname(to)) ?? error;
  }
  removeLeftovers(dirname(to));
  const db = new SqliteDatabase(source, { fileMustExist: true, timeout: 5000 });
  try {
    await copyDatabase(db, to);
  } finally {
    db.close();
  }
  return { file: to, bytes: statSync(to).size, ...inspect(to) };
}

const DATABASE_FILES = ['', '-wal', '-shm', '-journal'];

/**
 * Puts a backup back as the data folder's database. The folder must hold no database: a live one
 * (or one the server would open) is never overwritten.
 */
export async function restoreSqlite(backupFile: string, dataDir: string): Promise<CopySummary> {
  const from = resolve(backupFile);
  if (!existsSync(from)) throw new BackupError(`${from} n'existe pas`);
  const target = sqliteFile(dataDir);
  const present = DATABASE_FILES.map((suffix) => target + suffix).filter((file) => existsSync(file));
  if (present.length > 0) {
    throw new BackupError(
      `Le dossier de données ${dataDir} contient déjà une base (${present.map((file) => basename(file)).join(', ')}) : ` +
        'la restauration ne la remplace jamais. Arrêtez le serveur et restaurez dans un dossier vide ' +
        '(KESTROVA_DATA_DIR), ou mettez l’ancienne base de côté.',
    );
  }
  inspect(from);
  refuseNewerSchema(from);
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
    throw new BackupError(`Le dossier de données ${dataDir} est un fichier : corrigez KESTROVA_DATA_DIR`);
  }
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw writeRefusal(error, dataDir) ?? error;
  }
  removeLeftovers(dataDir);
  const db = new SqliteDatabase(from, { readonly: true, fileMustExist: true });
  try {
    await copyDatabase(db, target);
  } finally {
    db.close();
  }
  return { file: target, bytes: statSync(target).size, ...inspect(target) };
}

/** The PostgreSQL address without its password, for a command line shown on screen. */
export function withoutPassword(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.password = '';
  url.searchParams.delete('password');
  return url.href;
}

const quoted = (value: string) => `'${value.replace(/'/g, `'\\''`)}'`;

/** The same server's address of another database: a restore goes into a new one, never the live one. */
function otherDatabase(databaseUrl: string, name: string): string {
  const url = new URL(withoutPassword(databaseUrl));
  url.pathname = `/${name}`;
  return url.href;
}

function restoreLines(databaseUrl: string, backupFile: string): string[] {
  const url = new URL(databaseUrl);
  const live = decodeURIComponent(url.pathname.slice(1)) || 'kestrova';
  const role = decodeURIComponent(url.username) || 'kestrova';
  const fresh = `${live}_restauree`;
  const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
  return [
    'Pour restaurer, dans une nouvelle base vide (jamais dans la base en service), puis faites-y pointer KESTROVA_DATABASE_URL :',
    `  psql --dbname=${quoted(otherDatabase(databaseUrl, 'postgres'))} --command=${quoted(`CREATE DATABASE ${ident(fresh)} OWNER ${ident(role)}`)}`,
    `  pg_restore --no-owner --exit-on-error --dbname=${quoted(otherDatabase(databaseUrl, fresh))} ${quoted(backupFile)}`,
  ];
}

export function postgresBackupAdvice(databaseUrl: string, target: string): string {
  return [
    'Les boutiques sont dans PostgreSQL (KESTROVA_DATABASE_URL) : sauvegardez-les avec pg_dump, par exemple :',
    // The dump holds every shop: readable by its owner only (0600), as the SQLite copies are.
    `  (umask 077 && pg_dump --format=custom --file=${quoted(target)} --dbname=${quoted(withoutPassword(databaseUrl))})`,
    ...restoreLines(databaseUrl, target),
    'Le mot de passe se donne par PGPASSWORD ou ~/.pgpass, jamais sur la ligne de commande.',
  ].join('\n');
}

export function postgresRestoreAdvice(databaseUrl: string, backupFile: string): string {
  return [
    'Les boutiques sont dans PostgreSQL (KESTROVA_DATABASE_URL) : restaurez avec pg_restore.',
    ...restoreLines(databaseUrl, backupFile),
    'Le mot de passe se donne par PGPASSWORD ou ~/.pgpass, jamais sur la ligne de commande.',
  ].join('\n');
}

import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

/** Debian keeps the server's programs in /usr/lib/postgresql/<version>/bin, off PATH. */
export function findPostgresBin(): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, 'pg_ctl');
    if (folder && existsSync(candidate)) return dirname(realpathSync(candidate));
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * How to run the server's programs, and a temporary folder they may write to: PostgreSQL refuses
 * to run as root, so as root both belong to the "postgres" account.
 */
function asPostgres(
  bin: string,
  prefix: string,
): { run: (program: string, args: string[]) => void; folder: string } {
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = join(bin, program);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
    else execFileSync(command, args, { stdio: 'pipe' });
  };
  const folder = mkdtempSync(join(tmpdir(), prefix));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(folder, uid, gid);
  }
  return { run, folder };
}

export interface PostgresCluster {
  /** The superuser's address, on the `postgres` database. */
  adminUrl: string;
  port: number;
  /** The cluster's folder (its postmaster.pid names the server's process). */
  dataDir: string;
  /** The address of another database of this server, as `role` (the superuser by default). */
  urlOf(database: string, role?: string): string;
  start(): void;
  /** `pg_ctl stop`: fast (sessions ended, as a failover or an upgrade does) or immediate (a crash). */
  stop(mode?: 'fast' | 'immediate'): void;
  restart(mode?: 'fast' | 'immediate'): void;
  /** Stops the server and removes its folder. */
  remove(): void;
}

export interface ClusterOptions {
  maxConnections?: number;
  /** Turns fsync off: for tests, where durability is not what is tried. */
  fast?: boolean;
}

/**
 * A PostgreSQL server of its own, on 127.0.0.1 and a free port, in a temporary folder. PostgreSQL
 * refuses to run as root, so as root it runs as the "postgres" account.
 */
export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL not found: install it (apt-get install postgresql) or set KESTROVA_TEST_DATABASE_URL',
    );
  }
  const { run, folder } = asPostgres(bin, 'kestrova-pg-');
  const dataDir = join(folder, 'data');
  const port = await freePort();
  // French collation, as a shop's server would have: text compared by the database's own order
  // shows there, where the C locale would sort it as SQLite does and hide a difference.
  run('initdb', [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--locale-provider=icu',
    '--icu-locale=fr',
    '--no-sync',
  ]);
  const durability =
    options.fast === false ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const settings = `-p ${port} -h 127.0.0.1 -k ${folder} -c max_connections=${options.maxConnections ?? 200}${durability}`;
  return clusterControls(run, folder, dataDir, port, settings);
}

/** Starting, stopping and removing a cluster of `folder`, started once here with `settings`. */
function clusterControls(
  run: (program: string, args: string[]) => void,
  folder: string,
  dataDir: string,
  port: number,
  settings: string,
): PostgresCluster {
  const log = join(folder, 'server.log');
  const start = () => run('pg_ctl', ['-D', dataDir, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
  const stop = (mode: 'fast' | 'immediate' = 'fast') =>
    run('pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']);
  start();
  const urlOf = (database: string, role = 'postgres') => `postgres://${role}@127.0.0.1:${port}/${database}`;
  return {
    adminUrl: urlOf('postgres'),
    port,
    dataDir,
    urlOf,
    start,
    stop,
    restart(mode = 'fast') {
      run('pg_ctl', ['-D', dataDir, '-l', log, '-o', settings, '-m', mode, '-w', '-t', '60', 'restart']);
    },
    remove() {
      try {
        stop();
      } catch {
        // Already stopped.
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

export interface StandbyCluster extends PostgresCluster {
  /** `pg_ctl promote`: the standby leaves recovery and takes writes, as a failover does. */
  promote(): void;
}

/**
 * A hot standby of `primary`, streaming from it: a base backup with its recovery settings
 * (`pg_basebackup -R`), started on a free port of its own. It answers reads and refuses writes
 * until promoted.
 */
export async function startStandby(
  primary: PostgresCluster,
  // A standby refuses to replay with fewer connections than its primary allows.
  { maxConnections = 200 }: Pick<ClusterOptions, 'maxConnections'> = {},
): Promise<StandbyCluster> {
  const bin = findPostgresBin()!;
  const { run, folder } = asPostgres(bin, 'kestrova-pg-standby-');
  const dataDir = join(folder, 'data');
  const port = await freePort();
  run('pg_basebackup', [
    '-h',
    '127.0.0.1',
    '-p',
    String(primary.port),
    '-U',
    'postgres',
    '-D',
    dataDir,
    '-R',
    '-X',
    'stream',
    // At once, rather than at the primary's next checkpoint (minutes away on an idle server).
    '--checkpoint=fast',
  ]);
  const settings = `-p ${port} -h 127.0.0.1 -k ${folder} -c max_connections=${maxConnections} -c hot_standby=on -c fsync=off`;
  return {
    ...clusterControls(run, folder, dataDir, port, settings),
    promote() {
      run('pg_ctl', ['-D', dataDir, '-w', 'promote']);
    },
  };
}

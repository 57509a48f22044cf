import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** An administrator's address on the throwaway PostgreSQL server; each test file makes its own database there. */
    postgresAdminUrl: string;
  }
}

/** Debian keeps the server's programs in /usr/lib/postgresql/<version>/bin, off PATH. */
function findPostgresBin(): string | undefined {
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

function freePort(): Promise<number> {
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
 * Starts a PostgreSQL server of its own for the run, on 127.0.0.1 and a free port, in a temporary
 * folder, and stops it at the end. PostgreSQL refuses to run as root, so as root it runs as the
 * "postgres" account. KESTROVA_TEST_DATABASE_URL points the tests at a server of yours instead.
 */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (process.env.KESTROVA_TEST_DATABASE_URL) {
    project.provide('postgresAdminUrl', process.env.KESTROVA_TEST_DATABASE_URL);
    return undefined;
  }
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL not found: install it (apt-get install postgresql) or set KESTROVA_TEST_DATABASE_URL',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = join(bin, program);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
    else execFileSync(command, args, { stdio: 'pipe' });
  };

  const folder = mkdtempSync(join(tmpdir(), 'kestrova-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(folder, uid, gid);
  }
  const dataDir = join(folder, 'data');
  const port = await freePort();
  run('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // Durability is not what these tests are about; fsync off keeps them fast.
  const options = `-p ${port} -h 127.0.0.1 -k ${folder} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  run('pg_ctl', ['-D', dataDir, '-l', join(folder, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);

  project.provide('postgresAdminUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);
  return () => {
    try {
      run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
}

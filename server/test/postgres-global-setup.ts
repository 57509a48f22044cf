import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres-cluster.js';
import { checkStatements } from './shop-statements.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** An administrator's address on the throwaway PostgreSQL server; each test file makes its own database there. */
    postgresAdminUrl: string;
    /** Where each test process notes the statements it sent to PostgreSQL (statement-log.ts). */
    statementFolder: string;
  }
}

/**
 * Starts a PostgreSQL server of its own for the run and stops it at the end.
 * KESTROVA_TEST_DATABASE_URL points the tests at a server of yours instead.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const statements = mkdtempSync(join(tmpdir(), 'kestrova-statements-'));
  project.provide('statementFolder', statements);
  // A run of every file, not one narrowed to some files (`vitest run src/x.test.ts`) or tests (-t):
  // only then is a known fault not met stale.
  const [, , ...args] = process.argv;
  const files = args.filter(
    (arg, i) => !arg.startsWith('-') && !['run', 'related'].includes(arg) && !args[i - 1]?.startsWith('-t'),
  );
  const wholeSuite = files.length === 0 && !project.vitest.config.testNamePattern;
  const check = () => {
    try {
      const problems = checkStatements(statements, wholeSuite);
      if (problems.length > 0) {
        // An error here is only printed: the exit code is what fails the run.
        process.exitCode = 1;
        throw new Error(
          `statements on shop tables that name no shop (test/shop-statements.ts):\n  ${problems.join('\n  ')}`,
        );
      }
    } finally {
      rmSync(statements, { recursive: true, force: true });
    }
  };
  if (process.env.KESTROVA_TEST_DATABASE_URL) {
    project.provide('postgresAdminUrl', process.env.KESTROVA_TEST_DATABASE_URL);
    return check;
  }
  const cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => {
    cluster.remove();
    check();
  };
}

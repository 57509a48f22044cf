import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** An administrator's address on the throwaway PostgreSQL server; each test file makes its own database there. */
    postgresAdminUrl: string;
  }
}

/**
 * Starts a PostgreSQL server of its own for the run and stops it at the end.
 * KESTROVA_TEST_DATABASE_URL points the tests at a server of yours instead.
 */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (process.env.KESTROVA_TEST_DATABASE_URL) {
    project.provide('postgresAdminUrl', process.env.KESTROVA_TEST_DATABASE_URL);
    return undefined;
  }
  const cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.remove();
}

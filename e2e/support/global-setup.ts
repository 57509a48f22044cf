import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.js';
import { startServer, type RunningServer } from './server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    serverOutput: string;
    /** The server's data folder, for the command line that makes the tests' shops. */
    dataDir: string;
  }
}

let server: RunningServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Fails the whole run with one line when no browser is there: never a silent skip.
  const chromiumPath = findChromium();
  server = await startServer();
  project.provide('chromiumPath', chromiumPath);
  project.provide('baseUrl', server.baseUrl);
  project.provide('serverOutput', server.output());
  project.provide('dataDir', server.dataDir);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}

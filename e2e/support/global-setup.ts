import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.js';
import { startServer, type RunningServer } from './server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** The shared server's data folder, for the command line. */
    dataDir: string;
    serverOutput: string;
  }
}

let server: RunningServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Fails the whole run with one line when no browser is there: never a silent skip.
  const chromiumPath = findChromium();
  server = await startServer();
  project.provide('chromiumPath', chromiumPath);
  project.provide('baseUrl', server.baseUrl);
  project.provide('dataDir', server.dataDir);
  project.provide('serverOutput', server.output());
}

export async function teardown(): Promise<void> {
  await server?.stop();
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer } from '../../server/test/spawned-server.js';

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * The built server as `npm start` runs it, with a data folder of its own and the demo shop whose
 * sign-in the tests read from its output.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-'));
  const server = await spawnServer(
    { KESTROVA_DATA_DIR: dataDir, KESTROVA_DEMO_SHOP: 'true', KESTROVA_LOGIN_PER_MINUTE: '20', ...extraEnv },
    { inheritEnv: true },
  );
  return {
    baseUrl: server.baseUrl,
    dataDir,
    output: server.output,
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/*
 * Runs the start script as a separate process on an empty data folder and times it up to the first
 * page. It needs builds that are already up to date, since it expects both to be skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { spawnServer } from '../../server/test/spawned-server.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

describe('npm start on an installed clone', () => {
  it('skips the builds that are up to date and answers the first page within 5 s', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-start-'));
    // The clock starts before the process does, so the 5 s cover the build checks, the server's
    // start and the first page.
    const started = Date.now();
    // The start script itself, as `npm start` runs it (the builds of this run left their stamps).
    const server = await spawnServer(
      { KESTROVA_DATA_DIR: dataDir, KESTROVA_DEMO_SHOP: 'true' },
      { args: [join(repoRoot, 'scripts/start.mjs')], cwd: repoRoot, inheritEnv: true },
    );
    const output = server.output();
    try {
      const baseUrl = server.baseUrl;
      const page = await fetch(`${baseUrl}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Kestrova</title>');
      expect(Date.now() - started).toBeLessThanOrEqual(5_000);
      expect(output).toContain('app: build up to date');
      expect(output).toContain('server: build up to date');
    } finally {
      // The server is stopped before its data folder is deleted, so it is not still using files
      // there.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

describe('npm start on an installed clone', () => {
  it('skips the builds that are up to date and answers the first page within 5 s', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-start-'));
    const started = Date.now();
    // The start script itself, as `npm start` runs it (the builds of this run left their stamps).
    const child = spawn(process.execPath, [join(repoRoot, 'scripts/start.mjs')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        KESTROVA_HOST: '127.0.0.1',
        KESTROVA_PORT: '0',
        KESTROVA_DATA_DIR: dataDir,
        KESTROVA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    try {
      const baseUrl = await new Promise<string>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no address after 30 s:\n${output}`)), 30_000);
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
          if (match) {
            clearTimeout(timer);
            done(match[1]);
          }
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        child.once('exit', (code) => fail(new Error(`start exited with ${code}:\n${output}`)));
      });
      const page = await fetch(`${baseUrl}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Kestrova</title>');
      expect(Date.now() - started).toBeLessThanOrEqual(5_000);
      expect(output).toContain('app: build up to date');
      expect(output).toContain('server: build up to date');
    } finally {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

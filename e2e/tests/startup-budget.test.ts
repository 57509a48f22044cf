/*
 * Tests the build check that weighs the scripts a page needs at start, by calling its function and
 * by running it as a command for its exit status. Each test writes a small built app whose
 * compressed copies have chosen sizes, and removes it afterwards.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script, without type declarations
import { startupWeight } from '../../app/scripts/startup-budget.mjs';

const weigh = startupWeight as (dir: string) => { files: { file: string; bytes: number }[]; total: number };
const script = join(import.meta.dirname, '../../app/scripts/startup-budget.mjs');

/**
 * `main.js` is the only script the page names, so any other file counted must have been reached
 * through imports.
 */
const INDEX = `<!doctype html><html><body><script src="main.js" type="module"></script></body></html>`;

describe('the start-up script budget', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A built app: each file with its brotli copy of the given size. */
  function builtApp(files: Record<string, [code: string, brotliBytes: number]>) {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-budget-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.html'), INDEX);
    for (const [name, [code, bytes]] of Object.entries(files)) {
      writeFileSync(join(dir, name), code);
      // Only the size of the compressed copy matters here: it is filled with zero bytes and is not
      // real brotli data.
      writeFileSync(join(dir, `${name}.br`), Buffer.alloc(bytes));
    }
    return dir;
  }

  it('weighs the entry and what it imports at start, not what it loads on first use', () => {
    const dir = builtApp({
      'main.js': ['import "./chunk-A.js"; const f = () => import("./sheet.js");', 1000],
      'chunk-A.js': ['export const a = 1;', 300],
      'sheet.js': ['export const s = 1;', 50_000],
    });
    const weight = weigh(dir);
    expect(weight.files.map(({ file }) => file)).toEqual(['main.js', 'chunk-A.js']);
    // 1000 + 300 = 1300: the 50,000 bytes of `sheet.js` stay out because it is imported
    // dynamically.
    expect(weight.total).toBe(1300);
  });

  // The goal itself, so that raising the budget is a choice the test shows: 120 KiB.
  it.each([
    [120 * 1024, 0],
    [120 * 1024 + 1, 1],
  ])('a start-up script of %i compressed bytes ends the build with status %i', (bytes, status) => {
    const dir = builtApp({ 'main.js': ['console.log(1);', bytes] });
    // The limit itself is allowed: 122,880 bytes end with 0, and 122,881 with 1.
    const run = spawnSync(process.execPath, [script, dir], { encoding: 'utf8' });
    expect(run.status).toBe(status);
    if (status) expect(run.stderr).toContain('over its budget');
  });
});

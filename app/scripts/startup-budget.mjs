// The start-up script is what a phone downloads before it draws the first screen: the entry
// scripts and every module they import statically, as brotli sends them. Angular's budgets weigh
// the files before compression; this step fails the build once the compressed start-up code
// passes its budget, so that a screen or a library added to it is noticed the day it lands.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startupModules } from './preload-modules.mjs';

/**
 * In bytes: 120 KiB, as the bench reports transfers; the splash and what it needs weigh 112 KiB.
 * Every other screen loads its own code, fetched after the first screen (see app.config), and
 * stays out of it.
 */
export const STARTUP_BUDGET = 120 * 1024;

/** The compressed bytes of each start-up file, and their sum. */
export function startupWeight(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*\btype="module"[^>]*>/g)].map(
    (match) => match[1],
  );
  if (!entries.length) throw new Error(`no module script in ${join(dir, 'index.html')}`);
  const files = [...entries, ...startupModules(dir, entries)].map((file) => {
    const compressed = join(dir, `${file}.br`);
    return { file, bytes: statSync(existsSync(compressed) ? compressed : join(dir, file)).size };
  });
  return { files, total: files.reduce((sum, { bytes }) => sum + bytes, 0) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../dist/app/browser');
  const { files, total } = startupWeight(dir);
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`start-up script: ${kib(total)} as brotli (budget ${kib(STARTUP_BUDGET)})`);
  if (total > STARTUP_BUDGET) {
    console.error(
      `The start-up script is over its budget by ${kib(total - STARTUP_BUDGET)}: load the new code on first use ` +
        `(a sheet through its loader, a library through import()), or raise STARTUP_BUDGET in ` +
        `app/scripts/startup-budget.mjs with the reason.\n` +
        files.map(({ file, bytes }) => `  ${file} ${kib(bytes)}`).join('\n'),
    );
    process.exit(1);
  }
}

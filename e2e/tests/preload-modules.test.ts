/*
 * Tests the build step that adds `modulepreload` hints to index.html, on small made-up apps
 * written to temporary folders. `importsOf` is tested on single lines of code; `run` rewrites a
 * whole folder, and the tests then read back index.html or the service worker table. Folders are
 * noted in `made` and deleted after each test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script, without type declarations
import { preloadModules, staticImports } from '../../app/scripts/preload-modules.mjs';

/**
 * The casts supply the types that the plain script lacks; nothing checks them when the tests run.
 */
const run = preloadModules as (dir: string) => { added: number };
const importsOf = staticImports as (code: string) => string[];

/**
 * One hint, for chunk-A, is already there, so the tests also cover a module that must not be
 * hinted twice.
 */
const INDEX = `<!doctype html><html><head><link rel="stylesheet" href="styles.css"></head><body><app-root></app-root>
<link rel="modulepreload" href="chunk-A.js"><script src="main.js" type="module"></script></body></html>`;

/** A built app made of the given files, with a service worker table over its index.html. */
function builtApp(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-preload-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // The table starts with the true SHA-1 of index.html, which goes stale as soon as the file is
  // rewritten. The 'x' is no real hash: finding it unchanged later shows that the entry for
  // main.js is left alone.
  const hash = createHash('sha1').update(files['index.html']).digest('hex');
  writeFileSync(
    join(dir, 'ngsw.json'),
    JSON.stringify({ index: '/index.html', hashTable: { '/index.html': hash, '/main.js': 'x' } }),
  );
  return dir;
}

function hints(html: string): string[] {
  return [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
}

describe('the start-up modules hinted in index.html', () => {
  const made: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its content, so no folder is deleted in two
    // rounds.
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, string, string[]]>([
    ['named imports', 'import{a as b,c}from"./chunk-A.js";', ['./chunk-A.js']],
    ['a bare import', 'import"./chunk-A.js";let x=1;', ['./chunk-A.js']],
    [
      'a re-export',
      'export{a}from"./chunk-A.js";export*from"./chunk-B.js"',
      ['./chunk-A.js', './chunk-B.js'],
    ],
    ['a load on first use', 'const m=()=>import("./chunk-A.js");', []],
    ['a name that only ends in import', 'const reimport="./chunk-A.js";', []],
  ])('reads %s', (_case, code, expected) => {
    expect(importsOf(code)).toEqual(expected);
  });

  it('hints every module the entry needs, however deep, but not those loaded on first use', () => {
    const dir = builtApp({
      'index.html': INDEX,
      'main.js': 'import{a}from"./chunk-A.js";import"./chunk-B.js";const l=()=>import("./chunk-LAZY.js");',
      'chunk-A.js': 'import{c}from"./chunk-C.js";export const a=c;',
      'chunk-B.js': 'import"./chunk-A.js";',
      'chunk-C.js': 'import{d}from"./chunk-D.js";export const c=d;',
      'chunk-D.js': 'export const d=1;',
      'chunk-LAZY.js': 'import"./chunk-ONLY-LAZY.js";',
      'chunk-ONLY-LAZY.js': '',
    });
    made.push(dir);

    // The entry needs A and B, A needs C and C needs D. A is hinted already, which leaves 3 to
    // add; B's own import of A adds nothing.
    expect(run(dir).added).toBe(3);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(hints(html)).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-D.js']);
    // Hints come before the entry script, so the browser sees them first.
    expect(html.indexOf('chunk-D.js')).toBeLessThan(html.indexOf('src="main.js"'));

    // A second pass (a rebuild step run twice) adds nothing.
    expect(run(dir).added).toBe(0);
    expect(hints(readFileSync(join(dir, 'index.html'), 'utf8'))).toHaveLength(4);
  });

  it('keeps the service worker table true to the rewritten index.html', () => {
    const dir = builtApp({
      'index.html': INDEX,
      'main.js': 'import"./chunk-A.js";import"./chunk-B.js";',
      'chunk-A.js': '',
      'chunk-B.js': '',
    });
    made.push(dir);
    run(dir);
    const table = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).hashTable;
    // Read without an encoding, so the hash is taken over the exact bytes on disk.
    const html = readFileSync(join(dir, 'index.html'));
    expect(table['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
    expect(table['/main.js']).toBe('x');
  });

  it('stops the build when a module the entry imports is missing', () => {
    const dir = builtApp({
      'index.html': INDEX,
      'main.js': 'import"./chunk-A.js";import"./chunk-GONE.js";',
      'chunk-A.js': '',
    });
    made.push(dir);
    expect(() => run(dir)).toThrow(/chunk-GONE\.js, imported at start-up/);
    // The error has to come before index.html is written: the page is still what it was.
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(INDEX);
  });
});

/*
 * Checks the build step that cuts the splash's font: the characters it gathers, by calling its
 * function directly, and the files it writes, by running the script as a child process. Each test
 * makes a throwaway app tree with `sources`, which is deleted once the test ends.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script, without type declarations
import { splashCharacters } from '../../app/scripts/splash-font.mjs';

const script = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/scripts/splash-font.mjs');
const characters = splashCharacters as (srcDir: string) => string;

/**
 * Text outside the splash is there to catch a reader that takes the whole page: the P and g of
 * "Pas la page" are in none of the expected sets.
 */
const PAGE = (
  splash: string,
) => `<!doctype html><html><head><style>.boot-splash { color: red; }</style></head>
  <body><p>Pas la page</p><main class="boot-splash" id="boot-splash">${splash}</main><app-root></app-root></body></html>`;

describe("the splash's font, cut at build time", () => {
  const made: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its roots, so the next test does not remove
    // them again.
    for (const root of made.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  /** A made-up app: its page's splash and the app's splash screen. */
  function sources(pageSplash: string, appSplash: string): string {
    const root = mkdtempSync(join(tmpdir(), 'kestrova-splash-font-'));
    made.push(root);
    const screen = join(root, 'src/app/welcome/splash-screen/splash-screen.html');
    mkdirSync(dirname(screen), { recursive: true });
    writeFileSync(join(root, 'src/index.html'), PAGE(pageSplash));
    writeFileSync(screen, appSplash);
    return root;
  }

  /** Runs the build's step on the made-up app, writing its fonts to `out/`. */
  const buildFonts = (root: string) =>
    spawnSync(process.execPath, [script, '--src', join(root, 'src'), '--out', join(root, 'out')], {
      encoding: 'utf8',
    });

  it.each([
    ['the words of both splashes, once each', '<h1>Kestrova</h1>', '<p>Kes</p>', ' Kaeorstv'],
    [
      'not the markup, comments or bindings',
      '<!-- Zut --><img alt="Logo" /><p>Ba</p>',
      '<p>{{ x }}b</p>',
      ' Bab',
    ],
    ['the letters of French words', '<p>Début à</p>', '<p>ç</p>', ' Dbtuàçé'],
  ])('takes %s', (_case, pageSplash, appSplash, expected) => {
    const root = sources(pageSplash, appSplash);
    // Both sides are in code unit order, so the table may list letters freely. "Kestrova" and
    // "Kes" give eight letters, and a space is expected although neither text has one.
    expect(characters(join(root, 'src'))).toBe([...expected].sort().join(''));
  });

  it('writes the three weights in a couple of kilobytes each', () => {
    const root = sources('<h1>Kestrova</h1><p>Chargement de votre espace...</p>', '<p>Version 1.0.0</p>');
    const run = buildFonts(root);
    // The script's own error output becomes the assertion message, so a failed run tells its
    // cause.
    expect(run.status, run.stderr).toBe(0);
    const fonts = readdirSync(join(root, 'out')).sort();
    expect(fonts).toEqual([
      'splash-poppins-400.woff2',
      'splash-poppins-500.woff2',
      'splash-poppins-700.woff2',
    ]);
    for (const font of fonts) expect(statSync(join(root, 'out', font)).size).toBeLessThan(3000);
  });

  it('fails the build on a letter the font cannot draw, naming it', () => {
    const root = sources('<h1>Kestrova 漢</h1>', '');
    const run = buildFonts(root);
    // A missing glyph has to stop the build.
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('has no glyph for: 漢');
  });
});

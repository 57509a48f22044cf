/*
 * Runs the app's icon script as a separate process on small made-up source trees, and judges it by
 * its exit status, its messages and the files it writes. buildIcons writes the sources to a
 * temporary folder and returns that folder with the result. Each test hands the folder to the made
 * list, which afterEach empties and deletes.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Found from this file's own place, so the tests can be started from another folder.
 */
const script = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/scripts/icon-font.mjs');

/** Runs the build's icon step on a made-up app of the given files. */
function buildIcons(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-icons-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, 'src', name)), { recursive: true });
    writeFileSync(join(root, 'src', name), text);
  }
  // Uses the same Node that runs the tests and waits for the script to end. Both output streams
  // are joined, so a test need not know which one a message went to.
  const run = spawnSync(process.execPath, [script, '--src', join(root, 'src'), '--out', join(root, 'out')], {
    encoding: 'utf8',
  });
  return { root, status: run.status, output: run.stdout + run.stderr };
}

describe('the icon fonts cut at build time', () => {
  const made: string[] = [];
  afterEach(() => {
    // splice(0) returns the folders and empties the list in one step, so none is deleted again
    // after the next test.
    for (const root of made.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  it('fails the build on an icon name the font does not have, naming the file', () => {
    // One good name and one bad: the build must stop for the second and not complain about the
    // first.
    const run = buildIcons({
      'app/shop/shop-screen.html': `<span class="material-icons" aria-hidden="true">home</span>
        <span class="material-icons-outlined" aria-hidden="true">made_up_icon</span>`,
    });
    made.push(run.root);
    expect(run.status).toBe(1);
    expect(run.output).toContain('app/shop/shop-screen.html: "made_up_icon" is not an icon of the outlined');
    expect(run.output).not.toContain('"home"');
  });

  it('keeps exactly the named glyphs, from templates and from the code, in a few kilobytes', () => {
    // The templates cover a plain name, two names inside an expression, a name followed by nested
    // markup, and a binding whose names stand in the code.
    const run = buildIcons({
      'app/shop/shop-screen.html': `<span class="material-icons" aria-hidden="true">home</span>
        <span class="material-icons" aria-hidden="true">{{ open() ? 'close' : 'menu' }}</span>
        <span class="badge material-icons" aria-hidden="true">
          notifications
          @if (count() > 0) { <span class="dot"></span> }
        </span>
        <span class="material-icons" aria-hidden="true">{{ entry.icon }}</span>`,
      'app/shop/shop-screen.ts': `const ENTRIES = [{ icon: 'storage', label: 'Stocks' }];
        export const reminder = { extra: { icon: 'my_notification_icon' } };`,
      // An icon picked from a table of the code, by the words of a name.
      'app/shop/shop-look.ts': `const ICON_RULES = [[['vêtement', 'habit'], 'checkroom']];`,
      'app/shop/shop-words.ts': `export const WORDS = ['home', 'search'];`,
      'app/shop/shop-screen.test.ts': `expect(x).toBe('delete_forever');`,
    });
    // Noted before the checks, so the folder is removed even if one of them fails.
    made.push(run.root);
    expect(run.status, run.output).toBe(0);
    const names = JSON.parse(readFileSync(join(run.root, 'out/icon-names.json'), 'utf8')) as Record<
      string,
      string[]
    >;
    // Names from the code may be drawn by either font; a name no font knows there is not an icon,
    // and a file that does not speak of icons ("search" above) adds none.
    expect(names['filled']).toEqual(['checkroom', 'close', 'home', 'menu', 'notifications', 'storage']);
    // The template uses the filled class alone, so its names are missing here, and the two names
    // from the code remain. "delete_forever", from the test file, is in neither list.
    expect(names['outlined']).toEqual(['checkroom', 'storage']);
    expect(statSync(join(run.root, 'out/material-icons.woff2')).size).toBeLessThan(6_000);
  });
});

// Cuts Poppins down to the letters of the splash, before `ng build`: the splash is all a first
// visit draws, and its few words need a tenth of the three whole weights it uses. The whole fonts
// come with the next screen's text. A word added to the splash is picked up here by the next build.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The weights the splash's styles draw: the body's, the tagline's and the name's. */
export const SPLASH_WEIGHTS = [400, 500, 700];

/** The visible text of a piece of markup: its tags, comments and Angular bindings left out. */
export function visibleText(html) {
  return html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(style|script)\b[\s\S]*?<\/\1>/g, ' ')
    .replace(/\{\{[\s\S]*?\}\}/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&');
}

/** Every character the splash may draw: the page's own splash and the app's, and the space. */
export function splashCharacters(srcDir) {
  const page = readFileSync(join(srcDir, 'index.html'), 'utf8');
  const start = page.search(/<main\b[^>]*\bclass="boot-splash"/);
  const end = page.indexOf('</main>', start);
  if (start < 0 || end < 0) throw new Error('no <main class="boot-splash"> in index.html');
  const app = readFileSync(join(srcDir, 'app/welcome/splash-screen/splash-screen.html'), 'utf8');
  const text = visibleText(page.slice(start, end)) + visibleText(app);
  return [...new Set(text.replace(/\s+/g, ' '))].sort().join('');
}

export async function buildSplashFonts(srcDir, outDir) {
  const characters = splashCharacters(srcDir);
  mkdirSync(outDir, { recursive: true });
  const sizes = {};
  for (const weight of SPLASH_WEIGHTS) {
    const whole = readFileSync(
      require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`),
    );
    const cut = await subsetFont(whole, characters, { targetFormat: 'woff2' });
    // Proof on the result itself: a letter missing from the cut would be drawn in another font.
    const kept = new Face(new Blob(await fontverter.convert(cut, 'truetype'))).collectUnicodes();
    const missing = [...characters].filter((c) => !kept.includes(c.codePointAt(0)));
    if (missing.length) throw new Error(`Poppins ${weight} has no glyph for: ${missing.join(' ')}`);
    writeFileSync(join(outDir, `splash-poppins-${weight}.woff2`), cut);
    sizes[weight] = cut.length;
  }
  return { characters, sizes };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // `--src DIR --out DIR` read other sources, as the step's own test does.
  const arg = (name, fallback) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? process.argv[at + 1] : fallback;
  };
  const { characters, sizes } = await buildSplashFonts(
    arg('--src', join(appRoot, 'src')),
    arg('--out', join(appRoot, 'src/generated')),
  );
  const weights = Object.entries(sizes).map(([weight, bytes]) => `${weight} ${bytes} B`);
  console.log(`splash fonts: ${characters.length} characters; ${weights.join(', ')}`);
}

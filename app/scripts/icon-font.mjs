// Cuts the two Material Icons fonts down to the glyphs the app draws, before `ng build`: the whole
// fonts weigh 283 KB for a few dozen icons. Icons are reached by their ligature ("home" drawn as a
// house), so the ligatures of the kept glyphs stay in the font. A name in a template that the font
// does not know fails the build: it would show as a bare word.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import { Blob, Buffer, Face, Font, shape } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export const FONTS = {
  filled: { className: 'material-icons', file: 'material-icons.woff2' },
  outlined: { className: 'material-icons-outlined', file: 'material-icons-outlined.woff2' },
};

const NAME = /^[a-z0-9_]+$/;
const ICON_ELEMENT =
  /<([a-z][\w-]*)\b[^>]*\bclass="([^"]*\bmaterial-icons(?:-outlined)?\b[^"]*)"[^>]*>([\s\S]*?)<\/\1>/g;
/** `icon: 'home'`, `emptyIcon = input('inventory_2')`, `emptyIcon="inventory_2"`, `[emptyIcon]="'x'"`. */
const ICON_VALUE = /\b\w*[iI]con\w*\]?\s*(?:[:=]|=\s*input\()\s*(?:"'|"|')([a-z0-9_]+)['"]/g;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Reads the icon names out of the sources. `required` holds the names written in an icon element
 * (its text, or the quoted names of its interpolation), per font, with where each was found;
 * `dynamic` holds names that reach an icon through a property or an input (`icon: 'home'`), which
 * may be drawn by either font.
 */
export function iconUsages(srcDir) {
  const required = { filled: new Map(), outlined: new Map() };
  const dynamic = new Map();
  const note = (map, name, where) => {
    if (!map.has(name)) map.set(name, where);
  };
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    const where = relative(srcDir, file);
    for (const [, , classes, inner] of text.matchAll(ICON_ELEMENT)) {
      const font = /\bmaterial-icons-outlined\b/.test(classes) ? 'outlined' : 'filled';
      // The icon's own text, before any child element or control block inside it (a badge).
      const content = inner.split(/<|@(?:if|for|switch)\b/)[0].trim();
      if (!content.includes('{{')) {
        note(required[font], content, where);
        continue;
      }
      for (const [, name] of content.matchAll(/'([^']*)'/g)) note(required[font], name, where);
    }
    for (const [, name] of text.matchAll(ICON_VALUE)) note(dynamic, name, where);
    // Code that picks icons from its own tables (`[['mode'], 'checkroom']`): any quoted word of a
    // file that speaks of icons may be one. Words the fonts lack are left out, not refused.
    if (file.endsWith('.ts') && /icon/i.test(text)) {
      for (const [, name] of text.matchAll(/'([a-z0-9_]+)'/g)) note(dynamic, name, where);
    }
  }
  return { required, dynamic };
}

async function loadFont(file) {
  const bytes = readFileSync(require.resolve(`material-icons/iconfont/${file}`));
  return fontverter.convert(bytes, 'truetype');
}

/** Shapes text with the font's ligatures: an icon name gives exactly one glyph, a word several. */
function shaper(ttf) {
  const font = new Font(new Face(new Blob(ttf)));
  return (text) => {
    const buffer = new Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    shape(font, buffer);
    return buffer.getGlyphInfos().map((glyph) => glyph.codepoint);
  };
}

/** The glyph drawn for each name the font knows; names it does not know are left out. */
function glyphsOf(ttf, names) {
  const glyphs = shaper(ttf);
  const known = new Map();
  for (const name of names) {
    if (!NAME.test(name)) continue;
    const drawn = glyphs(name);
    if (drawn.length === 1 && drawn[0] !== 0) known.set(name, drawn[0]);
  }
  return known;
}

/**
 * The subset of one font: the kept icons are reached through their private-use code points, and
 * the letters of their names are kept so that the ligatures that build them survive. Layout
 * closure is off, or every ligature spelled with those letters would come back.
 */
export async function subsetIconFont(fontName, names) {
  const ttf = await loadFont(FONTS[fontName].file);
  const wanted = glyphsOf(ttf, names);
  const face = new Face(new Blob(ttf));
  const byGlyph = new Map();
  const single = shaper(ttf);
  for (const codePoint of Array.from(face.collectUnicodes())) {
    if (codePoint < 0xe000) continue;
    const [glyph] = single(String.fromCodePoint(codePoint));
    if (!byGlyph.has(glyph)) byGlyph.set(glyph, codePoint);
  }
  const letters = new Set([...wanted.keys()].join(''));
  const pua = [...wanted.values()]
    .map((glyph) => byGlyph.get(glyph))
    .filter((codePoint) => codePoint !== undefined);
  const text = [...letters].join('') + String.fromCodePoint(...pua);
  const woff2 = await subsetFont(
    readFileSync(require.resolve(`material-icons/iconfont/${FONTS[fontName].file}`)),
    text,
    {
      targetFormat: 'woff2',
      noLayoutClosure: true,
    },
  );
  // Proof on the result itself: every kept name still shapes to one glyph.
  const kept = glyphsOf(await fontverter.convert(woff2, 'truetype'), wanted.keys());
  const lost = [...wanted.keys()].filter((name) => !kept.has(name));
  if (lost.length) throw new Error(`the ${fontName} icon subset lost the ligatures of: ${lost.join(', ')}`);
  return { woff2, names: [...wanted.keys()].sort() };
}

/**
 * Checks the sources' icon names against the fonts and writes the two subsets and the list of
 * the names each holds. Throws, naming the file, on an icon name that a font does not know.
 */
export async function buildIconFonts(srcDir, outDir) {
  const { required, dynamic } = iconUsages(srcDir);
  const problems = [];
  const result = {};
  for (const fontName of Object.keys(FONTS)) {
    const ttf = await loadFont(FONTS[fontName].file);
    const known = glyphsOf(ttf, required[fontName].keys());
    for (const [name, where] of required[fontName]) {
      if (!known.has(name))
        problems.push(`${where}: "${name}" is not an icon of the ${fontName} Material Icons font`);
    }
    const names = [...required[fontName].keys(), ...dynamic.keys()];
    result[fontName] = await subsetIconFont(fontName, names);
  }
  if (problems.length) throw new Error(`Unknown icon names:\n  ${problems.join('\n  ')}`);
  mkdirSync(outDir, { recursive: true });
  for (const fontName of Object.keys(FONTS)) {
    writeFileSync(join(outDir, FONTS[fontName].file), result[fontName].woff2);
  }
  const list = Object.fromEntries(Object.keys(FONTS).map((fontName) => [fontName, result[fontName].names]));
  writeFileSync(join(outDir, 'icon-names.json'), `${JSON.stringify(list, null, 2)}\n`);
  return result;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  // `--src DIR --out DIR` read other sources, as the guard's own test does.
  const arg = (name, fallback) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? process.argv[at + 1] : fallback;
  };
  try {
    const result = await buildIconFonts(
      arg('--src', join(appRoot, 'src')),
      arg('--out', join(appRoot, 'src/generated')),
    );
    const summary = Object.entries(result).map(
      ([name, font]) => `${name} ${font.names.length} icons, ${font.woff2.length} B`,
    );
    console.log(`icon fonts: ${summary.join('; ')} (${Date.now() - started} ms)`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

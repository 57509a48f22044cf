import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { toDrawable } from '../french-format.js';

const require = createRequire(import.meta.url);

/** The app's typeface, shipped with the server's packages: a report never fetches a font. */
const FILES = {
  regular: '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  bold: '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
} as const;

export type FontWeight = keyof typeof FILES;

const loaded = new Map<FontWeight, Buffer>();

/** The font file's bytes, read once per process. */
function fontBytes(weight: FontWeight): Buffer {
  let bytes = loaded.get(weight);
  if (!bytes) {
    bytes = readFileSync(require.resolve(FILES[weight]));
    loaded.set(weight, bytes);
  }
  return bytes;
}

/** The part of pdfkit's embedded font that says which characters the file has. */
interface GlyphCoverage {
  font: { hasGlyphForCodePoint(codePoint: number): boolean };
}

/**
 * Registers Poppins on `doc` as "Poppins" and "Poppins-Bold" (pdfkit embeds only the characters
 * drawn), and answers a function that makes any text drawable with it.
 */
export function usePoppins(doc: PDFKit.PDFDocument): (text: string) => string {
  doc.registerFont('Poppins', fontBytes('regular'));
  doc.registerFont('Poppins-Bold', fontBytes('bold'));
  const font = (doc.font('Poppins') as unknown as { _font: GlyphCoverage })._font;
  const known = new Map<string, boolean>();
  const canDraw = (char: string) => {
    let has = known.get(char);
    if (has === undefined) {
      has = font.font.hasGlyphForCodePoint(char.codePointAt(0)!);
      known.set(char, has);
    }
    return has;
  };
  return (text) => toDrawable(text, canDraw);
}

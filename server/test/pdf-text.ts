/*
 * Extracts text from PDF bytes with pdf.js, one string per page in page order, so tests can
 * compare words without regard to layout.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const require = createRequire(import.meta.url);
const standardFontDataUrl = join(dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/';

/** Reads a PDF back with a real parser: the text of each page, its items joined by single spaces. */
export async function pdfPageTexts(bytes: Uint8Array): Promise<string[]> {
  // Parses a copy, since pdf.js may take over the buffer it is given.
  const pdf = await getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl,
    disableFontFace: true,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
  try {
    const pages: string[] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      const content = await page.getTextContent();
      // Marked-content items carry no str and count as empty; the whitespace they leave is then
      // collapsed.
      const text = content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim();
      pages.push(text);
    }
    return pages;
  } finally {
    await pdf.destroy();
  }
}

/* Table text drawn straight into a pdfkit page, for reports of thousands of rows. */

/** The few pdfkit internals needed for fast table text and for a number known only at the end. */
export interface PdfFont {
  id: string;
  ascender: number;
  ref(): unknown;
  encode(text: string): [string[], unknown[]];
  widthOfString(text: string, size: number): number;
}
export interface PdfInternals {
  page: { xobjects: Record<string, unknown>; fonts: Record<string, unknown>; height: number };
  _font: PdfFont;
  ref(data: Record<string, unknown>): { end(chunk?: string): void };
}

/**
 * Table cells written straight into the page's content, one text object per row: pdfkit's
 * general text path (kerning, wrapping, a graphics state per call) costs several times more
 * and a table of short cells needs none of it.
 */
export class CellWriter {
  private readonly widths = new Map<string, number>();
  private readonly codes = new Map<string, string>();

  constructor(
    private readonly doc: PDFKit.PDFDocument,
    readonly font: PdfFont,
  ) {}

  width(text: string, size: number): number {
    let units = 0;
    for (const char of text) {
      let w = this.widths.get(char);
      if (w === undefined) {
        w = this.font.widthOfString(char, 1000);
        this.widths.set(char, w);
      }
      units += w;
    }
    return (units * size) / 1000;
  }

  private hex(text: string): string {
    let out = '';
    for (const char of text) {
      let code = this.codes.get(char);
      if (code === undefined) {
        code = this.font.encode(char)[0].join('');
        this.codes.set(char, code);
      }
      out += code;
    }
    return out;
  }

  /** Draws each [text, x, top] on one line; `top` is the top of the text, as pdfkit's y. */
  write(cells: [string, number, number][], size: number, rgb: string): void {
    const internals = this.doc as unknown as PdfInternals;
    const page = internals.page;
    if (page.fonts[this.font.id] == null) page.fonts[this.font.id] = this.font.ref();
    const rise = (this.font.ascender / 1000) * size;
    let content = `q 1 0 0 -1 0 ${num(page.height)} cm BT /${this.font.id} ${num(size)} Tf ${rgb} rg`;
    for (const [text, x, top] of cells) {
      if (text.length === 0) continue;
      content += ` 1 0 0 1 ${num(x)} ${num(page.height - top - rise)} Tm <${this.hex(text)}> Tj`;
    }
    this.doc.addContent(content + ' ET Q');
  }
}

export function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function rgbOperands(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 255, n & 255].map((c) => num(c / 255)).join(' ');
}

/** Cuts `text` with an ellipsis so that it fits `width` points. */
export function truncate(writer: CellWriter, text: string, size: number, width: number): string {
  if (writer.width(text, size) <= width) return text;
  const chars = [...text];
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (writer.width(chars.slice(0, mid).join('') + '…', size) <= width) low = mid;
    else high = mid - 1;
  }
  return chars.slice(0, low).join('').trimEnd() + '…';
}

import { usePoppins } from './fonts.js';

/** 80 mm, the width of a counter printer's roll and of a ticket on a phone screen. */
const WIDTH = (80 / 25.4) * 72;
const MARGIN = 12;
const CONTENT = WIDTH - 2 * MARGIN;
const INK = '#1f2937';
export const MUTED = '#6b7280';
const RULE = '#d7def0';
/** Room kept between a label and its value. */
const GAP = 8;
/** Lines one text may take: a name of 150 wide letters still reads, and no text can make the ticket endless. */
const MAX_LINES = 6;
const PAIR_VALUE_LINES = 3;

type Align = 'left' | 'center' | 'right';

/** One thing to draw, at a height known before the page is made. */
type Mark =
  | { kind: 'text'; text: string; y: number; size: number; bold: boolean; align: Align; color: string }
  | { kind: 'rule'; y: number };

/** What a ticket is written with: lines of text, label and amount pairs, and rules between parts. */
export interface TicketWriter {
  text(value: string, size: number, options?: { bold?: boolean; align?: Align; color?: string }): void;
  /** A label on the left and its value on the right, on one line. */
  pair(label: string, value: string, options?: { size?: number; bold?: boolean; color?: string }): void;
  rule(): void;
  space(points: number): void;
}

/**
 * A ticket (a receipt, a cash close) as a one-page PDF 80 mm wide and as long as its lines need,
 * drawn in the app's font so that names print as typed. `write` lays it out; the page is made once
 * its height is known.
 */
export async function renderTicket(
  info: { title: string; author: string },
  write: (ticket: TicketWriter) => void,
): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({
    autoFirstPage: false,
    margin: 0,
    info: { Title: info.title, Author: info.author, Creator: 'Kestrova' },
  });
  const drawable = usePoppins(doc);
  // Widths per character at 1 pt, measured once: a text's width is then a sum, never a layout.
  const advances = { regular: new Map<string, number>(), bold: new Map<string, number>() };
  const width = (text: string, size: number, bold: boolean) => {
    const known = bold ? advances.bold : advances.regular;
    let units = 0;
    for (const char of text) {
      let w = known.get(char);
      if (w === undefined) {
        w = doc
          .font(bold ? 'Poppins-Bold' : 'Poppins')
          .fontSize(1)
          .widthOfString(char);
        known.set(char, w);
      }
      units += w;
    }
    return units * size;
  };

  /** The longest start of `chars` (at least one character, so that a line always moves on) that fits `room`. */
  const fitting = (chars: string[], size: number, bold: boolean, room: number, suffix = ''): number => {
    let low = 1;
    let high = chars.length;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (width(chars.slice(0, mid).join('') + suffix, size, bold) <= room) low = mid;
      else high = mid - 1;
    }
    return low;
  };

  /**
   * Cuts a text into lines that fit `room`, at spaces where it can, inside a word where it must,
   * and at most `most` lines, the last one then ending in "…". Every line holds at least one
   * character, so that no text, however wide, can keep it turning.
   */
  const wrap = (text: string, size: number, bold: boolean, room = CONTENT, most = MAX_LINES): string[] => {
    const lines: string[] = [];
    let line = '';
    const words = text.split(/\s+/).filter(Boolean);
    for (const word of words) {
      if (lines.length >= most) break;
      const tried = line ? `${line} ${word}` : word;
      if (width(tried, size, bold) <= room) {
        line = tried;
        continue;
      }
      if (line) lines.push(line);
      line = '';
      let rest = [...word];
      while (lines.length < most && width(rest.join(''), size, bold) > room) {
        const cut = fitting(rest, size, bold, room);
        lines.push(rest.slice(0, cut).join(''));
        rest = rest.slice(cut);
      }
      line = rest.join('');
    }
    if (line && lines.length < most) lines.push(line);
    const whole = lines.join(' ').replace(/\s+/g, '') === words.join('');
    if (!whole && lines.length > 0) {
      const last = [...lines[lines.length - 1]];
      lines[lines.length - 1] =
        last
          .slice(0, fitting(last, size, bold, room, '…'))
          .join('')
          .trimEnd() + '…';
    }
    return lines;
  };

  const marks: Mark[] = [];
  let y = MARGIN + 2;
  write({
    text(value, size, options = {}) {
      const bold = options.bold ?? false;
      for (const line of wrap(drawable(value), size, bold)) {
        marks.push({
          kind: 'text',
          text: line,
          y,
          size,
          bold,
          align: options.align ?? 'left',
          color: options.color ?? INK,
        });
        y += size * 1.45;
      }
    },
    pair(label, value, { size = 8.5, bold = false, color = INK } = {}) {
      const shown = drawable(value);
      const room = CONTENT - width(shown, size, bold) - GAP;
      const [first] = wrap(drawable(label), size, bold, Math.max(room, CONTENT * 0.4), 1);
      if (room >= width(first ?? '', size, bold)) {
        marks.push({ kind: 'text', text: first ?? '', y, size, bold, align: 'left', color: INK });
        marks.push({ kind: 'text', text: shown, y, size, bold, align: 'right', color });
        y += size * 1.45;
        return;
      }
      // A value too wide to share the line with its label (a long reference) goes under it.
      marks.push({ kind: 'text', text: first ?? '', y, size, bold, align: 'left', color: INK });
      y += size * 1.45;
      for (const line of wrap(shown, size, bold, CONTENT, PAIR_VALUE_LINES)) {
        marks.push({ kind: 'text', text: line, y, size, bold, align: 'right', color });
        y += size * 1.45;
      }
    },
    rule() {
      y += 3;
      marks.push({ kind: 'rule', y });
      y += 6;
    },
    space(points) {
      y += points;
    },
  });
  const height = y + MARGIN;

  doc.addPage({ size: [WIDTH, height], margin: 0 });
  for (const mark of marks) {
    if (mark.kind === 'rule') {
      doc
        .moveTo(MARGIN, mark.y)
        .lineTo(WIDTH - MARGIN, mark.y)
        .lineWidth(0.6)
        .stroke(RULE);
      continue;
    }
    const w = doc
      .font(mark.bold ? 'Poppins-Bold' : 'Poppins')
      .fontSize(mark.size)
      .widthOfString(mark.text);
    const x = mark.align === 'left' ? MARGIN : mark.align === 'right' ? WIDTH - MARGIN - w : (WIDTH - w) / 2;
    doc.fillColor(mark.color).text(mark.text, x, mark.y, { lineBreak: false });
  }

  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.once('end', resolve);
    doc.once('error', reject);
  });
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}

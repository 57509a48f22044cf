import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { usePoppins } from './fonts.js';
import { formatCount, formatDay, formatFcfa, formatQuantity, formatStamp } from './format.js';

/**
 * One line of a sale as the report prints it, or the sale's discount (no quantity, no unit price,
 * a negative amount) after its last line: the amounts of a period then add up to its revenue.
 */
export interface SaleReportRow {
  /** The sale's day, YYYY-MM-DD. */
  date: string;
  reference: string;
  product: string;
  /** In thousandths: 1500 is 1.5. Null on a discount. */
  quantity: number | null;
  /**
   * What the quantity cell says instead of the number, for a line sold in packs: "2 Cartons (12)".
   * Wider than the column, it takes its room from the product's cell on its left.
   */
  quantityLabel?: string;
  unitPriceCents: number | null;
  amountCents: number;
  /** The sale's way of paying. */
  payment: string;
  customer: string;
  /**
   * What the sale left unpaid at the counter (a credit), on its first line only; left out when
   * it was paid in full.
   */
  unpaidCents?: number;
}

/** What came in one way of paying. */
export interface PaymentTotal {
  payment: string;
  cents: number;
}

export interface SalesReportInput {
  shopName: string;
  /** First and last day of the period, YYYY-MM-DD, both included. */
  debut: string;
  fin: string;
  generatedAt: Date;
  /** The shop's time zone, for the generation stamp. */
  timeZone: string;
  /** The period's sale lines, in the order they are to be printed. */
  rows: AsyncIterable<SaleReportRow>;
  /** The customers' payments of their debts over the period, by way of paying. */
  repayments?: PaymentTotal[];
  /** What the period earned, on the owner's copy. */
  earnings?: ReportEarnings;
}

/** In hundredths; the gross profit counts only the sales whose every line had a known cost. */
export interface ReportEarnings {
  costCents: number;
  grossCents: number;
  uncostedSales: number;
  /** Category → hundredths; the categories with nothing are not printed. */
  expensesByCategory: Record<string, number>;
  expensesCents: number;
  netCents: number;
}

/** The summary's lines of what the period earned: cost, gross profit, each expense, net profit. */
function earningLines(earnings: ReportEarnings): [string, string][] {
  return [
    ['Coût des ventes', formatFcfa(earnings.costCents)],
    ['Bénéfice brut', formatFcfa(earnings.grossCents)],
    ...(earnings.uncostedSales > 0
      ? [[`Ventes sans prix d'achat`, formatCount(earnings.uncostedSales)] as [string, string]]
      : []),
    ...Object.entries(earnings.expensesByCategory)
      .filter(([, cents]) => cents !== 0)
      .map(([category, cents]): [string, string] => [`Dépenses : ${category}`, formatFcfa(cents)]),
    ['Total des dépenses', formatFcfa(earnings.expensesCents)],
    ['Bénéfice net', formatFcfa(earnings.netCents)],
  ];
}

export interface SalesReportSummary {
  pages: number;
  lines: number;
  sales: number;
  totalCents: number;
}

/** Rows drawn between two yields to the event loop: a few milliseconds of work. */
const ROWS_PER_SLICE = 40;

const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 40;
const CONTENT_WIDTH = PAGE.width - 2 * MARGIN;
const ROW_HEIGHT = 15;
const HEADER_HEIGHT = 18;
const FOOTER_TOP = PAGE.height - MARGIN + 8;
const TABLE_BOTTOM = PAGE.height - MARGIN - 6;
const FONT_SIZE = 8;
const CELL_PADDING = 4;

const BLUE = '#1f4fd8';
const INK = '#1f2937';
const MUTED = '#6b7280';
const STRIPE = '#f1f5fe';
const RULE = '#d7def0';

interface Column {
  title: string;
  width: number;
  align: 'left' | 'right';
  cell: (row: SaleReportRow) => string;
}

const COLUMNS: Column[] = [
  { title: 'Date', width: 53, align: 'left', cell: (r) => formatDay(r.date) },
  { title: 'Référence', width: 50, align: 'left', cell: (r) => r.reference },
  { title: 'Produit', width: 96, align: 'left', cell: (r) => r.product },
  {
    title: 'Qté',
    width: 26,
    align: 'right',
    cell: (r) => r.quantityLabel ?? (r.quantity === null ? '' : formatQuantity(r.quantity)),
  },
  {
    title: 'Prix unitaire',
    width: 66,
    align: 'right',
    cell: (r) => (r.unitPriceCents === null ? '' : formatFcfa(r.unitPriceCents)),
  },
  { title: 'Montant', width: 74, align: 'right', cell: (r) => formatFcfa(r.amountCents) },
  { title: 'Paiement', width: 67, align: 'left', cell: (r) => r.payment },
  { title: 'Client', width: 0, align: 'left', cell: (r) => r.customer },
];
COLUMNS[COLUMNS.length - 1].width = CONTENT_WIDTH - COLUMNS.reduce((sum, c) => sum + c.width, 0);

const COLUMN_TITLES = COLUMNS.map((column) => column.title);
const PRODUCT_COLUMN = COLUMN_TITLES.indexOf('Produit');
const QUANTITY_COLUMN = COLUMN_TITLES.indexOf('Qté');
const PAGE_TOTAL_NAME = 'KPageTotal';

const COLUMN_X: number[] = [];
COLUMNS.reduce((x, column) => (COLUMN_X.push(x), x + column.width), MARGIN);

/** The few pdfkit internals needed for fast table text and for a number known only at the end. */
interface PdfFont {
  id: string;
  ascender: number;
  ref(): unknown;
  encode(text: string): [string[], unknown[]];
  widthOfString(text: string, size: number): number;
}
interface PdfInternals {
  page: { xobjects: Record<string, unknown>; fonts: Record<string, unknown>; height: number };
  _font: PdfFont;
  ref(data: Record<string, unknown>): { end(chunk?: string): void };
}

/**
 * Table cells written straight into the page's content, one text object per row: pdfkit's
 * general text path (kerning, wrapping, a graphics state per call) costs several times more
 * and a table of short cells needs none of it.
 */
class CellWriter {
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

function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function rgbOperands(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 255, n & 255].map((c) => num(c / 255)).join(' ');
}

/**
 * Streams the A4 report of a period's sales into `out`: a title block, a table that runs over as
 * many pages as needed with its header on each page, the count of sales and the revenue, and
 * "Page n / total" on every page.
 *
 * The total page count is only known at the end, and keeping every page in memory to number them
 * afterwards would defeat streaming. Each footer therefore draws its "/ total" through one shared
 * form object whose content is written last, as the PDF format allows.
 *
 * The drawing yields to the event loop every few dozen rows and waits when `out` asks it to, so a
 * large month neither blocks other requests nor piles up in memory behind a slow client.
 */
export async function renderSalesReport(input: SalesReportInput, out: Writable): Promise<SalesReportSummary> {
  // Loaded with the first report rather than with the server: it is a good part of the start.
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({
    size: 'A4',
    autoFirstPage: false,
    margin: MARGIN,
    info: {
      Title: `Ventes du ${formatDay(input.debut)} au ${formatDay(input.fin)}`,
      Author: input.shopName,
      Creator: 'Kestrova',
    },
  });
  const internals = doc as unknown as PdfInternals;
  const finished = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve);
    out.once('close', resolve);
    out.once('error', reject);
    doc.once('error', reject);
  });
  // Only awaited on success; a failure is reported by the catch below.
  finished.catch(() => undefined);
  doc.pipe(out);

  const drawable = usePoppins(doc);
  const shopName = drawable(input.shopName);
  const period = `Ventes du ${formatDay(input.debut)} au ${formatDay(input.fin)}`;
  const stamp = `Édité le ${formatStamp(input.generatedAt, input.timeZone)}`;

  const regular = new CellWriter(doc, doc.font('Poppins') && internals._font);
  const bold = new CellWriter(doc, doc.font('Poppins-Bold') && internals._font);
  const pageTotal = internals.ref({
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, -4, 80, 12],
    Resources: { Font: { [regular.font.id]: regular.font.ref() } },
  });

  // Fitted cell texts repeat a lot: a shop has few products and regular customers.
  const fitted = new Map<string, string>();
  const fit = (writer: CellWriter, text: string, size: number, width: number): string => {
    const key = `${writer.font.id}:${size}:${width}\u0000${text}`;
    let result = fitted.get(key);
    if (result === undefined) {
      result = truncate(writer, drawable(text), size, width);
      if (fitted.size > 10_000) fitted.clear();
      fitted.set(key, result);
    }
    return result;
  };

  /**
   * The room of each cell: its column's, except that a quantity wider than its column (a pack's
   * "2 Cartons (12)") takes what it needs from the product's cell, which keeps at least half.
   */
  const roomOf = (writer: CellWriter, texts: string[]): number[] => {
    const room = COLUMNS.map((column) => column.width - 2 * CELL_PADDING);
    const needed = writer.width(texts[QUANTITY_COLUMN] ?? '', FONT_SIZE) - room[QUANTITY_COLUMN];
    if (needed > 0) {
      const lent = Math.min(needed, COLUMNS[PRODUCT_COLUMN].width / 2);
      room[QUANTITY_COLUMN] += lent;
      room[PRODUCT_COLUMN] -= lent;
    }
    return room;
  };

  const cells = (writer: CellWriter, texts: string[], top: number): [string, number, number][] => {
    const room = roomOf(writer, texts);
    return texts.map((text, i) => {
      const column = COLUMNS[i];
      const shown = fit(writer, text, FONT_SIZE, room[i]);
      const x =
        column.align === 'right'
          ? COLUMN_X[i] + column.width - CELL_PADDING - writer.width(shown, FONT_SIZE)
          : COLUMN_X[i] + CELL_PADDING;
      return [shown, x, top];
    });
  };

  let pages = 0;
  let y = 0;
  const running = `${shopName} · ${period}`;

  const startPage = () => {
    doc.addPage();
    pages += 1;
    if (pages === 1) {
      bold.write([[fit(bold, shopName, 18, CONTENT_WIDTH - 70), MARGIN, MARGIN]], 18, rgbOperands(BLUE));
      regular.write(
        [['Kestrova', PAGE.width - MARGIN - regular.width('Kestrova', 9), MARGIN + 6]],
        9,
        rgbOperands(MUTED),
      );
      bold.write([[period, MARGIN, MARGIN + 30]], 13, rgbOperands(INK));
      regular.write([[stamp, MARGIN, MARGIN + 50]], 9, rgbOperands(MUTED));
      doc
        .moveTo(MARGIN, MARGIN + 68)
        .lineTo(PAGE.width - MARGIN, MARGIN + 68)
        .lineWidth(0.8)
        .stroke(RULE);
      y = MARGIN + 80;
    } else {
      regular.write(
        [[fit(regular, running, FONT_SIZE, CONTENT_WIDTH), MARGIN, MARGIN - 14]],
        FONT_SIZE,
        rgbOperands(MUTED),
      );
      y = MARGIN;
    }

    // Footer: "Page n" here, "/ total" from the shared form written once the count is known.
    const label = `Page ${pages} `;
    const labelX = PAGE.width - MARGIN - 70;
    regular.write(
      [
        [fit(regular, running, FONT_SIZE, 380), MARGIN, FOOTER_TOP],
        [label, labelX, FOOTER_TOP],
      ],
      FONT_SIZE,
      rgbOperands(MUTED),
    );
    internals.page.xobjects[PAGE_TOTAL_NAME] = pageTotal;
    const baseline = FOOTER_TOP + (regular.font.ascender / 1000) * FONT_SIZE;
    const x = labelX + regular.width(label, FONT_SIZE);
    doc.addContent(`q 1 0 0 -1 ${num(x)} ${num(baseline)} cm /${PAGE_TOTAL_NAME} Do Q`);

    doc.rect(MARGIN, y, CONTENT_WIDTH, HEADER_HEIGHT).fill(BLUE);
    bold.write(cells(bold, COLUMN_TITLES, y + 5), FONT_SIZE, '1 1 1');
    y += HEADER_HEIGHT;
  };

  const references = new Set<string>();
  let lines = 0;
  let totalCents = 0;
  let creditCents = 0;
  // What each way of paying received at the counter: a credit sale counts only what was paid.
  const byPayment = new Map<string, number>();
  let sinceYield = 0;
  const ink = rgbOperands(INK);

  const pause = async () => {
    sinceYield = 0;
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (out.destroyed) throw new ReportAborted();
    if (out.writableNeedDrain) {
      await Promise.race([once(out, 'drain'), once(out, 'close')]);
      if (out.destroyed) throw new ReportAborted();
    }
  };

  try {
    startPage();
    for await (const row of input.rows) {
      if (y + ROW_HEIGHT > TABLE_BOTTOM) startPage();
      if (lines % 2 === 1) doc.rect(MARGIN, y, CONTENT_WIDTH, ROW_HEIGHT).fill(STRIPE);
      regular.write(
        cells(
          regular,
          COLUMNS.map((column) => column.cell(row)),
          y + 4,
        ),
        FONT_SIZE,
        ink,
      );
      y += ROW_HEIGHT;
      lines += 1;
      totalCents += row.amountCents;
      const unpaid = row.unpaidCents ?? 0;
      creditCents += unpaid;
      byPayment.set(row.payment, (byPayment.get(row.payment) ?? 0) + row.amountCents - unpaid);
      references.add(row.reference);
      if (++sinceYield >= ROWS_PER_SLICE) await pause();
    }

    if (lines === 0) {
      regular.write(
        [['Aucune vente sur cette période.', MARGIN + CELL_PADDING, y + 8]],
        9,
        rgbOperands(MUTED),
      );
      y += 28;
    }

    const largestFirst = (totals: Iterable<[string, number]>) =>
      [...totals]
        .filter(([, cents]) => cents !== 0)
        .sort(([a, x], [b, y]) => y - x || a.localeCompare(b, 'fr'));
    const repayments = largestFirst((input.repayments ?? []).map((row) => [row.payment, row.cents]));
    const repaidCents = repayments.reduce((sum, [, cents]) => sum + cents, 0);
    // The revenue is what each way of paying received plus the credit granted; what came in (as
    // the days' closes count it) is what was received plus the debts paid back.
    const summary: [string, string][] = [
      ['Nombre de ventes', formatCount(references.size)],
      ["Chiffre d'affaires total", formatFcfa(totalCents)],
      ...largestFirst(byPayment).map(([payment, cents]): [string, string] => [
        `Dont ${payment}`,
        formatFcfa(cents),
      ]),
      ['Crédit accordé', formatFcfa(creditCents)],
      ['Remboursements de crédit reçus', formatFcfa(repaidCents)],
      ...repayments.map(([payment, cents]): [string, string] => [
        `Remboursements en ${payment}`,
        formatFcfa(cents),
      ]),
      ['Total encaissé', formatFcfa(totalCents - creditCents + repaidCents)],
      ...(input.earnings ? earningLines(input.earnings) : []),
    ];
    const summaryHeight = 16 + summary.length * 18;
    if (y + 14 + summaryHeight > TABLE_BOTTOM) startPage();
    y += 14;
    doc
      .moveTo(MARGIN, y)
      .lineTo(PAGE.width - MARGIN, y)
      .lineWidth(1)
      .stroke(BLUE);
    summary.forEach(([label, value], i) => {
      const top = y + 10 + i * 18;
      regular.write([[fit(regular, `${label} :`, 10, 225), MARGIN + 200, top]], 10, ink);
      bold.write([[value, PAGE.width - MARGIN - bold.width(value, 10), top]], 10, ink);
    });

    const [encoded] = regular.font.encode(`/ ${pages}`);
    pageTotal.end(
      `BT /${regular.font.id} ${FONT_SIZE} Tf ${rgbOperands(MUTED)} rg 0 0 Td <${encoded.join('')}> Tj ET`,
    );
    doc.end();
    await finished;
  } catch (err) {
    doc.unpipe(out);
    if (err instanceof ReportAborted) {
      out.destroy();
      return { pages, lines, sales: references.size, totalCents };
    }
    out.destroy(err as Error);
    throw err;
  }
  return { pages, lines, sales: references.size, totalCents };
}

/** The reader went away (a closed connection): stop drawing, nothing to report. */
class ReportAborted extends Error {}

/** Cuts `text` with an ellipsis so that it fits `width` points. */
function truncate(writer: CellWriter, text: string, size: number, width: number): string {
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

import type { SaleView } from '../db/sales.js';
import type { ShopProfile } from '../db/shop-profiles.js';
import { usePoppins } from './fonts.js';
import { formatFcfa, formatQuantity, formatStamp, WALK_IN_CUSTOMER } from './format.js';

export interface ReceiptInput {
  shop: ShopProfile;
  sale: SaleView;
  /** The shop's time zone, for the sale's date and time. */
  timeZone: string;
}

/** 80 mm, the width of a counter printer's roll and of a ticket on a phone screen. */
const WIDTH = (80 / 25.4) * 72;
const MARGIN = 12;
const CONTENT = WIDTH - 2 * MARGIN;
const INK = '#1f2937';
const MUTED = '#6b7280';
const RULE = '#d7def0';

type Align = 'left' | 'center' | 'right';

/** One thing to draw, at a height known before the page is made. */
type Mark =
  | { kind: 'text'; text: string; y: number; size: number; bold: boolean; align: Align; color: string }
  | { kind: 'rule'; y: number };

/**
 * The receipt of one sale as a one-page PDF as long as its lines need: the shop, the sale's
 * number, date and customer, each line, the total (and the discount), what was received and what
 * remains, the way of paying, then thanks. Drawn in the app's font, so names print as typed.
 */
export async function renderReceipt({ shop, sale, timeZone }: ReceiptInput): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({
    autoFirstPage: false,
    margin: 0,
    info: { Title: `Reçu n° ${sale.id}`, Author: shop.nom_boutique, Creator: 'Kestrova' },
  });
  const drawable = usePoppins(doc);
  const width = (text: string, size: number, bold: boolean) =>
    doc
      .font(bold ? 'Poppins-Bold' : 'Poppins')
      .fontSize(size)
      .widthOfString(text);

  /** Cuts a text into lines that fit `room`, at spaces where it can, inside a word where it must. */
  const wrap = (text: string, size: number, bold: boolean, room = CONTENT): string[] => {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const tried = line ? `${line} ${word}` : word;
      if (width(tried, size, bold) <= room) {
        line = tried;
        continue;
      }
      if (line) lines.push(line);
      line = '';
      let rest = word;
      while (width(rest, size, bold) > room) {
        let cut = rest.length - 1;
        while (cut > 1 && width(rest.slice(0, cut), size, bold) > room) cut -= 1;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    if (line) lines.push(line);
    return lines;
  };

  const marks: Mark[] = [];
  let y = MARGIN + 2;
  const text = (
    value: string,
    size: number,
    options: { bold?: boolean; align?: Align; color?: string } = {},
  ) => {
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
  };
  /** A label on the left and its amount on the right, on one line. */
  const pair = (label: string, value: string, size = 8.5, bold = false) => {
    const shown = drawable(value);
    const room = CONTENT - width(shown, size, bold) - 8;
    const [first] = wrap(drawable(label), size, bold, room);
    marks.push({ kind: 'text', text: first ?? '', y, size, bold, align: 'left', color: INK });
    marks.push({ kind: 'text', text: shown, y, size, bold, align: 'right', color: INK });
    y += size * 1.45;
  };
  const rule = () => {
    y += 3;
    marks.push({ kind: 'rule', y });
    y += 6;
  };

  text(shop.nom_boutique, 13, { bold: true, align: 'center' });
  if (shop.telephone_boutique) text(shop.telephone_boutique, 8.5, { align: 'center', color: MUTED });
  if (shop.adresse_boutique) text(shop.adresse_boutique, 8.5, { align: 'center', color: MUTED });
  rule();
  text(`Reçu n° ${sale.id}`, 10, { bold: true });
  text(formatStamp(new Date(sale.created_at), timeZone), 8.5, { color: MUTED });
  text(`Client : ${sale.client?.nom_client ?? WALK_IN_CUSTOMER}`, 8.5);
  rule();
  for (const line of sale.lines) {
    text(line.nom_produit, 8.5, { bold: true });
    pair(
      `${formatQuantity(line.quantite_vente)} × ${formatFcfa(line.prix_unitaire_cents)}`,
      formatFcfa(line.montant_total_cents),
    );
    y += 2;
  }
  rule();
  if (sale.remise_cents > 0) {
    pair('Sous-total', formatFcfa(sale.montant_total_cents + sale.remise_cents));
    pair('Remise', formatFcfa(-sale.remise_cents));
  }
  pair('Total', formatFcfa(sale.montant_total_cents), 10, true);
  pair('Montant reçu', formatFcfa(sale.montant_recu_cents));
  pair('Reste à payer', formatFcfa(sale.montant_total_cents - sale.montant_recu_cents));
  pair('Paiement', sale.mode_paiement);
  if (sale.reference_paiement) pair('Référence', sale.reference_paiement);
  rule();
  text('Merci de votre visite', 9.5, { bold: true, align: 'center' });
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
    const w = width(mark.text, mark.size, mark.bold);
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

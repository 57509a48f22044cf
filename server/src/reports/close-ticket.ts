import PDFDocument from 'pdfkit';
import type { CloseView } from '../db/cash-closes.js';
import { usePoppins } from './fonts.js';
import { formatCount, formatDay, formatFcfa, formatStamp } from './format.js';

export interface TicketShop {
  name: string;
  phone: string | null;
  address: string | null;
}

export interface CloseTicketInput {
  shop: TicketShop;
  close: CloseView;
  /** "C-000012". */
  reference: string;
  timeZone: string;
}

/** A till roll's width (80 mm) and margins; the page is as long as the ticket. */
const WIDTH = 226.77;
const MARGIN = 14;
const INNER = WIDTH - 2 * MARGIN;
const INK = '#1f2937';
const MUTED = '#6b7280';
const RED = '#b91c1c';
const GREEN = '#047857';

const CASH = 'Espèces';

/** "+1 500 F CFA", "−1 500 F CFA", "0 F CFA": a difference reads with its sign. */
export function formatDifference(cents: number): string {
  if (cents === 0) return formatFcfa(0);
  return `${cents > 0 ? '+' : '−'}${formatFcfa(Math.abs(cents))}`;
}

/** Draws the ticket twice: once to measure its height, once on a page of that height. */
export async function renderCloseTicket(input: CloseTicketInput): Promise<Buffer> {
  const height = draw(input, null);
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: [WIDTH, Math.ceil(height + MARGIN)],
      margin: MARGIN,
      info: { Title: `Clôture de caisse ${input.reference}`, Author: input.shop.name },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    draw(input, doc);
    doc.end();
  });
}

/** Lays the ticket out on `doc`, or only measures it when there is none; answers the bottom. */
function draw({ shop, close, reference, timeZone }: CloseTicketInput, target: PDFKit.PDFDocument | null): number {
  const doc = target ?? new PDFDocument({ size: [WIDTH, 10_000], margin: MARGIN });
  const drawable = usePoppins(doc);
  let y = MARGIN;

  const centred = (text: string, size: number, bold = false, color = INK) => {
    doc.font(bold ? 'Poppins-Bold' : 'Poppins').fontSize(size).fillColor(color);
    const t = drawable(text);
    doc.text(t, MARGIN, y, { width: INNER, align: 'center' });
    y += doc.heightOfString(t, { width: INNER }) + 2;
  };
  const row = (label: string, value: string, { bold = false, color = INK } = {}) => {
    doc.font(bold ? 'Poppins-Bold' : 'Poppins').fontSize(8.5).fillColor(INK);
    const l = drawable(label);
    const v = drawable(value);
    const valueWidth = Math.min(INNER * 0.55, doc.widthOfString(v) + 1);
    const labelHeight = doc.heightOfString(l, { width: INNER - valueWidth - 6 });
    doc.text(l, MARGIN, y, { width: INNER - valueWidth - 6 });
    doc.fillColor(color).text(v, MARGIN + INNER - valueWidth, y, { width: valueWidth, align: 'right' });
    y += Math.max(labelHeight, doc.heightOfString(v, { width: valueWidth })) + 3;
  };
  const rule = () => {
    y += 3;
    doc
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + INNER, y)
      .dash(2, { space: 2 })
      .strokeColor(MUTED)
      .lineWidth(0.5)
      .stroke()
      .undash();
    y += 6;
  };
  const heading = (text: string) => {
    doc.font('Poppins-Bold').fontSize(9).fillColor(INK);
    doc.text(drawable(text), MARGIN, y, { width: INNER });
    y += doc.heightOfString(drawable(text), { width: INNER }) + 2;
  };

  centred(shop.name, 12, true);
  if (shop.address) centred(shop.address, 8, false, MUTED);
  if (shop.phone) centred(`Tél. ${shop.phone}`, 8, false, MUTED);
  rule();
  centred('Clôture de caisse', 10.5, true);
  centred(`N° ${close.numero} · ${reference}`, 8.5);
  centred(`Journée du ${formatDay(close.jour)}`, 8.5);
  centred(`Clôturée le ${formatStamp(new Date(close.created_at), timeZone)}`, 8, false, MUTED);
  rule();

  heading('Attendu par mode de paiement');
  let total = 0;
  for (const [mode, cents] of Object.entries(close.attendu)) {
    total += cents;
    if (cents !== 0 || mode === CASH) row(mode, formatFcfa(cents));
  }
  row('Total attendu', formatFcfa(total), { bold: true });
  rule();
  row('Nombre de ventes', formatCount(close.nombre_ventes));
  row('Crédit accordé', formatFcfa(close.credit_accorde_cents));
  row('Paiements de crédit reçus', formatFcfa(close.paiements_recus_cents));
  const late = Object.entries(close.apres_cloture).filter(([, cents]) => cents !== 0);
  if (late.length > 0 || close.nombre_ventes_apres_cloture > 0) {
    rule();
    heading('Après clôture (jours déjà clôturés)');
    row('Ventes', formatCount(close.nombre_ventes_apres_cloture));
    for (const [mode, cents] of late) row(mode, formatFcfa(cents));
  }
  rule();
  row('Espèces attendues', formatFcfa(close.attendu[CASH] ?? 0));
  row('Espèces comptées', formatFcfa(close.especes_comptees_cents));
  row('Écart', formatDifference(close.ecart_cents), {
    bold: true,
    color: close.ecart_cents < 0 ? RED : close.ecart_cents > 0 ? GREEN : INK,
  });
  if (close.note) {
    rule();
    heading('Note');
    doc.font('Poppins').fontSize(8.5).fillColor(INK);
    doc.text(drawable(close.note), MARGIN, y, { width: INNER });
    y += doc.heightOfString(drawable(close.note), { width: INNER }) + 2;
  }
  rule();
  centred('Clôture définitive : elle ne peut plus être modifiée.', 7.5, false, MUTED);
  return y;
}

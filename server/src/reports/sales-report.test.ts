/*
 * Exercises renderSalesReport end to end: synthetic rows go in through an async generator, and the
 * assertions read the text extracted from the PDF, the returned summary, or the state of the
 * streams. The content tests collect the whole output in memory and compare it with totals worked
 * out by hand. The later tests check behaviour over time instead: yielding to timers, waiting for
 * a slow reader, and releasing the row source on an abort or a failure. For these, the source
 * counts the rows taken from it and records when it was closed.
 */
import { PassThrough, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { pdfPageTexts } from '../../test/pdf-text.js';
import { unitsToThousandths } from '../amounts.js';
import { renderSalesReport, type SaleReportRow, type SalesReportInput } from './sales-report.js';

// Three products in turn; each group of three lines is worth 5 000 + 5 001 + 5 000 = 15 001 F.
const PRODUCTS = [
  { product: 'Pagne wax Célestine', quantity: 1, unitPriceCents: 500_000 },
  { product: 'Thé à la menthe', quantity: 2, unitPriceCents: 250_050 },
  { product: 'Savon karité', quantity: 4, unitPriceCents: 125_000 },
];

/**
 * Everything derives from the index, so expected texts and totals can be computed. With 81 lines a
 * day, 2,500 rows end on index 2499, and floor(2499 / 81) = 30 gives 31 May, the last day of the
 * period. Amounts stay in hundredths: 2 × 250 050 is 5 001 F.
 */
function fixtureRow(i: number): SaleReportRow {
  const p = PRODUCTS[i % 3];
  return {
    date: `2024-05-${String(1 + Math.floor(i / 81)).padStart(2, '0')}`,
    reference: `V-${String(i + 1).padStart(5, '0')}`,
    product: p.product,
    quantity: unitsToThousandths(p.quantity),
    unitPriceCents: p.unitPriceCents,
    amountCents: p.quantity * p.unitPriceCents,
    payment: i % 4 === 3 ? 'Orange Money' : 'Espèces',
    customer: i % 2 === 0 ? 'Aïssatou Diallo' : 'Kouamé Yao',
  };
}

/**
 * The probes are functions because both values change while the report consumes the rows.
 */
interface Source {
  rows: AsyncIterable<SaleReportRow>;
  pulled: () => number;
  closed: () => boolean;
}

/**
 * Rows are made on demand, so `pulled` tells how far the report has read. The `finally` runs when
 * the rows run out, when the source throws, and when a `for await` loop that has started reading
 * is left early; that last case is what the abort test relies on. The default failAt of -1 matches
 * no index, so nothing fails.
 */
function source(count: number, makeRow: (i: number) => SaleReportRow = fixtureRow, failAt = -1): Source {
  let pulled = 0;
  let closed = false;
  async function* rows() {
    try {
      for (let i = 0; i < count; i++) {
        if (i === failAt) throw new Error('lecture interrompue');
        pulled += 1;
        yield makeRow(i);
      }
    } finally {
      closed = true;
    }
  }
  return { rows: rows(), pulled: () => pulled, closed: () => closed };
}

/**
 * Abidjan is on UTC, so 08:05Z is also the time expected in the printed stamp.
 */
function input(rows: AsyncIterable<SaleReportRow>): SalesReportInput {
  return {
    shopName: 'Boutique Élégance',
    debut: '2024-05-01',
    fin: '2024-05-31',
    generatedAt: new Date('2024-06-01T08:05:00Z'),
    timeZone: 'Africa/Abidjan',
    rows,
  };
}

/**
 * The data listener must be attached before rendering starts: with nobody reading, the PassThrough
 * would fill up and the report would wait for a drain that never comes.
 */
async function renderToBuffer(report: SalesReportInput) {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (chunk: Buffer) => chunks.push(chunk));
  const summary = await renderSalesReport(report, out);
  return { summary, bytes: Buffer.concat(chunks) };
}

describe('the monthly sales report', () => {
  it('prints 2,500 sales over numbered pages, each with the table header, then the totals', async () => {
    const { summary, bytes } = await renderToBuffer(input(source(2500).rows));
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    const pages = await pdfPageTexts(bytes);

    expect(pages.length).toBe(summary.pages);
    // The layout gives 52 pages: 43 rows fit under the title block of the first page and 49 on
    // each later one, so the other 2,457 rows fill 50 pages and leave 7 for the last, where the
    // totals also fit. The bound is loose so that small layout changes pass.
    expect(pages.length).toBeGreaterThan(40);
    const first = pages[0];
    expect(first).toContain('Boutique Élégance');
    expect(first).toContain('Ventes du 01/05/2024 au 31/05/2024');
    expect(first).toContain('Édité le 01/06/2024 à 08:05');
    pages.forEach((text, i) => {
      expect(text).toContain('Date Référence Produit Qté Prix unitaire Montant Paiement Client');
      expect(text).toContain(`Page ${i + 1} / ${pages.length}`);
    });
    expect(first).toContain(
      '01/05/2024 V-00001 Pagne wax Célestine 1 5 000 F CFA 5 000 F CFA Espèces Aïssatou Diallo',
    );
    expect(first).toContain('V-00002 Thé à la menthe 2 2 500,50 F CFA 5 001 F CFA Espèces Kouamé Yao');
    expect(first).toContain('V-00004 Pagne wax Célestine 1 5 000 F CFA 5 000 F CFA Orange Money Kouamé Yao');

    // Every line printed once, in order, none lost or doubled at a page break.
    const references = pages.join(' ').match(/V-\d{5}/g) ?? [];
    expect(references).toHaveLength(2500);
    expect(references).toEqual(Array.from({ length: 2500 }, (_, i) => `V-${String(i + 1).padStart(5, '0')}`));

    const last = pages[pages.length - 1];
    expect(last).toContain('Nombre de ventes : 2 500');
    // 833 groups of 15 001 F and one more line of 5 000 F.
    expect(last).toContain("Chiffre d'affaires total : 12 500 833 F CFA");
    // One line in four was paid by Orange Money, the rest in cash.
    expect(last).toContain('Dont Espèces : 9 375 625 F CFA Dont Orange Money : 3 125 208 F CFA');
    // The summary is in hundredths: 12 500 833 F is 1 250 083 300.
    expect(summary).toMatchObject({ lines: 2500, sales: 2500, totalCents: 1_250_083_300 });
  });

  it('counts a sale of several lines once and cuts names too long for their column', async () => {
    const long = 'Thé vert à la menthe en vrac, le grand paquet familial de cinq cents grammes';
    const rows = [
      fixtureRow(0),
      { ...fixtureRow(1), reference: 'V-00001', product: long, customer: 'Ngọc Lan 🌸' },
    ];
    // Both rows carry V-00001, and sales are counted by distinct reference, hence one sale for two
    // lines worth 5 000 + 5 001 F.
    const { summary, bytes } = await renderToBuffer(input(source(2, (i) => rows[i]).rows));
    const [page] = await pdfPageTexts(bytes);
    expect(page).toContain('Nombre de ventes : 1');
    expect(page).toContain("Chiffre d'affaires total : 10 001 F CFA");
    expect(page).toMatch(/Thé vert à la menthe[^…]*…/);
    expect(page).not.toContain('cinq cents grammes');
    // Letters the standard fonts lack lose their accent; other signs are replaced visibly.
    expect(page).toContain('Ngoc Lan ?');
    expect(summary.sales).toBe(1);
  });

  // Revenue is 10 000 + 20 000 + 8 000 = 38 000 F, of which cash received is 38 000 - 18 000 = 20
  // 000 F. Adding the 9 500,50 F of debts paid back gives 29 500,50 F taken in. The unpaid amount
  // sits on the first line of V-2 only, because the report sums it over all rows and a repeat
  // would count the credit twice.
  it('counts per way of paying what was received, then the credit granted and the debts paid back', async () => {
    // Two sales: 10 000 in cash, and 28 000 of which 10 000 received in cash and 18 000 on credit.
    const rows: SaleReportRow[] = [
      { ...fixtureRow(0), reference: 'V-1', amountCents: 1_000_000, payment: 'Espèces' },
      {
        ...fixtureRow(1),
        reference: 'V-2',
        amountCents: 2_000_000,
        payment: 'Espèces',
        unpaidCents: 1_800_000,
      },
      { ...fixtureRow(2), reference: 'V-2', amountCents: 800_000, payment: 'Espèces' },
    ];
    const { bytes } = await renderToBuffer({
      ...input(source(3, (i) => rows[i]).rows),
      repayments: [
        { payment: 'Wave', cents: 800_000 },
        { payment: 'Espèces', cents: 150_050 },
        { payment: 'Carte', cents: 0 },
      ],
    });
    const [page] = await pdfPageTexts(bytes);
    // Joining the lines into one string also checks their order and that nothing is printed
    // between them; repayments go from the largest to the smallest.
    expect(page).toContain(
      [
        "Chiffre d'affaires total : 38 000 F CFA",
        'Dont Espèces : 20 000 F CFA',
        'Crédit accordé : 18 000 F CFA',
        'Remboursements de crédit reçus : 9 500,50 F CFA',
        'Remboursements en Wave : 8 000 F CFA',
        'Remboursements en Espèces : 1 500,50 F CFA',
        'Total encaissé : 29 500,50 F CFA',
      ].join(' '),
    );
    // A way of paying whose total is zero gets no line.
    expect(page).not.toContain('Carte');
  });

  it('says so when the period has no sale', async () => {
    const { summary, bytes } = await renderToBuffer(input(source(0).rows));
    const pages = await pdfPageTexts(bytes);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('Aucune vente sur cette période.');
    expect(pages[0]).toContain('Nombre de ventes : 0');
    expect(pages[0]).toContain("Chiffre d'affaires total : 0 F CFA");
    expect(pages[0]).toContain('Page 1 / 1');
    expect(summary.pages).toBe(1);
  });

  // The report gives way to the event loop after every 40 rows, about 62 times here; ten ticks is
  // a cautious minimum.
  it('lets timers run while it draws', async () => {
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 0);
    try {
      await renderToBuffer(input(source(2500).rows));
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThanOrEqual(10);
  });

  it('never holds the event loop long, drawing the widest texts a sale accepts on every row', async () => {
    const wide = (i: number): SaleReportRow => ({
      ...fixtureRow(i),
      // Each row its own names: nothing comes from the cache of fitted texts.
      reference: String(i).padStart(40, '9'),
      product: `${i} ${'Ŵ'.repeat(145)}`,
      customer: `${'M'.repeat(145)} ${i}`,
    });
    // The PDF library and the font load with a first report; what is timed is the drawing.
    await renderToBuffer(input(source(1).rows));
    let longest = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      // The gap between two ticks shows how long the loop was kept from its timers. It grows with
      // the work done in one slice, so raising the number of rows per slice can break the limit
      // below.
      longest = Math.max(longest, now - last);
      last = now;
    }, 0);
    let summary;
    try {
      ({ summary } = await renderToBuffer({ ...input(source(2000, wide).rows), shopName: 'É'.repeat(150) }));
    } finally {
      clearInterval(timer);
    }
    expect(summary.lines).toBe(2000);
    expect(longest).toBeLessThan(60);
  });

  it('stops reading rows while the reader does not keep up, and finishes once it does', async () => {
    const pending: (() => void)[] = [];
    let blocked = true;
    let received = 0;
    // A tiny buffer whose first write is left unanswered makes the stream ask for a drain almost
    // at once.
    const slow = new Writable({
      highWaterMark: 1024,
      write(chunk: Buffer, _encoding, callback) {
        received += chunk.length;
        if (blocked) pending.push(callback);
        else callback();
      },
    });
    const rows = source(2500);
    const done = renderSalesReport(input(rows.rows), slow);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const pulledWhileBlocked = rows.pulled();
    expect(pulledWhileBlocked).toBeGreaterThan(0);
    // The report looks at the stream only between slices of 40 rows, so it may overshoot a little:
    // 300 leaves room for seven slices.
    expect(pulledWhileBlocked).toBeLessThan(300);

    // The flag must change before the held callback runs: that callback can start the next write
    // straight away, and a write still seen as blocked would be parked in `pending` with nobody
    // left to release it.
    blocked = false;
    pending.splice(0).forEach((callback) => callback());
    const summary = await done;
    expect(summary.lines).toBe(2500);
    expect(received).toBeGreaterThan(0);
  });

  it('stops and releases the row source when the reader goes away', async () => {
    const rows = source(2500);
    const out = new PassThrough();
    let chunks = 0;
    out.on('data', () => {
      if (++chunks === 3) out.destroy();
    });
    // A reader that leaves is not an error: the promise resolves with the counts reached so far.
    // Leaving the row loop also closes the generator, which sets `closed`.
    const summary = await renderSalesReport(input(rows.rows), out);
    expect(rows.closed()).toBe(true);
    expect(rows.pulled()).toBeLessThan(2500);
    expect(summary.lines).toBeLessThan(2500);
  });

  it('fails, and cuts the output, when the row source fails', async () => {
    // Rows 0 to 99 are delivered, then the source throws in place of the next one.
    const rows = source(2500, fixtureRow, 100);
    const out = new PassThrough();
    // Discards the output so that the report is never held up waiting for a reader.
    out.resume();
    await expect(renderSalesReport(input(rows.rows), out)).rejects.toThrow('lecture interrompue');
    // The output is destroyed rather than ended, so its reader cannot take a partial PDF for a
    // finished one.
    expect(out.destroyed).toBe(true);
  });
});

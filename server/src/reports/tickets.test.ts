/*
 * Draws receipts and cash-close tickets from extreme values and checks that each comes out as a
 * single page, within the time budget, below the height limit and still carrying the text that
 * matters. The builders return complete records, and a case overrides only the fields it
 * stretches. Each record goes through a renderer inside `drawn`, which times it and reads the page
 * texts and page size back from the PDF bytes. The assertions therefore look at the finished
 * document, not at layout values held in memory.
 */
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { pdfPageTexts } from '../../test/pdf-text.js';
import type { CloseView } from '../db/cash-closes.js';
import type { SaleView } from '../db/sales/pages.js';
import type { ShopProfile } from '../db/shop-profiles.js';
import { renderCloseTicket } from './close-ticket.js';
import { renderReceipt } from './receipt.js';

/** What a ticket may take of the event loop, however wide its texts: a fraction of a second. */
const DRAWING_BUDGET_MS = 250;
/** The tallest page PDF readers open (200 inches). */
const TALLEST_PAGE = 14_400;

const shop = (change: Partial<ShopProfile> = {}): ShopProfile => ({
  nom_boutique: 'Boutique Awa',
  telephone_boutique: '07 07 12 34 56',
  adresse_boutique: 'Cocody',
  indicatif_pays: '225',
  ...change,
});

/**
 * Amounts are in cents, with the separator set before the last two digits: `999_999_999_00` is
 * 99,999,999,900 cents and prints as "999 999 999 F CFA", the string the 50-line case counts.
 */
const line = (name: string) => ({
  id_produit: 1,
  nom_produit: name,
  prix_unitaire_cents: 1_250_000_00,
  quantite_vente: 999_999_999,
  montant_total_cents: 999_999_999_00,
  photo_hash: null,
  cout_unitaire_cents: null,
});

/**
 * `change` is spread last and only one level deep, so a case that changes the customer's name has
 * to pass the whole `client` object.
 */
const sale = (change: Partial<SaleView> = {}): SaleView => ({
  id: 2_147_483_647,
  id_user: 1,
  id_client: 1,
  date_vente: '2025-05-14',
  jour: '2025-05-14',
  vendeur: null,
  canal_vente: 'Boutique',
  montant_total_cents: 999_999_999_00,
  remise_cents: 12_345_00,
  mode_paiement: 'Orange Money',
  reference_paiement: 'MP250514.1130',
  montant_recu_cents: 5_000_00,
  reste_cents: 999_999_999_00 - 5_000_00,
  created_at: '2025-05-14T10:30:00.000Z',
  client: { id: 1, nom_client: 'Aïssatou Diallo', telephone_client: null, email_client: null },
  lines: [line('Pagne wax')],
  ...change,
});

/**
 * The difference agrees with the cash figures: 149,900,000 counted minus 150,000,000 expected
 * gives -100,000 cents. The movement after the close is not part of it.
 */
const close = (change: Partial<CloseView> = {}): CloseView => ({
  id: 1,
  numero: 12,
  jour: '2025-05-14',
  attendu: { Espèces: 1_500_000_00, 'Orange Money': 999_999_999_00 },
  depenses: {},
  nombre_ventes: 999_999,
  credit_accorde_cents: 0,
  paiements_recus_cents: 0,
  apres_cloture: { Espèces: -2_500_00 },
  nombre_ventes_apres_cloture: 1,
  especes_comptees_cents: 1_499_000_00,
  ecart_cents: -1_000_00,
  note: null,
  created_at: '2025-05-14T19:00:00.000Z',
  ...change,
});

/** Draws, timing only the drawing (the PDF library is loaded by a first ticket). */
async function drawn(render: () => Promise<Buffer>) {
  await renderReceipt({ shop: shop(), sale: sale(), timeZone: 'UTC' });
  const started = performance.now();
  const pdf = await render();
  // Taken before the text is extracted, so that reading the PDF back does not count against the
  // drawing budget.
  const ms = performance.now() - started;
  const pages = await pdfPageTexts(pdf);
  // Latin-1 maps each byte to one character, so binary streams cannot upset the search. Without a
  // match both sizes become NaN, which fails the numeric assertions instead of slipping through.
  const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf.toString('latin1'));
  return { ms, pages, width: Number(box?.[1]), height: Number(box?.[2]) };
}

/**
 * Wrapping may cut inside a word, and the extracted text can then hold a space there. Removing
 * whitespace from both sides lets a reference split over two lines still match.
 */
const squeezed = (text: string) => text.replace(/\s+/g, '');

describe('tickets drawn from the widest texts the server accepts', () => {
  const name150 = 'M'.repeat(150);
  const word150 = 'W'.repeat(150);
  // The last column is the text that must survive. References are expected whole, while a long
  // name may be cut, so those rows ask only for the label or for 40 of the 150 letters.
  it.each([
    ['a reference of 40 digits', { reference_paiement: '9'.repeat(40) }, '9'.repeat(40)],
    ['a reference of 31 wide letters', { reference_paiement: 'M'.repeat(31) }, 'M'.repeat(31)],
    ['a reference of 40 wide letters', { reference_paiement: 'W'.repeat(40) }, 'W'.repeat(40)],
    [
      'a customer of 150 wide letters',
      { client: { id: 1, nom_client: name150, telephone_client: null, email_client: null } },
      'Client',
    ],
    ['a product of one word wider than the roll', { lines: [line(word150)] }, 'W'.repeat(40)],
  ])('a receipt with %s is one ticket drawn in milliseconds', async (_, change, shown) => {
    const { ms, pages, width, height } = await drawn(() =>
      renderReceipt({ shop: shop(), sale: sale(change), timeZone: 'UTC' }),
    );
    expect(ms).toBeLessThan(DRAWING_BUDGET_MS);
    expect(pages).toHaveLength(1);
    // 80 mm / 25.4 × 72 = 226.77 points; one decimal of precision accepts a gap below 0.05.
    expect(width).toBeCloseTo(226.77, 1);
    expect(height).toBeLessThan(TALLEST_PAGE);
    const text = squeezed(pages[0]);
    expect(text).toContain(squeezed(shown));
    expect(text).toContain('Mercidevotrevisite');
  });

  it('prints a whole reference that cannot share its line with its label, under it', async () => {
    // Changing digits make the order visible: a lost or swapped line would break the match, which
    // a run of one repeated digit could hide.
    const reference = '1234567890'.repeat(4);
    const { pages } = await drawn(() =>
      renderReceipt({ shop: shop(), sale: sale({ reference_paiement: reference }), timeZone: 'UTC' }),
    );
    // The label alone, then the digits (on as many lines as they need), then the thanks.
    expect(squeezed(pages[0])).toContain(`Référence${reference}Merci`);
  });

  it('keeps a 50-line sale of the longest names and the widest shop one readable ticket', async () => {
    // Every name is exactly 150 characters: for item 1, one digit, a space and 148 letters; for
    // item 50, two digits, a space and 147. The number comes first because cutting drops the end
    // of a name.
    const lines = Array.from({ length: 50 }, (_, i) =>
      line(`${i + 1} ${'Ŵ'.repeat(149 - String(i + 1).length)}`),
    );
    const { ms, pages, height } = await drawn(() =>
      renderReceipt({
        shop: shop({
          nom_boutique: name150,
          adresse_boutique: 'A'.repeat(200),
          telephone_boutique: '+'.padEnd(20, '9'),
        }),
        sale: sale({
          lines,
          reference_paiement: '9'.repeat(40),
          client: { id: 1, nom_client: name150, telephone_client: null, email_client: null },
        }),
        timeZone: 'UTC',
      }),
    );
    expect(ms).toBeLessThan(DRAWING_BUDGET_MS);
    expect(pages).toHaveLength(1);
    expect(height).toBeLessThan(TALLEST_PAGE);
    // Left unsqueezed, since the pattern below needs the space before the number: without it, "1
    // Ŵ" would also match inside "11 Ŵ".
    const text = pages[0];
    // Every line is there, each with its amount, and a name too long is cut rather than endless.
    for (let n = 1; n <= 50; n++) expect(text).toMatch(new RegExp(`(^| )${n} Ŵ`));
    // Splitting yields one piece more than there are matches, hence the -1. The bound is a minimum
    // because the sale's total is the same amount and may be printed too.
    expect(text.split('999 999 999 F CFA').length - 1).toBeGreaterThanOrEqual(50);
    expect(text).toContain('…');
    // The phone number holds only 19 nines, so it cannot satisfy this check in place of the
    // reference.
    expect(squeezed(text)).toContain('9'.repeat(40));
    expect(text).toContain('Merci de votre visite');
  });

  it.each([
    ['a note of 500 characters without a space', { note: 'N'.repeat(500) }],
    ['a note of 500 spaced characters', { note: 'Billet de 10 000 déchiré. '.repeat(19).slice(0, 500) }],
  ])('a close ticket with %s and the widest shop is one ticket drawn in milliseconds', async (_, change) => {
    const { ms, pages, height } = await drawn(() =>
      renderCloseTicket({
        shop: shop({ nom_boutique: name150, adresse_boutique: 'Ŵ'.repeat(200) }),
        close: close(change),
        reference: 'C-000012',
        timeZone: 'UTC',
      }),
    );
    expect(ms).toBeLessThan(DRAWING_BUDGET_MS);
    expect(pages).toHaveLength(1);
    expect(height).toBeLessThan(TALLEST_PAGE);
    // Only the label is required, so a note shortened to its line limit still passes.
    expect(pages[0]).toContain('Note :');
    expect(pages[0]).toContain('Clôture définitive');
  });
});

/*
 * Fills a shop with a month of 2,500 sales, exports the sales report over HTTP and checks the text
 * of each PDF page, once per database engine. The setup also plants sales that must stay out of
 * the May report: just before and just after the month, one cancelled, and one in another shop.
 * The tests only read this data, so they do not depend on their order. The clock is fixed, which
 * makes the printed edition time predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { pdfPageTexts } from '../../test/pdf-text.js';
import { stockedShop } from '../../test/shop-fixture.js';

/**
 * Must stay even, so that both products get half of the sales. The counts and totals expected as
 * text below are worked out from 2,500 and have to change with it.
 */
const MAY_SALES = 2500;

describe.each(engines)('the monthly PDF on %s', (engine) => {
  let t: TestApp;
  let shop: Shop;
  let other: Shop;
  let cancelledRef = '';

  beforeAll(async () => {
    t = await startTestApp(engine, { now: () => new Date('2025-06-02T08:30:00Z') });
    shop = await t.createShop('Boutique Élégance');
    other = await t.createShop('Autre boutique');
    // The products are later sold by their place in this list, counted from 0. Prices are in
    // cents, so 2_000_00 is 2,000 F.
    const { sell, cancel } = await stockedShop(t, shop.id, [
      { name: 'Thé à la menthe', priceCents: 2_000_00 },
      { name: 'Pagne wax Célestine', priceCents: 3_000_00 },
      { name: 'Riz parfumé au kilo', priceCents: 333_33 },
    ]);
    await sell(2, 1.5, '2025-04-10T10:00:00Z');
    // This sale in the last minute of April and the one at midnight on 1 June sit against the
    // month's edges, where a wrong bound would let them in.
    await sell(0, 1, '2025-04-30T23:59:00Z');
    // The month's sales, one product then the other, twice each: 1 250 × 4 000 + 1 250 × 6 000 F.
    for (let i = 0; i < MAY_SALES; i++) {
      // Spreads the sales evenly over May's 44,640 minutes, about 17.86 apart: the first falls at
      // 00:00 on the 1st and the last, at minute 44,622, at 23:42 on the 31st.
      const minute = Math.floor((i * 31 * 24 * 60) / MAY_SALES);
      await sell(i % 2, 2, new Date(Date.parse('2025-05-01T00:00:00Z') + minute * 60_000).toISOString());
    }
    // If it were counted, this sale of 50 × 3,000 F would add 150,000 F to May's total.
    const cancelled = await sell(1, 50, '2025-05-20T12:00:00Z');
    // References are the sale's id padded to six digits: 7 gives V-000007.
    cancelledRef = `V-${String(cancelled).padStart(6, '0')}`;
    await cancel(cancelled);
    await sell(0, 1, '2025-06-01T00:00:00Z');
    const elsewhere = await stockedShop(t, other.id, [{ name: 'Article caché', priceCents: 1_00 }]);
    await elsewhere.sell(0, 1, '2025-05-15T10:00:00Z');
  });
  afterAll(async () => t?.close());

  // The same id goes into the path and the query. Its default is read at each call, after
  // beforeAll has set the shop.
  const pdf = (token: string | undefined, debut: string, fin: string, id = shop.id) =>
    t.call(token, {
      method: 'POST',
      url: `/api/export/pdf/ventes/entreprises/${id}?id_user=${id}&periode_debut=${debut}&periode_fin=${fin}`,
      payload: {},
    });

  it("streams the month's live sales as an A4 report, numbered, with the header on every page", async () => {
    const res = await pdf(shop.token, '2025-05-01', '2025-05-31');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="ventes_2025-05-01_au_2025-05-31.pdf"',
    );
    const pages = await pdfPageTexts(res.rawPayload);

    expect(pages.length).toBeGreaterThan(40);
    expect(pages[0]).toContain('Boutique Élégance');
    expect(pages[0]).toContain('Ventes du 01/05/2025 au 31/05/2025');
    expect(pages[0]).toContain('Édité le 02/06/2025 à 08:30');
    // The column titles must come back after each page break, and every page must state the final
    // page count.
    pages.forEach((text, i) => {
      expect(text).toContain('Date Référence Produit Qté Prix unitaire Montant Paiement Client');
      expect(text).toContain(`Page ${i + 1} / ${pages.length}`);
    });
    expect(pages[0]).toMatch(
      /01\/05\/2025 V-\d{6} Thé à la menthe 2 2 000 F CFA 4 000 F CFA Espèces Aïssatou Diallo/,
    );
    expect(pages[0]).toMatch(/V-\d{6} Pagne wax Célestine 2 3 000 F CFA 6 000 F CFA/);

    const all = pages.join(' ');
    // Both checks are needed: a row lost at a page break and another printed twice would still
    // make 2,500 references, but only 2,499 different ones.
    const references = all.match(/V-\d{6}/g) ?? [];
    expect(references).toHaveLength(MAY_SALES);
    expect(new Set(references).size).toBe(MAY_SALES);
    expect(all).not.toContain(cancelledRef);
    expect(all).not.toContain('30/04/2025');
    expect(all).not.toContain('01/06/2025');
    expect(all).not.toContain('Article caché');
    const last = pages[pages.length - 1];
    expect(last).toContain('Nombre de ventes : 2 500');
    expect(last).toContain("Chiffre d'affaires total : 12 500 000 F CFA");
  });

  it('prints a quantity sold by weight with its decimals, and the amount rounded once', async () => {
    // The period stops on the 29th to leave out the sale of 30 April, so the total is that of the
    // weighed sale alone.
    const pages = await pdfPageTexts((await pdf(shop.token, '2025-04-01', '2025-04-29')).rawPayload);
    expect(pages).toHaveLength(1);
    // 333,33 F × 1,5 = 499,995 F, recorded as 500 F at the sale and printed as recorded.
    expect(pages[0]).toMatch(
      /10\/04\/2025 V-\d{6} Riz parfumé au kilo 1,5 333,33 F CFA 500 F CFA Espèces Aïssatou Diallo/,
    );
    expect(pages[0]).toContain("Chiffre d'affaires total : 500 F CFA");
  });

  it('prints a period without sales on one page', async () => {
    const res = await pdf(shop.token, '2025-02-01', '2025-02-28');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="ventes_2025-02-01_au_2025-02-28.pdf"',
    );
    const pages = await pdfPageTexts(res.rawPayload);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('Aucune vente sur cette période.');
    expect(pages[0]).toContain("Chiffre d'affaires total : 0 F CFA");
  });

  // The second row spans 517 days, 366 in 2024 and 151 in 2025. The third has a month 13, so the
  // refusal names the field.
  it.each([
    ['2025-05-31', '2025-05-01', 400, 'La date de début doit précéder la date de fin'],
    ['2024-01-01', '2025-05-31', 400, 'ne peut pas dépasser 366 jours'],
    ['2025-05-01', '2025-13-01', 400, '« periode_fin »'],
  ])('refuses %s to %s', async (debut, fin, status, message) => {
    const res = await pdf(shop.token, debut, fin);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(message);
  });

  it("is the shop's own: no token 401, another shop 403", async () => {
    expect((await pdf(undefined, '2025-05-01', '2025-05-31')).statusCode).toBe(401);
    // Path and query both carry the first shop's id, so the 403 comes from the other shop's token
    // and not from two ids that differ.
    expect((await pdf(other.token, '2025-05-01', '2025-05-31', shop.id)).statusCode).toBe(403);
  });
});

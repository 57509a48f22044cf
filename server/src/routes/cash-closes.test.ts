/*
 * Follows the cash close of a shop's day over HTTP, on each database engine: what the till should
 * hold, the close that freezes it, and how later entries move to the next close. Each test opens a
 * new shop, so numbering starts again at 1, and sets the shared clock before it sells, pays or
 * closes. Expected amounts are worked out from the sales as sent, then compared with the day's
 * figures, the month's report and the printed ticket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { moneyShop, type SaleSent } from '../../test/money-fixture.js';
import { pdfPageTexts } from '../../test/pdf-text.js';

/**
 * Price of one unit, in the unit the answers use; `moneyShop` is given it times 100.
 */
const PRICE = 2500;
const MODES = ['Espèces', 'Orange Money', 'Wave', 'MTN MoMo', 'Moov Money', 'Carte'];

/** A day at the counter: cash, mobile money, card, credit with a part received, a walk-in. */
const MIXED_DAY: SaleSent[] = [
  { units: 2 },
  { units: 1, mode_paiement: 'Wave' },
  { units: 3, mode_paiement: 'Orange Money', montant_recu: 5000 },
  { units: 4, montant_recu: 2500.5 },
  { units: 1, mode_paiement: 'Carte', walkIn: true },
  { units: 2, mode_paiement: 'MTN MoMo', montant_recu: 0 },
  { units: 5, mode_paiement: 'Moov Money' },
  { units: 1, mode_paiement: 'Wave', walkIn: true },
];

/** What the till should hold, worked out from the sales as sent. */
function expectedFrom(sales: SaleSent[], payments: { montant: number; mode_paiement: string }[]) {
  // Each way of paying starts at 0, so one that received nothing is still expected in the answer,
  // as MTN MoMo is on the mixed day.
  const attendu = Object.fromEntries(MODES.map((mode) => [mode, 0]));
  let credit = 0;
  for (const sale of sales) {
    const total = sale.units * PRICE;
    // An amount left out means the sale was paid in full. `??` and not `||`, because 0 is a real
    // amount: the MTN MoMo sale received nothing and must not count as 5000.
    const received = sale.montant_recu ?? total;
    attendu[sale.mode_paiement ?? 'Espèces'] += received;
    // For the mixed day this adds 2500 for Orange Money, 7499.5 for the cash sale that received
    // 2500.5, and 5000 for MTN MoMo, so 14 999.5 in all.
    credit += total - received;
  }
  // A repayment raises what the till should hold under its own way of paying, but leaves the
  // credit granted that day as it is.
  for (const payment of payments) attendu[payment.mode_paiement] += payment.montant;
  return { attendu, credit };
}

describe.each(engines)('the day’s cash close on %s', (engine) => {
  let t: TestApp;
  // The app reads this variable at each call. Abidjan keeps UTC all year, so the date written in
  // these instants is also the shop's date.
  let clock = new Date('2025-06-10T09:00:00Z');

  beforeAll(async () => {
    t = await startTestApp(engine, { now: () => clock, env: { KESTROVA_TIMEZONE: 'Africa/Abidjan' } });
  });
  afterAll(async () => t?.close());

  it('expects per way of paying what the day’s sales received plus the payments of the day', async () => {
    const m = await moneyShop(t, PRICE * 100);
    clock = new Date('2025-06-09T15:00:00Z');
    // Sold the day before on full credit: its 10 000 belongs to the credit of the 9th, while the
    // payments made on the 10th count for the 10th.
    await m.sell({ units: 4, montant_recu: 0 }); // yesterday's credit, paid back today
    await m.sell({ units: 9, mode_paiement: 'Carte' }); // yesterday: not in today's figures
    clock = new Date('2025-06-10T08:00:00Z');
    for (const sale of MIXED_DAY) await m.sell(sale);
    // Sold and cancelled within the open day, so its 17 500 must appear neither in the Wave figure
    // nor in the number of sales.
    const cancelled = await m.sell({ units: 7, mode_paiement: 'Wave' });
    await m.cancel(cancelled);
    const payments = [
      { montant: 3000, mode_paiement: 'Wave' },
      { montant: 1200.25, mode_paiement: 'Espèces' },
    ];
    for (const payment of payments) await m.ok(m.pay(m.customerId, payment), 201);

    const expected = expectedFrom(MIXED_DAY, payments);
    const day = (await m.day('2025-06-10')).data;
    // With both payments added, cash comes to 7500.5 + 1200.25 = 8700.75 and Wave to 5000 + 3000 =
    // 8000; the total over the six ways is 36 700.75.
    expect(day.attendu).toEqual(expected.attendu);
    expect(day.total_attendu).toBe(Object.values(expected.attendu).reduce((a, b) => a + b, 0));
    expect(day.nombre_ventes).toBe(MIXED_DAY.length);
    expect(day.credit_accorde).toBe(expected.credit);
    expect(day.paiements_recus).toBe(4200.25);
    expect(day.cloture).toBeNull();
    expect((await m.day('2025-06-09')).data).toMatchObject({ nombre_ventes: 2, credit_accorde: 10_000 });
  });

  it("prints in the month's report, per way of paying, what the days' closes expect", async () => {
    const m = await moneyShop(t, PRICE * 100);
    // The entries are spread over three days on purpose: sales alone, then a sale with repayments,
    // then a repayment alone. The report has to equal the sum of the three days.
    clock = new Date('2025-07-01T09:00:00Z');
    for (const sale of MIXED_DAY) await m.sell(sale);
    clock = new Date('2025-07-02T09:00:00Z');
    await m.sell({ units: 2, mode_paiement: 'Wave', montant_recu: 1000 });
    const payments = [
      { montant: 8000, mode_paiement: 'Wave' },
      { montant: 1500.5, mode_paiement: 'Espèces' },
    ];
    for (const payment of payments) await m.ok(m.pay(m.customerId, payment), 201);
    clock = new Date('2025-07-03T09:00:00Z');
    await m.ok(m.pay(m.customerId, { montant: 2000, mode_paiement: 'Orange Money' }), 201);

    const days = await Promise.all(
      ['2025-07-01', '2025-07-02', '2025-07-03'].map(async (d) => (await m.day(d)).data),
    );
    // Adds up one figure over the three days; `pick` says which.
    const sum = (pick: (day: (typeof days)[number]) => number) =>
      days.reduce((total, day) => total + pick(day), 0);
    const res = await m.call({
      method: 'POST',
      url: `/api/export/pdf/ventes/entreprises/${m.shop.id}?id_user=${m.shop.id}&periode_debut=2025-07-01&periode_fin=2025-07-31`,
      payload: {},
    });
    expect(res.statusCode).toBe(200);
    const text = (await pdfPageTexts(res.rawPayload)).join(' ');
    // Reads an amount back from the text of the PDF: the grouping spaces are dropped and the
    // decimal comma becomes a point, so "1 500,50" gives 1500.5. Undefined means that the label
    // was not printed.
    const printed = (label: string): number | undefined => {
      const found = new RegExp(`${label} : (-?[\\d  ]+(?:,\\d{2})?) F CFA`).exec(text);
      return found ? Number(found[1].replace(/[  ]/g, '').replace(',', '.')) : undefined;
    };
    // What each way received at the counter, plus what came back of the debts that way, is what
    // the closes expected of it, and the credit granted is the rest of the revenue.
    for (const mode of MODES) {
      // A way without receipts has no line in the report, hence the 0. For Wave the sum is 6000 at
      // the counter plus 8000 repaid, against 5000 and 9000 expected by the first two days.
      const counter = printed(`Dont ${mode}`) ?? 0;
      const repaid = printed(`Remboursements en ${mode}`) ?? 0;
      expect(counter + repaid, mode).toBeCloseTo(
        sum((day) => day.attendu[mode]),
        2,
      );
    }
    expect(printed('Crédit accordé')).toBe(sum((day) => day.credit_accorde));
    expect(printed('Remboursements de crédit reçus')).toBe(sum((day) => day.paiements_recus));
    // The figures hold together: 52 500 of revenue less 18 999.5 of credit, plus 11 500.5 repaid,
    // makes 45 001.
    expect(printed('Total encaissé')).toBeCloseTo(
      sum((day) => day.total_attendu),
      2,
    );
    expect(printed("Chiffre d'affaires total")).toBe(
      MIXED_DAY.reduce((total, sale) => total + sale.units * PRICE, 0) + 2 * PRICE,
    );
    // The credit sales' unpaid part is not counted as received by the way they were made.
    expect(printed('Dont MTN MoMo')).toBeUndefined();
    // The Orange Money sale was worth 7500 but received 5000. The 2000 repaid that way on the
    // third day belongs to the repayments line, not to this one.
    expect(printed('Dont Orange Money')).toBe(5000);
    expect(printed('Remboursements en Wave')).toBe(8000);
  });

  it('closes a day once, numbered per shop, and never rewrites it', async () => {
    const m = await moneyShop(t, PRICE * 100);
    clock = new Date('2025-06-11T10:00:00Z');
    await m.sell({ units: 4 }); // 10 000 cash
    await m.sell({ units: 2, mode_paiement: 'Wave' });

    // The count is sent as text and answered as a number. The difference is counted less expected
    // cash, 8500 - 10 000 = -1500; the 5000 by Wave plays no part in it.
    const closed = await m.close({ jour: '2025-06-11', especes_comptees: '8500', note: 'Billet déchiré' });
    expect(closed.statusCode, closed.body).toBe(201);
    const close = closed.json().data;
    expect(close).toMatchObject({
      numero: 1,
      jour: '2025-06-11',
      nombre_ventes: 2,
      especes_comptees: 8500,
      ecart: -1500,
      note: 'Billet déchiré',
    });
    expect(close.attendu).toMatchObject({ Espèces: 10_000, Wave: 5000 });

    // Refused even though this count would match the expected cash: a close cannot be corrected by
    // sending another.
    const again = await m.close({ jour: '2025-06-11', especes_comptees: 10_000 });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('Journée déjà clôturée');

    // Recorded afterwards for the closed day: the close stays as it was made…
    await m.sell({ units: 1, mode_paiement: 'Carte' });
    // Full credit, so it adds 5000 to the value of the late sales but nothing to any way of
    // paying.
    const owes = await m.sell({ units: 2, montant_recu: 0 });
    await m.ok(m.pay(m.customerId, { montant: 1000, mode_paiement: 'Orange Money' }), 201);
    // For a closed day the figures are those stored with the close. The late sales are reported
    // beside them: 2500 by card and 5000 on credit make the 7500.
    const day = (await m.day('2025-06-11')).data;
    expect(day.cloture).toEqual(close);
    expect(day.attendu).toEqual(close.attendu);
    expect(day.nombre_ventes).toBe(2);
    // …and says what arrived since, which it did not count.
    expect(day.ventes_apres_cloture).toEqual({ nombre_ventes: 2, montant_total: 7500 });

    // …and the next close counts it, after the close.
    clock = new Date('2025-06-12T10:00:00Z');
    await m.sell({ units: 1 });
    // Cancels a late sale that no close has counted yet, so it drops out of the late entries and
    // leaves no refund behind.
    await m.cancel(owes);
    expect((await m.day('2025-06-11')).data.ventes_apres_cloture).toEqual({
      nombre_ventes: 1,
      montant_total: 2500,
    });
    const next = (await m.day('2025-06-12')).data;
    expect(next.ventes_apres_cloture).toEqual({ nombre_ventes: 0, montant_total: 0 });
    // One sale of the 12th plus the card sale made late on the 11th; the cancelled one is gone.
    expect(next.nombre_ventes).toBe(2);
    // The 2500 in cash is the day's own. The card sale and the 1000 repaid by Orange Money are the
    // late entries, which make up the total of 3500 below.
    expect(next.attendu).toMatchObject({ Espèces: 2500, Carte: 2500, 'Orange Money': 1000 });
    expect(next.apres_cloture).toEqual({
      attendu: expect.objectContaining({ Carte: 2500, 'Orange Money': 1000, Espèces: 0 }),
      total: 3500,
      nombre_ventes: 1,
    });
    // Counting 2500 gives a difference of 0, as only the cash is counted by hand; the late card
    // and mobile amounts do not disturb it.
    const second = await m.ok(m.close({ jour: '2025-06-12', especes_comptees: 2500 }), 201);
    expect(second.data).toMatchObject({ numero: 2, ecart: 0, apres_cloture: { total: 3500 } });
    expect((await m.day('2025-06-12')).data.cloture).toEqual(second.data);
    // Counted by the second close now, still not by the first.
    expect((await m.day('2025-06-11')).data.ventes_apres_cloture.nombre_ventes).toBe(1);
    // Late sales are reported under the day they were made on: still one for the 11th, even after
    // the second close took it in, and none for the 12th.
    expect((await m.day('2025-06-12')).data.ventes_apres_cloture.nombre_ventes).toBe(0);

    const list = await m.ok(m.call({ method: 'GET', url: '/api/caisse/clotures?page=1&perPage=10' }));
    // The latest close comes first.
    expect(list.data.map((row: { numero: number }) => row.numero)).toEqual([2, 1]);
    // The first close reads exactly as it was answered when made, despite the sales, the payment
    // and the cancellation since.
    expect(list.data[1]).toEqual(close);
  });

  it('refuses a day still to come and bad counts, in French', async () => {
    const m = await moneyShop(t, PRICE * 100);
    // Half an hour before midnight, so the 14th is refused although it is very near: the shop's
    // calendar day decides.
    clock = new Date('2025-06-13T23:30:00Z'); // still the 13th in Abidjan
    // The second date matches the pattern but is not in the calendar. The last case leaves the
    // count out, which is refused and not taken as 0.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ jour: '2025-06-14', especes_comptees: 0 }, 400, /journée à venir/],
      [{ jour: '2025-02-30', especes_comptees: 0 }, 400, /jour/],
      [{ jour: '2025-06-13', especes_comptees: -5 }, 400, /especes_comptees/],
      [{ jour: '2025-06-13', especes_comptees: '12,345' }, 400, /especes_comptees/],
      [{ jour: '2025-06-13' }, 400, /especes_comptees/],
    ];
    for (const [payload, status, message] of cases) {
      const res = await m.close(payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
      expect(res.json().message).toMatch(message);
    }
    // A count of 0 that is actually sent is accepted, and a day without sales can be closed. It
    // gets number 1, so the refusals before it used up none.
    const zero = await m.ok(m.close({ jour: '2025-06-13', especes_comptees: 0 }), 201);
    expect(zero.data).toMatchObject({ numero: 1, nombre_ventes: 0, ecart: 0 });
  });

  it('keeps one close when the same day is closed several times at once, and one under a repeated key', async () => {
    const m = await moneyShop(t, PRICE * 100);
    clock = new Date('2025-06-14T18:00:00Z');
    await m.sell({ units: 1 });
    // No key is sent here, so the five are separate requests: one closes the day and the other
    // four find it closed.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => m.close({ jour: '2025-06-14', especes_comptees: 2500 })),
    );
    expect(answers.map((res) => res.statusCode).sort()).toEqual([201, 409, 409, 409, 409]);
    // With the same key the second request is answered with the first one's 201 and body, where a
    // new request for that day would get 409.
    const headers = { 'idempotency-key': 'cloture-15' };
    clock = new Date('2025-06-15T18:00:00Z');
    const first = await m.close({ jour: '2025-06-15', especes_comptees: 0 }, headers);
    const repeat = await m.close({ jour: '2025-06-15', especes_comptees: 0 }, headers);
    expect([first.statusCode, repeat.statusCode]).toEqual([201, 201]);
    expect(repeat.json()).toEqual(first.json());
    // The close of the 14th took number 1. Neither its four refused rivals nor the repeated
    // request moved the count on.
    expect(first.json().data.numero).toBe(2);
  });

  // Each shape turns an index from 0 to 19 into a day and a key. In the first, indexes 3 and 13
  // close the same day under different keys, so the key does not settle the conflict. In the last,
  // odd indexes carry a key and even ones do not.
  it.each([
    ['keyed, of ten days twice each', (i: number) => ({ jour: i % 10, key: `cloture-${i}` })],
    ['keyed, of the same day', (i: number) => ({ jour: 0, key: `meme-jour-${i}` })],
    [
      'keyed and not, of five days',
      (i: number) => ({ jour: i % 5, key: i % 2 ? `melange-${i}` : undefined }),
    ],
  ])('answers 201 or 409, never a failure, to twenty closes at once %s', async (_, shape) => {
    // Set before the shop is created, because a day before the shop's first one cannot be closed.
    // Day 0 is this 10 May, and the clock then moves to the 20th so that none of the days lies
    // ahead.
    clock = new Date('2025-05-10T08:00:00Z');
    const m = await moneyShop(t, PRICE * 100);
    clock = new Date('2025-05-20T18:00:00Z');
    const sent = Array.from({ length: 20 }, (_, i) => shape(i));
    const answers = await Promise.all(
      sent.map(({ jour, key }) =>
        m.close(
          { jour: `2025-05-${String(10 + jour).padStart(2, '0')}`, especes_comptees: 0 },
          key ? { 'idempotency-key': key } : {},
        ),
      ),
    );
    // One close can succeed per distinct day, so 10, 1 and 5 answers of 201 are expected for the
    // three shapes.
    const days = new Set(sent.map(({ jour }) => jour)).size;
    const statuses = answers.map((res) => res.statusCode);
    // Compares the stray statuses themselves with an empty list, so a failure shows which ones
    // came back.
    expect(statuses.filter((status) => status !== 201 && status !== 409)).toEqual([]);
    expect(statuses.filter((status) => status === 201)).toHaveLength(days);
    // Numbered one after the other, without a gap.
    const numbers = answers.filter((res) => res.statusCode === 201).map((res) => res.json().data.numero);
    // Sorted as numbers, since the default order would put 10 before 2. A refused close that used
    // up a number would leave a gap here.
    expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it('counts a sale cancelled after its day was closed in the next close, as money out, and once', async () => {
    // The clock comes before the shop here too, so that 1 July is a day the shop can close.
    clock = new Date('2025-07-01T09:00:00Z');
    const m = await moneyShop(t, PRICE * 100);
    await m.sell({ units: 2 }); // 5 000 cash
    const refunded = await m.sell({ units: 1, mode_paiement: 'Wave' }); // 2 500 by Wave
    const first = await m.ok(m.close({ jour: '2025-07-01', especes_comptees: 5000 }), 201);
    expect(first.data.attendu).toMatchObject({ Espèces: 5000, Wave: 2500 });

    clock = new Date('2025-07-02T09:00:00Z');
    // The sale was counted in the close of the 1st, which stays as it is, so the money given back
    // has to show up on the 2nd.
    await m.cancel(refunded);
    const cashRefund = await m.sell({ units: 1 });
    await m.cancel(cashRefund); // of the open day: never counted, so nothing to give back
    await m.sell({ units: 4 }); // 10 000 cash
    const day = (await m.day('2025-07-02')).data;
    // Nothing was sold by Wave on the 2nd, so the refund alone takes that figure below zero. Cash
    // holds the 10 000 of the last sale and no trace of the one cancelled the same day.
    expect(day.attendu).toMatchObject({ Espèces: 10_000, Wave: -2500 });
    // The refund lowers the total without counting as a sale, so the number of late sales is 0.
    expect(day.apres_cloture).toEqual({
      attendu: expect.objectContaining({ Wave: -2500, Espèces: 0 }),
      total: -2500,
      nombre_ventes: 0,
    });
    // The difference compares cash only, so the negative Wave amount leaves it at 0.
    const second = await m.ok(m.close({ jour: '2025-07-02', especes_comptees: 10_000 }), 201);
    expect(second.data).toMatchObject({ ecart: 0, apres_cloture: { total: -2500 } });
    expect(second.data.attendu).toMatchObject({ Espèces: 10_000, Wave: -2500 });
    // The ticket prints the refund among the late entries.
    const ticket = await m.call({ method: 'GET', url: `/api/caisse/clotures/${second.data.id}/pdf` });
    expect(ticket.statusCode).toBe(200);
    const [text] = await pdfPageTexts(ticket.rawPayload);
    expect(text).toContain('Après clôture');
    expect(text).toContain('Wave -2 500 F CFA');

    // One day further on, the second close has already taken the refund in; a Wave figure of -2500
    // here would mean it was counted twice.
    clock = new Date('2025-07-03T09:00:00Z');
    const third = await m.ok(m.close({ jour: '2025-07-03', especes_comptees: 0 }), 201);
    expect(third.data.attendu).toMatchObject({ Espèces: 0, Wave: 0 });
    expect(third.data.apres_cloture.total).toBe(0);
  });

  it("refuses in French to close a day before the shop's first day", async () => {
    // This date, set before the shop is created, becomes its first day and is the one quoted in
    // the refusal.
    clock = new Date('2025-08-10T09:00:00Z');
    const m = await moneyShop(t, PRICE * 100);
    // One date far back and one just a day early, so the limit is tested right at its edge; the
    // first day itself is closed below.
    for (const jour of ['1970-01-01', '2025-08-09']) {
      const res = await m.close({ jour, especes_comptees: 0 });
      expect({ jour, status: res.statusCode }).toEqual({ jour, status: 400 });
      expect(res.json()).toEqual({
        message: 'Impossible de clôturer une journée antérieure au premier jour de la boutique (10/08/2025)',
      });
    }
    expect((await m.ok(m.close({ jour: '2025-08-10', especes_comptees: 0 }), 201)).data.numero).toBe(1);
  });

  it('prints the close as a ticket with the shop, the figures and the difference', async () => {
    const m = await moneyShop(t, PRICE * 100);
    clock = new Date('2025-06-16T17:00:00Z');
    await m.sell({ units: 5, montant_recu: 5000 }); // 12 500, 5 000 received in cash
    await m.sell({ units: 1, mode_paiement: 'Wave' });
    // Expected cash is 5000, the part received of the 12 500, so a count of 3500 gives the -1500
    // on the ticket and the unpaid 7500 appears as credit.
    const close = (
      await m.ok(m.close({ jour: '2025-06-16', especes_comptees: 3500, note: 'Fond de caisse à part' }), 201)
    ).data;
    const res = await m.call({ method: 'GET', url: `/api/caisse/clotures/${close.id}/pdf` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/pdf/);
    const [text, ...more] = await pdfPageTexts(res.rawPayload);
    // The ticket must fit on a single page.
    expect(more).toEqual([]);
    // The texts are matched character for character: the minus in the difference is the
    // typographic sign, while the negative Wave amount in the refund test is printed with a plain
    // hyphen.
    for (const part of [
      'Boutique Mariam',
      'Clôture de caisse',
      'Journée du 16/06/2025',
      'Espèces 5 000 F CFA',
      'Wave 2 500 F CFA',
      'Crédit accordé 7 500 F CFA',
      'Espèces comptées 3 500 F CFA',
      'Écart −1 500 F CFA',
      'Fond de caisse à part',
    ]) {
      expect(text).toContain(part);
    }
  });

  it("answers 404 for another shop's close and lists only the shop's own", async () => {
    const m = await moneyShop(t, PRICE * 100);
    const other = await moneyShop(t, PRICE * 100);
    clock = new Date('2025-06-17T17:00:00Z');
    await other.sell({ units: 3 });
    // A real close with a valid id, so the 404 below comes from its belonging to another shop and
    // not from a made-up number.
    const foreign = (await other.ok(other.close({ jour: '2025-06-17', especes_comptees: 7500 }), 201)).data;
    const pdf = await m.call({ method: 'GET', url: `/api/caisse/clotures/${foreign.id}/pdf` });
    expect(pdf.statusCode).toBe(404);
    expect(pdf.json().message).toBe('Clôture introuvable');
    // The other shop sold 7500 and closed on this very day; none of it may show in the figures of
    // this one.
    const day = (await m.day('2025-06-17')).data;
    expect(day).toMatchObject({ nombre_ventes: 0, total_attendu: 0, cloture: null });
    expect(
      (await m.ok(m.call({ method: 'GET', url: '/api/caisse/clotures?page=1&perPage=10' }))).data,
    ).toEqual([]);
    // The other shop's close does not close this shop's day.
    expect((await m.ok(m.close({ jour: '2025-06-17', especes_comptees: 0 }), 201)).data.numero).toBe(1);
  });
});

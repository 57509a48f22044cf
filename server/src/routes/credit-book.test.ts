/*
 * Exercises the customers' credit book through the HTTP API, once per database engine: credit
 * sales, later payments, cancellations and deletions are sent, then the balances the server
 * answers are compared with sums worked out by hand. The tests of one engine share one running
 * app, so each opens its own shop with moneyShop and works on that shop's customer and product.
 * They also share the clock, which some tests move forward or back without restoring it. Where a
 * stored balance could drift from its sales and payments, a test ends on balanceCheck, which sets
 * the kept figure beside a recomputed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { moneyShop } from '../../test/money-fixture.js';
import { pdfPageTexts } from '../../test/pdf-text.js';

describe.each(engines)("the customers' credit book on %s", (engine) => {
  let t: TestApp;
  // The app receives a callback that reads this variable, so assigning a new date takes effect at
  // once on the running server. A test that depends on ages or order in time has to set it itself,
  // since an earlier test may have left another date.
  let clock = new Date('2025-06-10T09:00:00Z');

  beforeAll(async () => {
    t = await startTestApp(engine, { now: () => clock });
  });
  afterAll(async () => t?.close());

  it('follows credit sales, partial payments and a cancellation, exact to the centime', async () => {
    const m = await moneyShop(t);
    const awa = m.customerId;
    clock = new Date('2025-06-01T10:00:00Z');
    // 5 × 2 500 = 12 500, 5 000 received.
    const first = await m.sell({ units: 5, montant_recu: 5000 });
    // Ages count calendar days, not full periods of 24 hours: from 8 June 10:00 to 10 June 09:00
    // is 1 day and 23 hours, yet the age expected below is 2. The first sale likewise gets 9 after
    // 8 days and 23 hours.
    clock = new Date('2025-06-08T10:00:00Z');
    const second = await m.sell({ units: 2, montant_recu: 0 });
    await m.sell({ units: 1 }); // paid in full: owes nothing more
    clock = new Date('2025-06-10T09:00:00Z');
    // 7 500 left on the first sale plus 5 000 on the second; the third was paid on the spot and
    // adds nothing.
    expect((await m.account(awa)).data.solde).toBe(12_500);

    // The amount arrives as text with a decimal comma and the reference with spaces around it, so
    // this also covers parsing and trimming. 12 500 − 2 999,99 leaves 9 500,01, a figure that
    // shows any rounding to whole francs.
    const paid = await m.pay(awa, {
      montant: '2999,99',
      mode_paiement: 'Wave',
      reference_paiement: ' TX-1 ',
    });
    expect(paid.statusCode, paid.body).toBe(201);
    expect(paid.json()).toMatchObject({
      solde: 9500.01,
      data: { montant: 2999.99, reference_paiement: 'TX-1' },
    });
    // One centime rounds the two payments up to 3 000 exactly, which brings the balance to a whole
    // 9 500.
    await m.ok(m.pay(awa, { montant: 0.01, mode_paiement: 'Espèces' }), 201);

    // The payments went to the oldest sale first: 7 500 − 3 000 of it is left, and all of the second.
    let account = (await m.account(awa)).data;
    expect(account.solde).toBe(9500);
    // A later payment lowers reste_a_payer but leaves montant_recu as it was at the time of sale:
    // 12 500 − 5 000 − 3 000 = 4 500 on the first. The list runs from the oldest sale to the
    // newest.
    expect(account.ventes_impayees).toEqual([
      expect.objectContaining({
        id: first,
        montant_total: 12_500,
        montant_recu: 5000,
        reste_a_payer: 4500,
        age_jours: 9,
      }),
      expect.objectContaining({
        id: second,
        montant_total: 5000,
        montant_recu: 0,
        reste_a_payer: 5000,
        age_jours: 2,
      }),
    ]);
    // Payments come back latest first, the reverse of the unpaid sales.
    expect(account.paiements.map((p: { montant: number }) => p.montant)).toEqual([0.01, 2999.99]);

    // Cancelling takes the sale's whole 5 000 off the balance, 9 500 − 5 000 = 4 500, and leaves
    // the first sale's remainder alone because no payment had reached the second.
    await m.cancel(second);
    account = (await m.account(awa)).data;
    expect(account.solde).toBe(4500);
    expect(account.ventes_impayees).toEqual([expect.objectContaining({ id: first, reste_a_payer: 4500 })]);

    // A payment equal to the balance is accepted; the limit refuses just what goes beyond it.
    await m.ok(m.pay(awa, { montant: 4500, mode_paiement: 'Orange Money' }), 201);
    account = (await m.account(awa)).data;
    expect(account.solde).toBe(0);
    expect(account.ventes_impayees).toEqual([]);
    // With three payments, latest first, and two to a page, the second page holds the oldest
    // alone.
    expect(
      (await m.account(awa, '?page=2&perPage=2')).data.paiements.map((p: { montant: number }) => p.montant),
    ).toEqual([2999.99]);

    // The kept balance has been through sales, payments and a cancellation by now, so a step that
    // forgot to update it would show up against the recomputed one.
    const check = await t.app.repos.creditBook.balanceCheck(m.shop.id);
    expect(check.every((row) => row.kept === row.recomputed)).toBe(true);
    // The check above would also pass on an empty list. Finding this customer's row proves that
    // there was something to compare.
    expect(check.find((row) => row.id === awa)?.kept).toBe(0);
  });

  it("counts the customer's later payments on each sale's rows, details and receipt, oldest first", async () => {
    const m = await moneyShop(t, 100_000); // 1 000 F a unit
    const fanta = await m.newCustomer('Fanta');
    clock = new Date('2025-06-01T10:00:00Z');
    // The three sales are chosen so that 8 000 fits inside this one's 18 000: the payment must not
    // touch the newer sale yet.
    const older = await m.sell({ units: 28, montant_recu: 10_000 }); // 18 000 left
    clock = new Date('2025-06-03T10:00:00Z');
    const newer = await m.sell({ units: 5, montant_recu: 0 }); // 5 000 left
    const hers = await m.sell({ units: 4, montant_recu: 1000 }, fanta); // another customer's, 3 000 left
    const paid = await m.sell({ units: 1 });
    clock = new Date('2025-06-10T09:00:00Z');
    await m.ok(m.pay(m.customerId, { montant: 8000, mode_paiement: 'Wave' }), 201);

    // Returns pairs of id and remainder, so a comparison covers the order of the rows as well as
    // their amounts. The query argument is appended to the URL and must start with "&".
    const listed = async (query = '') => {
      const url = `/api/ventes/${m.shop.id}?page=1&perPage=10${query}`;
      const rows: { id: number; reste_a_payer: number }[] = (await m.ok(m.call({ method: 'GET', url }))).data;
      return rows.map((row) => [row.id, row.reste_a_payer]);
    };
    const details = async (id: number) =>
      (await m.ok(m.call({ method: 'GET', url: `/api/ventes/${id}/details?id_user=${m.shop.id}` }))).data
        .reste_a_payer;
    // Gathers the same remainders from the shop's list, the sales' details and the list of one
    // customer, so the three ways of reading them can't disagree unnoticed.
    const remaining = async () => ({
      rows: await listed(),
      details: await Promise.all([older, newer, hers, paid].map(details)),
      ofCustomer: await listed(`&id_client=${m.customerId}`),
    });
    // The 8 000 went to the oldest sale: 10 000 of it is left, as the account says.
    expect(await remaining()).toEqual({
      rows: [
        [paid, 0],
        [hers, 3000],
        [newer, 5000],
        [older, 10_000],
      ],
      details: [10_000, 5000, 3000, 0],
      ofCustomer: [
        [paid, 0],
        [newer, 5000],
        [older, 10_000],
      ],
    });
    expect((await m.account(m.customerId)).data.ventes_impayees).toEqual([
      expect.objectContaining({ id: older, reste_a_payer: 10_000 }),
      expect.objectContaining({ id: newer, reste_a_payer: 5000 }),
    ]);

    // The receipt keeps the two moments apart: 10 000 received at the sale, 8 000 paid since, and
    // 28 000 − 18 000 = 10 000 still due.
    const receipt = await m.call({ method: 'GET', url: `/api/ventes/${older}/recu?id_user=${m.shop.id}` });
    const [text] = await pdfPageTexts(receipt.rawPayload);
    expect(text).toMatch(/Montant reçu 10 000 F CFA Réglé depuis 8 000 F CFA Reste à payer 10 000 F CFA/);

    // A payment past the oldest sale's remainder goes on to the next one.
    await m.ok(m.pay(m.customerId, { montant: 12_000, mode_paiement: 'Espèces' }), 201);
    // 10 000 of the 12 000 clears the older sale and the other 2 000 goes to the newer one, 5 000
    // − 2 000 = 3 000. The other customer's 3 000 is not touched.
    expect(await listed()).toEqual([
      [paid, 0],
      [hers, 3000],
      [newer, 3000],
      [older, 0],
    ]);
    // Cancelling the newer sale leaves nothing owed on the older one.
    await m.cancel(newer);
    expect(await listed()).toEqual([
      [paid, 0],
      [hers, 3000],
      [older, 0],
    ]);
    // The balance stood at 3 000 and the cancelled sale takes 5 000 off it. The 2 000 already paid
    // towards that sale is not lost: it leaves a negative balance, meaning the shop owes the
    // customer.
    expect((await m.account(m.customerId)).data).toMatchObject({ solde: -2000, ventes_impayees: [] });
  });

  it('refuses a payment that is not a positive amount at most the balance, in French', async () => {
    const m = await moneyShop(t);
    await m.sell({ units: 3, montant_recu: 0 }); // owes 7 500
    const nothingOwed = await m.newCustomer('Fanta');
    // Each case holds a label for the failure message, the customer, the body sent and a pattern
    // for the answer. The first exceeds the debt of 7 500 by a single centime; where the body
    // itself is malformed, the pattern asks just for the name of the field.
    const cases: [string, number, Record<string, unknown>, RegExp][] = [
      [
        'above the balance',
        m.customerId,
        { montant: 7500.01, mode_paiement: 'Wave' },
        /dépasse le reste à payer \(7 500 F CFA\)/,
      ],
      ['zero', m.customerId, { montant: 0, mode_paiement: 'Wave' }, /montant/],
      ['three decimals', m.customerId, { montant: '10,005', mode_paiement: 'Wave' }, /montant/],
      ['an unknown way of paying', m.customerId, { montant: 100, mode_paiement: 'Chèque' }, /mode_paiement/],
      ['no way of paying', m.customerId, { montant: 100 }, /mode_paiement/],
      [
        'a reference too long',
        m.customerId,
        { montant: 100, mode_paiement: 'Wave', reference_paiement: 'x'.repeat(41) },
        /reference_paiement/,
      ],
      ['a customer who owes nothing', nothingOwed, { montant: 100, mode_paiement: 'Wave' }, /rien à régler/],
    ];
    for (const [name, customer, payload, message] of cases) {
      const res = await m.pay(customer, payload);
      expect(res.statusCode, name).toBe(400);
      expect(res.json().message, name).toMatch(message);
    }
    // None of the refusals may leave a trace: the balance is whole and no payment is listed.
    expect((await m.account(m.customerId)).data).toMatchObject({ solde: 7500, paiements: [] });
  });

  it('never overdraws a balance with 20 payments sent at once', async () => {
    const m = await moneyShop(t);
    await m.sell({ units: 3, montant_recu: 0 }); // owes 7 500
    // The requests are sent together so that several may read the same balance before any is
    // recorded. If the check and the update were not one step, more than seven could pass.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => m.pay(m.customerId, { montant: 1000, mode_paiement: 'Espèces' })),
    );
    const statuses = answers.map((res) => res.statusCode).sort();
    // Seven payments of 1 000 fit into 7 500. The 500 then left is too small for another, so the
    // remaining thirteen get a 400.
    expect(statuses.filter((s) => s === 201)).toHaveLength(7);
    expect(statuses.filter((s) => s === 400)).toHaveLength(13);
    const account = (await m.account(m.customerId, '?perPage=100')).data;
    expect(account.solde).toBe(500);
    expect(account.paiements).toHaveLength(7);
    const check = await t.app.repos.creditBook.balanceCheck(m.shop.id);
    expect(check.every((row) => row.kept === row.recomputed)).toBe(true);
  });

  it('records a payment sent twice under one key once', async () => {
    const m = await moneyShop(t);
    await m.sell({ units: 2, montant_recu: 0 }); // owes 5 000
    const headers = { 'idempotency-key': 'paiement-awa-1' };
    const payload = { montant: 2000, mode_paiement: 'MTN MoMo' };
    // The awaits inside the array run in order, so the second request leaves after the first was
    // answered. This covers a repeat, not two at once.
    const [one, two] = [
      await m.pay(m.customerId, payload, headers),
      await m.pay(m.customerId, payload, headers),
    ];
    expect([one.statusCode, two.statusCode]).toEqual([201, 201]);
    expect(two.headers['idempotent-replayed']).toBe('true');
    // The repeat gets the first answer again, with the same payment id and balance, and 5 000 − 2
    // 000 = 3 000 below shows that the debt went down once.
    expect(two.json()).toEqual(one.json());
    expect((await m.account(m.customerId)).data.solde).toBe(3000);
  });

  it('refuses to delete a customer who owes, in French with the amount, and deletes them once paid up', async () => {
    const m = await moneyShop(t);
    const awa = m.customerId;
    clock = new Date('2025-06-02T10:00:00Z');
    await m.sell({ units: 5, montant_recu: 0.5 }); // owes 12 499,50
    // The route wants the id in the path and again in the query. It is a function because the same
    // deletion is tried three times: while money is owed, once paid up, and when the customer is
    // gone.
    const remove = () => m.call({ method: 'DELETE', url: `/api/clients/${awa}?id=${awa}` });
    const refused = await remove();
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ message: 'Ce client a encore une dette de 12 499,50 F CFA' });
    expect((await m.debts()).data.map((row: { id: number }) => row.id)).toEqual([awa]);
    expect((await m.account(awa)).data.solde).toBe(12_499.5);

    await m.ok(m.pay(awa, { montant: 12_499.5, mode_paiement: 'Espèces' }), 201);
    expect((await remove()).statusCode).toBe(200);
    expect((await remove()).statusCode).toBe(404);
    // A credit sale to the customer now gone is refused, and keeps nothing.
    const sold = await m.call({
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: m.shop.id,
        date_vente: '2025-06-02',
        canal_vente: 'Boutique',
        id_client: awa,
        produits: [{ id_produit: m.productId, quantite: 1 }],
        montant_recu: 0,
      },
    });
    expect(sold.statusCode).toBe(404);
    // Had the refused sale left a debt behind, the recomputed balances would no longer match the
    // kept ones.
    const check = await t.app.repos.creditBook.balanceCheck(m.shop.id);
    expect(check.every((row) => row.kept === row.recomputed)).toBe(true);
  });

  it('keeps the debt when a credit sale and the deletion of its customer arrive at once', async () => {
    // Which request gets through first is not fixed, so the race is run several times. A new shop
    // each round keeps the list of debtors limited to that round's customer.
    for (let round = 0; round < 5; round++) {
      const m = await moneyShop(t);
      const customer = await m.newCustomer(`Client ${round}`);
      clock = new Date('2025-06-02T10:00:00Z');
      const [sale, removal] = await Promise.all([
        m.call({
          method: 'POST',
          url: '/api/ventes',
          payload: {
            id_user: m.shop.id,
            date_vente: '2025-06-02',
            canal_vente: 'Boutique',
            id_client: customer,
            produits: [{ id_produit: m.productId, quantite: 1 }],
            montant_recu: 0,
          },
        }),
        m.call({ method: 'DELETE', url: `/api/clients/${customer}?id=${customer}` }),
      ]);
      // Either the sale came first and the customer stays with the debt, or the deletion did and the sale is refused.
      expect([
        [201, 409],
        [404, 200],
      ]).toContainEqual([sale.statusCode, removal.statusCode]);
      const debts = (await m.debts()).data.map((row: { id: number }) => row.id);
      // The list must agree with the outcome: a recorded sale has its debtor, and a refused one
      // leaves no debt without a customer.
      expect(debts).toEqual(sale.statusCode === 201 ? [customer] : []);
    }
  });

  it("lists the shop's debtors largest first, with what they owe in all", async () => {
    const m = await moneyShop(t);
    const fanta = await m.newCustomer('Fanta Koné');
    const kofi = await m.newCustomer('Kofi');
    await m.sell({ units: 3, montant_recu: 0 }); // Aïssatou 7 500
    await m.sell({ units: 5, montant_recu: 0 }, fanta); // 12 500
    await m.sell({ units: 1 }, kofi); // paid
    await m.ok(m.pay(fanta, { montant: 2500, mode_paiement: 'Wave' }), 201);
    const other = await moneyShop(t);
    // This debt of another shop is larger than those above, so it would lead the list and swell
    // the total if shops were mixed.
    await other.sell({ units: 40, montant_recu: 0 });

    const debts = await m.debts();
    // Fanta's payment brings her to 12 500 − 2 500 = 10 000, still ahead of 7 500. Kofi paid in
    // full and must be missing from both the rows and the count.
    expect(debts).toEqual({
      data: [
        { id: fanta, id_user: m.shop.id, nom_client: 'Fanta Koné', telephone_client: null, solde: 10_000 },
        {
          id: m.customerId,
          id_user: m.shop.id,
          nom_client: 'Aïssatou Diallo',
          telephone_client: null,
          solde: 7500,
        },
      ],
      total: 17_500,
      nombre_clients: 2,
    });
  });

  it("answers 404 for another shop's customer on every route of the book", async () => {
    const m = await moneyShop(t);
    const other = await moneyShop(t);
    await other.sell({ units: 2, montant_recu: 0 });
    const foreign = other.customerId;
    const compte = await m.call({ method: 'GET', url: `/api/clients/${foreign}/compte` });
    const payment = await m.pay(foreign, { montant: 100, mode_paiement: 'Wave' });
    expect([compte.statusCode, payment.statusCode]).toEqual([404, 404]);
    expect(payment.json().message).toBe('Client introuvable');
    // The refused payment took nothing off the other shop's debt, 2 × 2 500 = 5 000.
    expect((await other.account(foreign)).data.solde).toBe(5000);
    expect((await m.debts()).total).toBe(0);
  });
});

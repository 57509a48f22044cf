/*
 * Drives the app in a phone browser through the life of one customer's credit, then checks the
 * outcome on the screens and in the server's own answers. The setup builds a shop, a product, a
 * customer and a first credit sale through the API, then signs the phone in. The tests share that
 * shop, page and customer and must run in order, because each starts from the balance the previous
 * ones left: 7 500, then 0, 2 500, 0 again, and 7 000 at the end. The cash close adds up the money
 * of the earlier tests, so changing an amount in one of them changes the totals expected later.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { createShop, signIn, type Shop } from '../support/shop.js';
import { phoneToday, toast } from '../support/screen.js';
import { screenshot } from '../support/screenshots.js';

/**
 * Narrow no-break space, the thousands separator in the amounts the app writes. It is spelled out
 * where a text is compared as it stands, without squeeze.
 */
const NNBSP = '\u202f';
/**
 * In JavaScript \s also matches no-break and narrow no-break spaces, so an amount grouped with
 * either compares equal to one typed with plain spaces. A null text becomes an empty string, which
 * makes a comparison fail instead of throwing.
 */
const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/**
 * The part of the customer's account that the tests read: solde is what is still owed, in francs,
 * and paiements comes with the newest payment first.
 */
interface Account {
  data: {
    solde: number;
    paiements: { montant: number; mode_paiement: string; reference_paiement: string }[];
  };
}

describe("the customers' credit book and the day's cash close", () => {
  let phone: PhoneSession;
  let shop: Shop;
  let customerId: number;
  let productId: number;
  // Reads the addresses kept in the page. It is assigned in beforeAll, as it needs the open phone.
  let opened: () => Promise<string[]>;

  // Asks the server directly, so that a payment is checked where it is stored and not just by what
  // the screen shows.
  const account = () => shop.api<Account>('GET', `clients/${customerId}/compte?id_user=${shop.id}`);
  const shot = (name: string) => screenshot(phone.page, name);

  beforeAll(async () => {
    shop = await createShop('Mariam Diallo');
    await shop.api('PUT', 'boutique', {
      id_user: shop.id,
      nom_boutique: 'Boutique Mariam',
      indicatif_pays: '225',
    });
    const category = await shop.api<{ data: { id: number } }>('POST', 'categories', {
      id_user: shop.id,
      lib_cat_produit: 'Tissus',
    });
    productId = (
      await shop.api<{ data: { id: number } }>('POST', 'produits', {
        id_user: shop.id,
        lib_produit: 'Pagne wax',
        prix_unitaire: 12500,
        id_cat_produit: category.data.id,
      })
    ).data.id;
    // Twenty pieces cover the whole run, which sells seven: one in each of the three sales before
    // the close, two in the late ones and two in the last sale.
    await shop.api('POST', 'stocks', {
      id_user: shop.id,
      date_entree: new Date().toISOString().slice(0, 10),
      produits: [{ id_produit: productId, quantite_stock: 20 }],
    });
    customerId = (
      await shop.api<{ data: { id: number } }>('POST', 'clients', {
        id_user: shop.id,
        nom_client: 'Awa Koné',
        telephone_client: '0707070707',
        sexe_client: 'f',
      })
    ).data.id;
    // A credit sale: 12 500, 5 000 received in cash.
    await shop.api('POST', 'ventes', {
      id_user: shop.id,
      date_vente: new Date().toISOString().slice(0, 10),
      canal_vente: 'Boutique',
      id_client: customerId,
      produits: [{ id_produit: productId, quantite: 1 }],
      mode_paiement: 'Espèces',
      montant_recu: 5000,
    });

    phone = await openPhone();
    // The web form opens WhatsApp in a new window: the addresses are kept to be read.
    await phone.page.addInitScript(() => {
      // The list belongs to the window, so each full page load starts it empty again, while moving
      // between screens inside the app keeps it. The script is added before signIn because it runs
      // only in documents loaded after its registration.
      const kept: string[] = [];
      (window as unknown as { openedUrls: string[] }).openedUrls = kept;
      // The comma expression keeps the address and then returns null, as a browser does when no
      // window was opened. Without it the arrow function would return the new length of the list.
      window.open = (url?: string | URL) => (kept.push(String(url)), null);
    });
    opened = () => phone.page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);
    await signIn(phone.page, shop);
  });

  afterAll(async () => {
    // The shop is created before the phone is opened, so a failure there leaves phone undefined.
    // The optional call keeps the cleanup from throwing a second error on top of the first.
    await phone?.close();
  });

  it('shows what the shop is owed on the home screen, and opens the customers who owe', async () => {
    const { page } = phone;
    const card = page.locator('app-home-screen [data-testid="debts-card"]');
    await card.waitFor();
    // 12 500 for the sale less the 5 000 received leaves 7 500. The text is polled because the
    // card can be on the screen before its figure has arrived.
    await expect.poll(async () => squeeze(await card.textContent())).toContain('7 500 F CFA');
    expect(squeeze(await card.locator('[data-testid="debts-count"]').textContent())).toBe(
      '1 client à relancer',
    );
    await shot('home-a-encaisser');
    await expectScreenSound(page, 'home-screen with what is owed');
    await card.click();
    await page.waitForURL('**/customer-screen?filtre=dette');
    const cards = page.locator('app-customer-screen [data-testid="customer-card"]');
    await expect.poll(() => cards.count()).toBe(1);
    // Compared without squeeze on purpose: this checks that the amount holds the narrow no-break
    // space, which keeps it from being split over two lines.
    await expect(cards.first().locator('[data-testid="owes"]').textContent()).resolves.toBe(
      `Doit 7${NNBSP}500 F CFA`,
    );
    expect(await page.locator('[data-testid="filter-owing"]').getAttribute('aria-pressed')).toBe('true');
    await shot('clients-avec-dette');
    await expectScreenSound(page, 'customer-screen, those who owe');
  });

  it('shows the debt on the customer, and the WhatsApp reminder with the number and the text', async () => {
    const { page } = phone;
    await page.locator('app-customer-screen [data-testid="customer-card"]').first().click();
    await page.waitForURL('**/customer-detail-screen');
    const debt = page.locator('[data-testid="debt-card"]');
    await debt.waitFor();
    expect(await debt.getAttribute('data-tone')).toBe('success');
    expect(squeeze(await debt.locator('[data-testid="debt-amount"]').textContent())).toBe('7 500 F CFA');
    await expect.poll(() => page.locator('[data-testid="unpaid-sale"]').count()).toBe(1);
    await page.locator('[data-testid="remind"]').click();
    await expect.poll(() => opened()).toHaveLength(1);
    const url = new URL((await opened())[0]);
    // The country code 225 from the shop is put before 0707070707 and the number keeps its leading
    // zero, giving 2250707070707.
    expect(url.origin + url.pathname).toBe('https://wa.me/2250707070707');
    expect(url.searchParams.get('text')).toBe(
      `Bonjour Awa, il reste 7${NNBSP}500 F CFA à régler chez Boutique Mariam. Merci !`,
    );
    await shot('client-avec-dette');
    await expectScreenSound(page, 'customer-detail-screen with a debt');
  });

  it('records one payment of 7 500 by Wave for a double tap on a slow network, which clears the debt', async () => {
    const { page } = phone;
    let posts = 0;
    // Holds each payment request for 1.5 seconds before letting it go on. This leaves time for the
    // second tap and for the attempt to close the sheet, and the counter shows how many requests
    // really left the page.
    await page.route('**/api/clients/*/paiements', async (route) => {
      posts += 1;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.locator('[data-testid="collect"]').click();
    const sheet = page.locator('app-payment-modal');
    await sheet.locator('.sheet').waitFor();
    // The sheet proposes the whole debt. An input's value is the bare number, without grouping.
    expect(await sheet.locator('#payment-amount').inputValue()).toBe('7500');
    await sheet.locator('#payment-mode').selectOption('Wave');
    await sheet.locator('#payment-reference').fill('WV-2231');
    await shot('feuille-paiement');
    await expectScreenSound(page, 'payment sheet');
    await sheet.getByRole('button', { name: 'Encaisser' }).dblclick();
    await expect
      .poll(() => sheet.locator('[data-testid="sheet-submit"]').textContent())
      .toContain('Encaissement...');
    // Closing while the payment is on its way would leave the owner unsure: the sheet stays.
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    // The count is read at once, while the held request is still on its way. The next line then
    // waits for the sheet to leave by itself when the answer is in.
    expect(await sheet.count()).toBe(1);
    await sheet.waitFor({ state: 'detached' });
    await toast(page, 'Paiement enregistré avec succès').waitFor({ state: 'attached' });
    await page.unroute('**/api/clients/*/paiements');

    expect(posts).toBe(1);
    const after = await account();
    expect(after.data.solde).toBe(0);
    // toEqual on a list with one element also proves that no second payment was stored, which the
    // counter in the page cannot show by itself.
    expect(after.data.paiements).toEqual([
      expect.objectContaining({ montant: 7500, mode_paiement: 'Wave', reference_paiement: 'WV-2231' }),
    ]);
    await page.locator('[data-testid="debt-card"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="payment"]').count()).toBe(1);

    await page.goto('/home-screen');
    const card = page.locator('app-home-screen [data-testid="debts-card"]');
    await expect.poll(async () => squeeze(await card.textContent())).toContain('0 F CFA');
    expect(squeeze(await card.locator('[data-testid="debts-count"]').textContent())).toBe(
      'Aucun client ne vous doit d’argent',
    );
  });

  it('records a payment once when its answer was lost and the phone sends it again', async () => {
    const { page } = phone;
    // A second credit sale: Awa owes 2 500 again.
    await shop.api('POST', 'ventes', {
      id_user: shop.id,
      date_vente: new Date().toISOString().slice(0, 10),
      canal_vente: 'Boutique',
      id_client: customerId,
      produits: [{ id_produit: productId, quantite: 1 }],
      montant_recu: 10000,
    });
    await page.goto('/customer-screen');
    await page.locator('app-customer-screen [data-testid="customer-card"]').first().click();
    await page.locator('[data-testid="collect"]').click();
    const sheet = page.locator('app-payment-modal');
    await sheet.locator('.sheet').waitFor();
    // The new sale leaves 12 500 − 10 000 = 2 500. The earlier debt is settled, so nothing is
    // added to it.
    expect(await sheet.locator('#payment-amount').inputValue()).toBe('2500');
    // The server records the first payment, but its answer never reaches the phone.
    let cut = false;
    await page.route('**/api/clients/*/paiements', async (route) => {
      // Cuts the first request and lets later ones through. The flag is set before the first
      // await, so a resend that arrives meanwhile is not cut as well.
      if (cut) return route.continue();
      cut = true;
      // fetch sends the request to the server and waits for its answer, and abort then drops that
      // answer. Aborting alone would test a payment that never arrived, not one that was recorded
      // without the phone knowing.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await sheet.getByRole('button', { name: 'Encaisser' }).click();
    // Without an answer the payment is kept on the phone, under the key it was sent with.
    await toast(page, 'Paiement enregistré sur le téléphone').waitFor({ state: 'attached' });
    await sheet.waitFor({ state: 'detached' });
    // The app sends what it kept when it starts again (or once the network is back).
    await page.goto('/home-screen');
    const banner = page.locator('app-home-screen [data-testid="outbox-banner"]');
    await expect.poll(async () => squeeze(await banner.textContent())).toContain('1 opération envoyée');
    await page.unroute('**/api/clients/*/paiements');
    const after = await account();
    expect(after.data.solde).toBe(0);
    // Newest first. Had the resend been recorded as a new payment, 2500 would appear twice here.
    expect(after.data.paiements.map((p) => p.montant)).toEqual([2500, 7500]);
  });

  it('closes the day with the cash counted, shows the difference and hands over its PDF ticket', async () => {
    const { page } = phone;
    // A cash sale of 12 500 besides the 5 000 + 10 000 received on the credit sales.
    await shop.api('POST', 'ventes', {
      id_user: shop.id,
      date_vente: new Date().toISOString().slice(0, 10),
      canal_vente: 'Boutique',
      produits: [{ id_produit: productId, quantite: 1 }],
      mode_paiement: 'Espèces',
    });
    await page.goto('/menu-screen');
    await page.locator('[data-testid="cash-close"]').click();
    await page.waitForURL('**/cash-close-screen');
    const screen = page.locator('app-cash-close-screen');
    await screen.locator('[data-testid="expected"]').waitFor();
    expect(await screen.locator('#close-day').inputValue()).toBe(phoneToday());
    // Joins a payment mode's label and its amount into one text, such as "Wave 7 500 F CFA", so
    // that one poll checks both.
    const line = async (mode: string) => {
      const row = screen.locator(`[data-mode="${mode}"]`);
      return `${squeeze(await row.locator('.detail-label').textContent())} ${squeeze(await row.locator('.detail-strong').textContent())}`;
    };
    // 5 000 + 10 000 + 12 500 from the sales makes 27 500. The other 2 500 is the resent payment,
    // for which the sheet's mode was left untouched and which counts as cash.
    await expect.poll(() => line('Espèces')).toBe('Espèces 30 000 F CFA');
    await expect.poll(() => line('Wave')).toBe('Wave 7 500 F CFA');
    expect(squeeze(await screen.locator('[data-testid="sales-count"]').textContent())).toBe('3');
    // Credit given is 7 500 + 2 500, what the two credit sales left open when they were made. The
    // payments that cleared them later do not reduce it.
    expect(squeeze(await screen.locator('[data-testid="credit-given"]').textContent())).toBe('10 000 F CFA');

    await screen.locator('#close-counted').fill('28500');
    // The difference is the cash counted less the cash expected: 28 500 − 30 000 = −1 500. The
    // screen writes it with a true minus sign, not a hyphen.
    await expect
      .poll(async () => squeeze(await screen.locator('[data-testid="difference"]').textContent()))
      .toBe('Écart : −1 500 F CFA');
    await shot('cloture-de-caisse');
    await expectScreenSound(page, 'cash-close-screen');
    // On a slow network, a second tap while the close is on its way sends nothing more.
    let closes = 0;
    await page.route('**/api/caisse/clotures', async (route) => {
      // Counts the POST requests alone, so that reading the list of closes at the same address
      // does not add to the number.
      if (route.request().method() === 'POST') closes += 1;
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    // Once a listener exists, Playwright no longer dismisses dialogs by itself, so each one must
    // be answered or the page stays blocked. The listener remains on the page for the tests that
    // follow.
    page.on('dialog', (dialog) => void dialog.accept());
    const button = screen.locator('[data-testid="close-submit"]');
    await button.click();
    await expect.poll(() => button.textContent()).toContain('Clôture...');
    // force skips Playwright's wait for the button to be ready to click. Without it the tap could
    // be held back until the close is over, and nothing would be tested during the request.
    await button.click({ force: true });
    await screen.locator('[data-testid="closed"]').waitFor();
    await page.unroute('**/api/caisse/clotures');
    expect(closes).toBe(1);
    await toast(page, 'Journée clôturée avec succès').waitFor({ state: 'attached' });
    expect(await screen.locator('[data-testid="close-form"]').count()).toBe(0);
    expect(squeeze(await screen.locator('[data-testid="closed"]').textContent())).toContain('N° 1');

    const day = await shop.api<{
      data: { cloture: { especes_comptees: number; ecart: number; numero: number } };
    }>('GET', `caisse/${phoneToday()}?id_user=${shop.id}`);
    expect(day.data.cloture).toMatchObject({ numero: 1, especes_comptees: 28500, ecart: -1500 });
    // A day can be closed once: a second close sent straight to the API is met with 409, whatever
    // the screen allows.
    await shop.api('POST', 'caisse/clotures', { jour: phoneToday(), especes_comptees: 1 }, 409);
    await expect.poll(() => screen.locator('[data-testid="past-close"]').count()).toBe(1);
    await shot('cloture-faite');

    // The wait starts before the tap and is awaited after it, otherwise a quick download could be
    // missed.
    const download = page.waitForEvent('download');
    await screen.locator('[data-testid="share-ticket"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`cloture_${phoneToday()}.pdf`);
    const bytes = readFileSync((await file.path())!);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('tells on the closed day what came after its close, counted by the next one', async () => {
    const { page } = phone;
    // Two sales sent late for the day closed above, as from a phone that was offline.
    for (let i = 0; i < 2; i++) {
      await shop.api('POST', 'ventes', {
        id_user: shop.id,
        date_vente: phoneToday(),
        canal_vente: 'Boutique',
        produits: [{ id_produit: productId, quantite: 1 }],
        mode_paiement: 'Wave',
      });
    }
    await page.goto('/menu-screen');
    await page.locator('[data-testid="cash-close"]').click();
    const screen = page.locator('app-cash-close-screen');
    const late = screen.locator('[data-testid="late-sales"]');
    await late.waitFor();
    // textContent also returns the name of the icon in front of the sentence. The amount is two
    // sales of 12 500.
    expect(squeeze(await late.textContent())).toBe(
      'history_toggle_off 2 ventes enregistrées après la clôture, comptées dans la prochaine (25 000 F CFA)',
    );
    // The close itself keeps what it counted.
    expect(squeeze(await screen.locator('[data-testid="closed"]').textContent())).toContain('N° 1');
    await shot('cloture-apres-ventes-tardives');
    await expectScreenSound(page, 'cash-close-screen after late sales');
  });

  it("shows on a sale's details and WhatsApp text what the customer's later payments settled", async () => {
    const { page } = phone;
    // Read before the new sale, as an older debt would take its share of the payment first. It is
    // 0 when the earlier tests have passed.
    const before = (await account()).data.solde;
    // 25 000 on credit, 10 000 received; then 8 000 by Wave: the payment goes to the oldest debt first.
    const sale = await shop.api<{ data: { id: number } }>('POST', 'ventes', {
      id_user: shop.id,
      date_vente: phoneToday(),
      canal_vente: 'Boutique',
      id_client: customerId,
      produits: [{ id_produit: productId, quantite: 2 }],
      mode_paiement: 'Espèces',
      montant_recu: 10_000,
    });
    await shop.api('POST', `clients/${customerId}/paiements`, {
      id_user: shop.id,
      montant: 8000,
      mode_paiement: 'Wave',
    });
    // The payment covers the older debt first and this sale with the rest. With 0 owed before, 15
    // 000 − 8 000 leaves 7 000 and 8 000 is settled. With 5 000 owed before, 3 000 reaches this
    // sale and 12 000 is left. From 8 000 upwards nothing reaches it, so min holds the remainder
    // at 15 000.
    const remaining = Math.min(15_000, before + 15_000 - 8000);
    const settled = 15_000 - remaining;
    // Uses plain spaces, to be compared with texts that went through squeeze.
    const francs = (amount: number) => `${amount.toLocaleString('fr-FR').replace(/\s/g, ' ')} F CFA`;

    await page.goto(`/sale-details/${sale.data.id}`);
    const details = page.locator('app-sale-details-screen');
    await details.locator('[data-testid="remaining"]').waitFor();
    expect(squeeze(await details.locator('[data-testid="received"]').textContent())).toBe('10 000 F CFA');
    expect(squeeze(await details.locator('[data-testid="remaining"]').textContent())).toBe(francs(remaining));
    if (settled > 0) {
      expect(squeeze(await details.locator('[data-testid="paid-since"]').textContent())).toBe(
        francs(settled),
      );
    }
    // What the customer's account says is left of this sale, to the franc.
    const unpaid = await shop.api<{ data: { ventes_impayees: { id: number; reste_a_payer: number }[] } }>(
      'GET',
      `clients/${customerId}/compte?id_user=${shop.id}`,
    );
    // If the sale is missing from the unpaid ones, find gives undefined and the check fails.
    expect(unpaid.data.ventes_impayees.find((row) => row.id === sale.data.id)?.reste_a_payer).toBe(remaining);
    // Above the screen's fixed buttons: the payment's lines in the middle of the screen.
    await details
      .locator('[data-testid="remaining"]')
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot('vente-apres-paiement');
    await expectScreenSound(page, 'sale-details-screen after a payment');

    // The number of addresses before the tap is also the index of the one the tap adds, so the
    // check holds whatever the list already contains.
    const seen = (await opened()).length;
    await details.locator('[data-testid="whatsapp"]').click();
    await expect.poll(async () => (await opened()).length).toBe(seen + 1);
    const text = new URL((await opened())[seen]).searchParams.get('text')!;
    // The message is not squeezed, so its amount is expected with the narrow no-break space,
    // unlike francs above.
    expect(text).toContain(`Reste à payer : ${remaining.toLocaleString('fr-FR').replace(/\s/g, NNBSP)} F`);
    if (settled > 0) expect(text).toContain('Réglé depuis : ');

    // The sales list's card tells the same remainder.
    await page.goto('/list-vente-screen');
    // Relies on the list putting the sale just made at the top.
    const card = page.locator('app-list-vente-screen [data-testid="sale-card"]').first();
    await card.waitFor();
    expect(squeeze(await card.locator('[data-testid="sale-owed"]').textContent())).toBe(
      `Reste à payer : ${francs(remaining)}`,
    );
    await shot('vente-carte-reste');
  });
});

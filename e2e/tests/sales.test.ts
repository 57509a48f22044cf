/*
 * Takes one shop's sales through recording, refusal, details and cancellation, comparing the
 * screens with the API's answers at each stage. The tests share a shop, a product and a browser
 * session and must run in order, because each relies on the sales and stock left by those before
 * it. Helpers move between the list and the dashboard through the bottom bar. Those that check the
 * dashboard figures leave the page there, so a test that needs the list goes back to it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { createShop, signIn, type Shop } from '../support/shop.js';
import { toast } from '../support/screen.js';

interface Stats {
  data: { ventesDuJour: number; chiffreDaffairesAnEnCour: number; nbrVentes: number };
}

interface SaleRow {
  id: number;
  created_at: string;
  montant_total: number;
  client: { nom_client: string };
  produits: { nom_produit: string; quantite_vente: number }[];
}

/** The app's amount display: whole francs grouped by narrow no-break spaces, then " F". */
function fcfa(value: number): string {
  // Rounding comes first so that only whole digits are grouped. The pattern puts a separator
  // wherever a multiple of three digits remains: 12500 is split before its last three. \B rules
  // out the very start, so 500 gets no leading space.
  const whole = Math.round(value);
  return `${String(whole).replace(/\B(?=(\d{3})+$)/g, '\u202f')} F`;
}

/** "dd/MM/yyyy à HH:mm" in the browser's zone, which is this machine's. */
function dayAndTime(text: string): string {
  // The getters give local time, and getMonth counts from 0, hence the added 1. Padding turns 7
  // into "07".
  const date = new Date(text);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} à ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

describe('recording, listing, showing and cancelling sales', () => {
  let phone: PhoneSession;
  let shop: Shop;
  let productId: number;
  const PRICE = 12500;

  // Asks the server afresh at each call. The tests rely on the newest sale coming first, and 50
  // rows a page is far more than they record.
  const sales = async () =>
    (await shop.api<{ data: SaleRow[] }>('GET', `ventes/${shop.id}?id_user=${shop.id}&page=1&perPage=50`))
      .data;
  const stats = async () =>
    (await shop.api<Stats>('GET', `statistiques/ventes/${shop.id}?id_user=${shop.id}`)).data;
  // Functions rather than constants, because phone is assigned only in beforeAll, after the body
  // of this describe has run.
  const cards = () => phone.page.locator('app-list-vente-screen [data-testid="sale-card"]');
  const sheet = () => phone.page.locator('app-add-sale-modal');

  /** The dashboard's three figures, as the owner reads them after going there through the bar. */
  async function expectHomeFigures(expected: { count: number; today: number }): Promise<void> {
    const { page } = phone;
    await page.locator('app-bottom-menu').getByRole('button', { name: 'Stats' }).click();
    await page.waitForURL('**/home-screen');
    // The server's figures are checked against the expected ones first, then the screen against
    // the server's, so a failure shows which side is off. The screen is polled because its figures
    // may arrive after the address changes.
    const server = await stats();
    expect(server.nbrVentes).toBe(expected.count);
    expect(server.ventesDuJour).toBe(expected.today);
    const figure = (id: string) => page.locator(`app-home-screen [data-testid="${id}"]`);
    await expect.poll(() => figure('count').textContent()).toBe(String(server.nbrVentes));
    await expect.poll(() => figure('today').textContent()).toBe(`${fcfa(server.ventesDuJour)} CFA`);
    // The year's figure has no expected value of its own: the screen only has to agree with the
    // API.
    await expect
      .poll(() => figure('year').textContent())
      .toBe(`${fcfa(server.chiffreDaffairesAnEnCour)} CFA`);
  }

  async function openSalesList(): Promise<void> {
    const { page } = phone;
    await page.locator('app-bottom-menu').getByRole('button', { name: 'Ventes' }).click();
    await page.waitForURL('**/list-vente-screen');
  }

  async function openForm(): Promise<void> {
    // Works from the sales list only, since the button is looked up inside that screen. The shop
    // has a single product, so a count above one below means that the product has joined another
    // option in the picker.
    await phone.page.locator('app-list-vente-screen app-fab button').click();
    await sheet().locator('.sheet').waitFor();
    await expect(phone.page.locator('ion-modal .modal-wrapper').getAttribute('aria-label')).resolves.toBe(
      'Nouvelle vente',
    );
    // The pickers fill once their lists arrive.
    await expect.poll(() => sheet().locator('#sale-product option').count()).toBeGreaterThan(1);
    await expectScreenSound(phone.page, 'sale form');
  }

  // The data is created in order of dependence: the product needs the category's id, and the stock
  // needs the product's. Signing in comes last, so the app finds everything in place.
  beforeAll(async () => {
    shop = await createShop('Boutique Awa');
    const category = await shop.api<{ data: { id: number } }>('POST', 'categories', {
      id_user: shop.id,
      lib_cat_produit: 'Tissus',
    });
    const product = await shop.api<{ data: { id: number } }>('POST', 'produits', {
      id_user: shop.id,
      lib_produit: 'Pagne wax',
      prix_unitaire: PRICE,
      id_cat_produit: category.data.id,
    });
    productId = product.data.id;
    // The 6 units are the base of the stock figures below: 6 − 2 − 1 leaves 3 for the refusal
    // test, and the two cancellations bring it back to 6 for the sale of 1.5. The entry date is
    // the first ten characters of the ISO string, thus the day in UTC.
    await shop.api('POST', 'stocks', {
      id_user: shop.id,
      date_entree: new Date().toISOString().slice(0, 10),
      produits: [{ id_produit: productId, quantite_stock: 6 }],
    });
    await shop.api('POST', 'clients', {
      id_user: shop.id,
      nom_client: 'Awa Koné',
      telephone_client: '05050505',
      sexe_client: 'f',
    });
    phone = await openPhone();
    await signIn(phone.page, shop);
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('starts with an empty list and a dashboard at zero', async () => {
    await expectHomeFigures({ count: 0, today: 0 });
    await openSalesList();
    const empty = phone.page.locator('app-list-vente-screen .list-empty');
    await empty.waitFor();
    await expect(empty.textContent()).resolves.toContain('Aucune vente');
    await expectScreenSound(phone.page, 'list-vente-screen, empty');
  });

  it('records one sale to an existing customer for a double tap on "Valider la vente"', async () => {
    const { page } = phone;
    await openForm();
    await sheet().locator('#sale-product').selectOption(String(productId));
    await sheet().locator('#sale-quantity').fill('2');
    await sheet().locator('#sale-client').selectOption({ label: 'Awa Koné - 05050505' });
    // 2 × 12,500 is 25,000, grouped by a narrow no-break space and without a currency here.
    await expect(sheet().locator('[data-testid="total"]').textContent()).resolves.toBe('25\u202f000');
    // Both clicks come without a wait between them, so the second may land while the first is
    // still being sent. The single row checked below shows that only one sale came of it.
    await sheet().getByRole('button', { name: 'Valider la vente' }).dblclick();
    await sheet().waitFor({ state: 'detached' });
    await toast(page, 'Vente ajoutée avec succès').waitFor({ state: 'attached' });

    const recorded = await sales();
    expect(recorded).toHaveLength(1);
    expect(recorded[0].client.nom_client).toBe('Awa Koné');
    await expect.poll(() => cards().count()).toBe(1);
    await expectHomeFigures({ count: 1, today: 2 * PRICE });
  });

  it('records a sale to a new customer, created once, and lists it first', async () => {
    const { page } = phone;
    // The previous test ended on the dashboard, and openForm needs the list.
    await openSalesList();
    await openForm();
    // The quantity is left as the form offers it. The amount of one PRICE checked further down
    // shows that it starts at 1.
    await sheet().locator('#sale-product').selectOption(String(productId));
    await sheet().getByRole('button', { name: 'Créer un nouveau client' }).click();
    await sheet().locator('#sale-client-name').fill('Jean Dupont');
    // Seven digits, one short of the minimum. Focus then moves to another field, so the phone
    // field has been left when its error is read.
    await sheet().locator('#sale-client-phone').fill('0707070');
    await sheet().locator('#sale-client-name').focus();
    await expect(sheet().locator('#sale-client-phone-error').textContent()).resolves.toContain(
      'Format invalide (8 chiffres minimum)',
    );
    await sheet().locator('#sale-client-phone').fill('07070707');
    await sheet().locator('#sale-client-gender').selectOption('m');
    await sheet().getByRole('button', { name: 'Valider la vente' }).click();
    await sheet().waitFor({ state: 'detached' });
    // Several toasts with this text may be on the page, and a locator matching more than one
    // element would make the wait fail, hence first().
    await toast(page, 'Vente ajoutée avec succès').first().waitFor({ state: 'attached' });

    const customers = await shop.api<{ data: { nom_client: string; sexe_client: string }[] }>(
      'GET',
      `clients/?id_user=${shop.id}&page=1&perPage=50`,
    );
    // Comparing with a one-element array fails on a missing customer as well as on a duplicate.
    // The form's "m" comes back as "M".
    expect(customers.data.filter((c) => c.nom_client === 'Jean Dupont')).toEqual([
      expect.objectContaining({ sexe_client: 'M' }),
    ]);
    const recorded = await sales();
    expect(recorded.map((s) => s.client.nom_client)).toEqual(['Jean Dupont', 'Awa Koné']);
    await expect.poll(() => cards().count()).toBe(2);
    await expect(cards().first().locator('[data-testid="sale-amount"]').textContent()).resolves.toBe(
      `${fcfa(PRICE)} CFA`,
    );
    await expect(cards().nth(1).locator('[data-testid="sale-quantity"]').textContent()).resolves.toContain(
      'Quantité: 2',
    );
    await expectScreenSound(phone.page, 'list-vente-screen');
    // The two sales add up to 2 + 1 units, so 3 × 12,500 = 37,500 for the day.
    await expectHomeFigures({ count: 2, today: 3 * PRICE });
  });

  it('refuses a sale beyond the stock, keeps the form open and records nothing', async () => {
    const { page } = phone;
    await openSalesList();
    await openForm();
    await sheet().locator('#sale-product').selectOption(String(productId));
    await sheet().locator('#sale-quantity').fill('100');
    await sheet().locator('#sale-client').selectOption({ label: 'Awa Koné - 05050505' });
    // Beyond the stock offered, the form says so at the field and sends nothing.
    await expect(sheet().locator('#sale-quantity-error').textContent()).resolves.toContain(
      'Stock insuffisant (Stock: 3)',
    );
    await expect(sheet().getByRole('button', { name: 'Valider la vente' }).isDisabled()).resolves.toBe(true);
    // Within it, but the stock fell meanwhile (a sale on another phone): the server refuses.
    await sheet().locator('#sale-quantity').fill('3');
    // The figure sent replaces the stock instead of adding to it: 2 makes a sale of 3 impossible,
    // although 3 units were on offer.
    const correction = (quantite_stock: number) =>
      shop.api('PUT', 'stocks/update', {
        id_user: shop.id,
        date_entree: new Date().toISOString().slice(0, 10),
        produits: [{ id_produit: productId, quantite_stock }],
      });
    // Has to come after the form has loaded its stock. The form still believes in 3 units and lets
    // the sale go, so the refusal can only come from the server.
    await correction(2);
    await sheet().getByRole('button', { name: 'Valider la vente' }).click();
    await toast(page, "Erreur lors de l'ajout de la vente").waitFor({ state: 'attached' });
    await expect(sheet().locator('[data-testid="sheet-failure"]').textContent()).resolves.toContain(
      'Stock insuffisant pour « Pagne wax »',
    );
    // The quantity typed survives the refusal, so the owner can correct it instead of starting
    // again.
    await expect(sheet().locator('#sale-quantity').inputValue()).resolves.toBe('3');
    expect(await sales()).toHaveLength(2);
    // Puts back the 3 units really left after the two sales. Without this, the last sale would not
    // find "Stock: 6" once both are cancelled.
    await correction(3);
    await sheet().getByRole('button', { name: 'Annuler' }).click();
    await sheet().waitFor({ state: 'detached' });
    await expect.poll(() => cards().count()).toBe(2);
  });

  it('shows a sale in full, then cancels it from its details', async () => {
    const { page } = phone;
    // The newest sale is Jean Dupont's, for one unit. Its id and creation time are the reference
    // for the address, the label and the date.
    const [newest] = await sales();
    await cards().first().getByRole('button', { name: 'Détails' }).click();
    await page.waitForURL(`**/sale-details/${newest.id}`);
    const details = page.locator('app-sale-details-screen');
    const field = (id: string) => details.locator(`[data-testid="${id}"]`).textContent();
    // The fields below are read once, without polling, so the sale has to be on screen first.
    await details.locator('[data-testid="sale-head"]').waitFor();
    await expectScreenSound(page, 'sale-details screen');
    await expect(field('sale-label')).resolves.toBe(`Vente #${newest.id}`);
    await expect(field('product-name')).resolves.toBe('Pagne wax');
    await expect(field('total')).resolves.toBe(`${fcfa(PRICE)} CFA`);
    await expect(field('client-name')).resolves.toBe('Jean Dupont');
    await expect(field('initials')).resolves.toBe('JD');
    await expect(field('sale-channel')).resolves.toBe('Online');
    await expect(field('sale-date').then((t) => t?.trim())).resolves.toBe(dayAndTime(newest.created_at));

    // Registered before the click, because Playwright dismisses a dialog that nobody listens for,
    // and the sale would stay. It serves one dialog only, so the next cancellation registers its
    // own.
    page.once('dialog', (dialog) => void dialog.accept());
    await details.getByRole('button', { name: 'Annuler' }).click();
    await page.waitForURL('**/list-vente-screen');
    await toast(page, 'Vente annulée avec succès').first().waitFor({ state: 'attached' });
    await expect.poll(() => cards().count()).toBe(1);
    expect((await sales()).map((s) => s.client.nom_client)).toEqual(['Awa Koné']);
    await expectHomeFigures({ count: 1, today: 2 * PRICE });
  });

  it('cancels the last sale from the list, which then shows its empty state', async () => {
    const { page } = phone;
    await openSalesList();
    // Waiting for exactly one card makes sure that first() is the remaining sale and not one about
    // to leave the list.
    await expect.poll(() => cards().count()).toBe(1);
    page.once('dialog', (dialog) => void dialog.accept());
    await cards().first().getByRole('button', { name: 'Annuler la vente' }).click();
    await page.locator('app-list-vente-screen .list-empty').waitFor();
    expect(await sales()).toEqual([]);
    await expectHomeFigures({ count: 0, today: 0 });
  });

  it('sells 1.5 units: the stock offered drops by 1.5 and the figures count 1.5 × the price', async () => {
    await openSalesList();
    await openForm();
    // A locator is looked up again at each use, so this one also serves for the second form opened
    // below.
    const option = sheet().locator(`#sale-product option[value="${productId}"]`);
    // All 6 units are on offer again, which shows that cancelling both sales returned their 2 and
    // 1 units.
    await expect(option.textContent()).resolves.toContain('(Stock: 6)');
    await sheet().locator('#sale-product').selectOption(String(productId));
    await sheet().locator('#sale-quantity').fill('1.5');
    await sheet().locator('#sale-client').selectOption({ label: 'Awa Koné - 05050505' });
    // 1.5 × 12,500 = 18,750, so the fraction is neither cut nor rounded before the price is
    // applied.
    await expect(sheet().locator('[data-testid="total"]').textContent()).resolves.toBe('18\u202f750');
    await sheet().getByRole('button', { name: 'Valider la vente' }).click();
    await sheet().waitFor({ state: 'detached' });

    const [sold] = await sales();
    // toBe compares strictly: a quantity returned as the text "1.5", or rounded to 2, would fail.
    expect(sold.produits[0].quantite_vente).toBe(1.5);
    expect(sold.montant_total).toBe(1.5 * PRICE);
    await expect
      .poll(() => cards().first().locator('[data-testid="sale-quantity"]').textContent())
      .toContain('Quantité: 1.5');
    await openForm();
    // 6 − 1.5 = 4.5. The form is then closed without a sale, so the dashboard still counts one.
    await expect(option.textContent()).resolves.toContain('(Stock: 4.5)');
    await sheet().getByRole('button', { name: 'Annuler' }).click();
    await sheet().waitFor({ state: 'detached' });
    await expectHomeFigures({ count: 1, today: 1.5 * PRICE });
  });

  it('says "Vente introuvable" for /sale-details/abc and lands on the list', async () => {
    const { page } = phone;
    // Loads the address directly, as a bad link would, with an id that is not a number. The
    // message is awaited before the move to the list.
    await page.goto('/sale-details/abc');
    await toast(page, 'Vente introuvable').waitFor({ state: 'attached' });
    await page.waitForURL('**/list-vente-screen');
  });
});

/*
 * Checks what happens to sales, stock entries and payments recorded on a phone that cannot reach
 * the server, or whose answer is lost. Each test prepares a shop through the API, opens a phone,
 * signs in, and then either cuts the browser's network or intercepts its requests. The API helpers
 * run in the test process, so they can still read and change the server while the page is offline.
 * That is how each test compares what the phone shows as waiting, sent or to review with what the
 * server has really stored. Where a test goes offline, the service worker's copy must be ready
 * first.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { waitForOfflineCopy } from '../support/service-worker.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

/** Where the screens of this file are kept to be looked at (the run prints nothing of them). */
const SCREENS = process.env['KESTROVA_SCREENSHOTS'] ?? join(tmpdir(), 'kestrova-screens');
// With the recursive option an existing folder is no error, so repeated runs can share it.
mkdirSync(SCREENS, { recursive: true });

const PRICE = 10_000;
/**
 * Used as a substring filter on the toasts, so it has to stay word for word what the app displays.
 */
const QUEUED_SALE = 'Vente enregistrée sur le téléphone : elle sera envoyée dès le retour du réseau';

interface SaleRow {
  id: number;
  created_at: string;
  client: { nom_client: string };
  produits: { id_produit: number; quantite_vente: number }[];
}

/**
 * Several toasts can be on screen at once, even with the same words after sales made in a row.
 * Callers therefore add first() where more than one may match, because waiting on several matches
 * at once is an error.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** A shop with one product in stock and one customer, made through the API. */
async function stockedShop(name: string, stock: number): Promise<{ shop: Shop; productId: number }> {
  // The order of the calls matters: the product needs the category's id, and the stock entry needs
  // the product's.
  const shop = await createShop(name);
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
  // The product is created without a quantity; this entry supplies it. The stock figures in the
  // tests start from here, for example 10 − 3 = 7.
  await shop.api('POST', 'stocks', {
    id_user: shop.id,
    date_entree: new Date().toISOString().slice(0, 10),
    produits: [{ id_produit: product.data.id, quantite_stock: stock }],
  });
  // The sale form helper picks this customer by the label "Awa Koné - 05050505", so name and
  // number must change there too if they change here.
  await shop.api('POST', 'clients', {
    id_user: shop.id,
    nom_client: 'Awa Koné',
    telephone_client: '05050505',
    sexe_client: 'f',
  });
  return { shop, productId: product.data.id };
}

describe('recording while the network is down, and sending exactly once', () => {
  let phone: PhoneSession | undefined;

  // Clearing the variable keeps a test that fails before opening its phone from closing the
  // previous one again.
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  // Asks the server directly, so it returns what was really stored even while the page shows
  // something else or is offline.
  const sales = (shop: Shop) =>
    shop
      .api<{ data: SaleRow[] }>('GET', `ventes/${shop.id}?id_user=${shop.id}&page=1&perPage=50`)
      .then((answer) => answer.data);
  // Reads the first stock line of the first product, which is enough because each shop here has a
  // single product and a single line is expected.
  const level = async (shop: Shop) => {
    const page = await shop.api<{ data: { stocks: { quantite_stock: number }[] }[] }>(
      'GET',
      `stocks/?id_user=${shop.id}&page=1&perPage=10`,
    );
    return page.data[0].stocks[0].quantite_stock;
  };

  async function openSalesList(page: Page): Promise<void> {
    await page.locator('app-bottom-menu').getByRole('button', { name: 'Ventes' }).click();
    await page.waitForURL('**/list-vente-screen');
  }

  async function openHome(page: Page): Promise<void> {
    await page.locator('app-bottom-menu').getByRole('button', { name: 'Stats' }).click();
    await page.waitForURL('**/home-screen');
  }

  /** Sells through the form as the owner does; `newCustomer` makes the customer in the same form. */
  async function sell(page: Page, productId: number, quantity: number, newCustomer?: string): Promise<void> {
    // Expects the sales list to be open already, since the button that opens the form belongs to
    // that screen.
    const sheet = page.locator('app-add-sale-modal');
    await page.locator('app-list-vente-screen app-fab button').click();
    await sheet.locator('.sheet').waitFor();
    // The options arrive after the sheet appears; choosing by product id has to wait until the
    // list holds more than one.
    await expect.poll(() => sheet.locator('#sale-product option').count()).toBeGreaterThan(1);
    await sheet.locator('#sale-product').selectOption(String(productId));
    await sheet.locator('#sale-quantity').fill(String(quantity));
    if (newCustomer) {
      await sheet.getByRole('button', { name: 'Créer un nouveau client' }).click();
      await sheet.locator('#sale-client-name').fill(newCustomer);
      await sheet.locator('#sale-client-phone').fill('07070707');
      await sheet.locator('#sale-client-gender').selectOption('f');
    } else {
      // The label joins name and phone number, exactly as the option displays them.
      await sheet.locator('#sale-client').selectOption({ label: 'Awa Koné - 05050505' });
    }
    await sheet.getByRole('button', { name: 'Valider la vente' }).click();
    // The sheet goes away once the sale is accepted, whether it was sent or kept on the phone.
    // Callers check separately which of the two happened.
    await sheet.waitFor({ state: 'detached' });
  }

  it('keeps three sales (one to a new customer) and a stock entry offline, through a reload, then sends each once', async () => {
    const { shop, productId } = await stockedShop('Boutique sans réseau', 10);
    phone = await openPhone({ serviceWorker: true });
    const { page, context } = phone;
    await signIn(page, shop);
    // Without this copy, the reload made offline further down would have nothing to load the app
    // from.
    await waitForOfflineCopy(page);
    await openSalesList(page);
    // The empty list shows that the screen has had its answer while the network was still up, so
    // the cards counted later come from the offline sales.
    await page.locator('app-list-vente-screen .list-empty').waitFor();

    // Cuts the network for the browser context alone; calls made through the shop's API helper
    // still get through.
    await context.setOffline(true);
    await sell(page, productId, 2);
    await toast(page, QUEUED_SALE).first().waitFor({ state: 'attached' });
    await sell(page, productId, 1, 'Mariam Traoré');
    await sell(page, productId, 1);
    // A locator is looked up anew each time it is used, so this one still works after the reload
    // and after leaving the screen and coming back.
    const waiting = page.locator('app-list-vente-screen [data-testid="waiting-card"]');
    await expect.poll(() => waiting.count()).toBe(3);
    await expect(waiting.first().textContent()).resolves.toContain("En attente d'envoi");

    // The sale form offered offline counts what the outbox sells already: 10 − 4.
    await page.locator('app-list-vente-screen app-fab button').click();
    const form = page.locator('app-add-sale-modal');
    await expect
      .poll(() => form.locator(`#sale-product option[value="${productId}"]`).textContent())
      .toContain('(Stock: 6)');
    // Cancelled on purpose: a fourth sale would change every count that follows.
    await form.locator('.sheet-cancel').click();
    await form.waitFor({ state: 'detached' });

    await page.locator('app-bottom-menu').getByRole('button', { name: 'Menu' }).click();
    await page.waitForURL('**/menu-screen');
    await page.getByText('Stocks', { exact: true }).first().click();
    await page.waitForURL('**/list-stock-screen');
    await page.locator('[data-testid="add-stock"] button').click();
    const stockSheet = page.locator('app-add-stock-modal .sheet');
    await stockSheet.waitFor();
    // Same wait as in the sale form: the product can be chosen only when its option has arrived.
    await expect.poll(() => stockSheet.locator('#stock-product option').count()).toBeGreaterThan(1);
    await stockSheet.locator('#stock-product').selectOption(String(productId));
    await stockSheet.locator('#stock-quantity').fill('5');
    await stockSheet.getByRole('button', { name: 'Ajouter' }).click();
    await stockSheet.waitFor({ state: 'detached' });
    // The toast confirms that the entry was kept on the phone, so the reload below cannot come
    // before it is stored.
    await toast(page, 'Entrée de stock enregistrée sur le téléphone').first().waitFor({ state: 'attached' });

    // Nothing reached the server.
    expect(await sales(shop)).toEqual([]);

    // A reload throws away whatever the page held in memory; the operations counted from here on
    // must have been written to the phone's storage.
    await page.reload();
    await page.waitForURL('**/list-stock-screen');
    await page.goto('/home-screen');
    const banner = page.locator('app-home-screen [data-testid="outbox-banner"]');
    // Three sales and an entry: the customer made with a sale is part of that sale.
    await expect.poll(() => banner.textContent()).toContain("4 opérations en attente d'envoi");
    await expect(page.locator('app-home-screen [data-testid="offline-note"]').textContent()).resolves.toMatch(
      /Hors ligne · données du \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/,
    );
    await expectScreenSound(page, 'home screen with operations waiting, offline');
    await page.screenshot({ path: join(SCREENS, 'outbox-banner.png') });
    await openSalesList(page);
    await expect.poll(() => waiting.count()).toBe(3);
    await expectScreenSound(page, 'sales list with sales waiting, offline');
    await page.screenshot({ path: join(SCREENS, 'outbox-waiting-rows.png') });

    // The banner belongs to the home screen, so that screen has to be open before the network
    // returns to show the result.
    await openHome(page);
    await context.setOffline(false);
    // Nothing is tapped here: the return of the network alone must start the sending. The longer
    // timeout leaves room for noticing it and for four operations going out one way or another.
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain('4 opérations envoyées');
    await page.screenshot({ path: join(SCREENS, 'outbox-sent.png') });

    const recorded = await sales(shop);
    expect(recorded).toHaveLength(3);
    // Sorted because the order in which the sales are listed is not what is being checked.
    expect(recorded.map((sale) => sale.client.nom_client).sort()).toEqual([
      'Awa Koné',
      'Awa Koné',
      'Mariam Traoré',
    ]);
    const customers = await shop.api<{ data: { nom_client: string }[] }>(
      'GET',
      `clients/?id_user=${shop.id}&page=1&perPage=50`,
    );
    // A second row with this name would mean that the customer was created again apart from the
    // sale.
    expect(customers.data.filter((row) => row.nom_client === 'Mariam Traoré')).toHaveLength(1);
    // The sales took 2 + 1 + 1 = 4 and the entry brought 5, so 11 are left. An operation sent
    // twice or lost would give another figure.
    expect(await level(shop)).toBe(10 - 4 + 5);
    // The home screen's figures follow what arrived.
    await expect.poll(() => page.locator('app-home-screen [data-testid="count"]').textContent()).toBe('3');
    await openSalesList(page);
    // Both counts are needed: the waiting cards must be gone and the three sales must be there as
    // ordinary ones, not shown twice.
    await expect.poll(() => waiting.count()).toBe(0);
    await expect.poll(() => page.locator('app-list-vente-screen [data-testid="sale-card"]').count()).toBe(3);
  });

  it('sends a sale whose answer was cut again under its key: the server holds it once', async () => {
    const { shop, productId } = await stockedShop('Boutique coupée', 10);
    // No service worker here, so the page's requests go straight to the route handler below, and
    // the network is cut by that handler rather than by the context.
    phone = await openPhone();
    const { page } = phone;
    await signIn(page, shop);
    const keys: string[] = [];
    await page.route('**/api/ventes', async (route) => {
      // The address may serve other methods as well; those pass through and must not be counted as
      // tries.
      if (route.request().method() !== 'POST') return route.continue();
      // A missing header is noted as an empty string, which the key pattern at the end of the test
      // would reject.
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (keys.length === 1) {
        // The request reaches the server and is recorded; its answer never comes back.
        await route.fetch();
        return route.abort('connectionreset');
      }
      // The next try, when the home screen opens, finds the network still down.
      if (keys.length === 2) return route.abort('internetdisconnected');
      // From the third try on, the request goes through unchanged.
      return route.continue();
    });
    await openSalesList(page);
    await sell(page, productId, 3);
    await toast(page, QUEUED_SALE).first().waitFor({ state: 'attached' });
    // The heart of the case: the server already has the sale while the phone believes it is still
    // to be sent. Sending it again must not make a second one.
    expect(await sales(shop)).toHaveLength(1);

    await openHome(page);
    const banner = page.locator('app-home-screen [data-testid="outbox-banner"]');
    // Waiting for the second try first makes sure the banner is read after a failure that really
    // took place, and that the tap below causes the third.
    await expect.poll(() => keys.length).toBe(2);
    await expect.poll(() => banner.textContent()).toContain("1 opération en attente d'envoi");
    await banner.getByRole('button', { name: 'Envoyer maintenant' }).click();
    await expect.poll(() => banner.textContent()).toContain('1 opération envoyée');
    // One key from the tap to the last try.
    expect(keys).toHaveLength(3);
    // A set drops duplicates, so a size of 1 means that all three tries carried the same key.
    expect(new Set(keys).size).toBe(1);
    // Hexadecimal digits and hyphens, 36 characters in all: the length of a UUID in its usual text
    // form.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    const recorded = await sales(shop);
    expect(recorded).toHaveLength(1);
    // 10 − 3 = 7. Had the repeated request been taken as a new sale, 4 would be left.
    expect(await level(shop)).toBe(7);
  });

  it('puts a sale refused on arrival under "À revoir" with the server\'s words, and loses nothing', async () => {
    const { shop, productId } = await stockedShop('Boutique épuisée', 2);
    phone = await openPhone({ serviceWorker: true });
    const { page, context } = phone;
    await signIn(page, shop);
    await waitForOfflineCopy(page);
    await openSalesList(page);
    // Waiting for the list to load online means the product and customer are fetched while the
    // server can still answer.
    await page.locator('app-list-vente-screen .list-empty').waitFor();

    await context.setOffline(true);
    // The sale takes the whole stock of 2, which the form allows, so the later refusal comes from
    // the deletion and not from the quantity.
    await sell(page, productId, 2);
    await toast(page, QUEUED_SALE).first().waitFor({ state: 'attached' });
    // Meanwhile the product is deleted from another phone. (Another till selling the last units
    // would not refuse it: a sale made offline is stored beyond the stock.)
    await shop.api('DELETE', `produits/${productId}?id=${productId}`);

    // Reconnecting with the sales list open lets the card move to "À revoir" in front of the
    // owner, with no tap and no change of screen.
    await context.setOffline(false);
    const review = page.locator('app-list-vente-screen [data-testid="review-card"]');
    await expect.poll(() => review.count(), { timeout: 15_000 }).toBe(1);
    // The server's own words, which name the product.
    await expect(review.locator('[data-testid="review-message"]').textContent()).resolves.toMatch(
      /^Produit introuvable/,
    );
    // Both ways out must be offered: mend the sale or give it up.
    await expect(review.getByRole('button', { name: 'Modifier' }).count()).resolves.toBe(1);
    await expect(review.getByRole('button', { name: 'Supprimer' }).count()).resolves.toBe(1);
    await expectScreenSound(page, 'sales list with a sale to review');
    await page.screenshot({ path: join(SCREENS, 'outbox-review.png') });
    // The refusal left nothing behind on the server, so mending the sale later would not double
    // it.
    expect(await sales(shop)).toHaveLength(0);

    // Still there after a reload: kept on the phone until the owner decides.
    await page.reload();
    // Polled because the reloaded screen needs a moment to read the operation back from storage.
    await expect.poll(() => review.count()).toBe(1);
    await openHome(page);
    await expect
      .poll(() => page.locator('app-home-screen [data-testid="outbox-review"]').textContent())
      .toContain('1 opération à revoir');

    // Signing out asks first, and a "no" keeps the owner signed in with the operation.
    const asked: string[] = [];
    // Registered before the tap because the dialog blocks the page until it is answered. Once a
    // listener exists, Playwright no longer dismisses dialogs by itself, so this one has to.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page.locator('app-bottom-menu').getByRole('button', { name: 'Menu' }).click();
    await page.waitForURL('**/menu-screen');
    await page.locator('[data-testid="logout"]').click();
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toMatch(/^1 opération n'est pas encore envoyée… /);
    // Staying on the menu shows that the refusal stopped the sign-out instead of merely delaying
    // the question.
    expect(page.url()).toContain('/menu-screen');
  });

  it('opens a payment refused on arrival again with "Modifier", and sends the changed one once', async () => {
    const { shop, productId } = await stockedShop('Boutique à crédit', 10);
    const customers = await shop.api<{ data: { id: number; nom_client: string }[] }>(
      'GET',
      `clients/?id_user=${shop.id}&page=1&perPage=50`,
    );
    // The assertion holds because the shop's setup has just created this customer.
    const customerId = customers.data.find((row) => row.nom_client === 'Awa Koné')!.id;
    // Awa takes a pagne on credit: 10 000, 2 500 paid, 7 500 owed.
    await shop.api('POST', 'ventes', {
      id_user: shop.id,
      date_vente: new Date().toISOString().slice(0, 10),
      canal_vente: 'Boutique',
      id_client: customerId,
      produits: [{ id_produit: productId, quantite: 1 }],
      mode_paiement: 'Espèces',
      montant_recu: 2500,
    });
    // A function rather than a value, so that the balance is read from the server at the moment of
    // the check.
    const account = () =>
      shop.api<{
        data: {
          solde: number;
          paiements: { montant: number; mode_paiement: string; reference_paiement: string }[];
        };
      }>('GET', `clients/${customerId}/compte?id_user=${shop.id}`);

    phone = await openPhone({ serviceWorker: true });
    const { page, context } = phone;
    await signIn(page, shop);
    await waitForOfflineCopy(page);
    await page.goto('/customer-screen');
    await page.locator('app-customer-screen [data-testid="customer-card"]').first().click();
    // The debt card proves that the account has loaded; the payment sheet takes its amount from it
    // once the network is gone.
    await page.locator('[data-testid="debt-card"]').waitFor();

    // Offline, the owner takes the whole 7 500 by Wave: it is kept on the phone.
    await context.setOffline(true);
    await page.locator('[data-testid="collect"]').click();
    const sheet = page.locator('app-payment-modal');
    await sheet.locator('.sheet').waitFor();
    // The sheet proposes the whole debt by itself: 10 000 − 2 500 = 7 500.
    expect(await sheet.locator('#payment-amount').inputValue()).toBe('7500');
    await sheet.locator('#payment-mode').selectOption('Wave');
    await sheet.locator('#payment-reference').fill('WV-2231');
    await sheet.getByRole('button', { name: 'Encaisser' }).click();
    await toast(page, 'Paiement enregistré sur le téléphone').first().waitFor({ state: 'attached' });
    // The payment must be on the phone before the other one is recorded, otherwise it would not be
    // working from an outdated balance.
    await sheet.waitFor({ state: 'detached' });
    // Meanwhile Awa pays 5 000 in cash at the shop's other phone: only 2 500 is still owed.
    await shop.api('POST', `clients/${customerId}/paiements`, {
      id_user: shop.id,
      montant: 5000,
      mode_paiement: 'Espèces',
    });

    // Still offline, the owner goes to the sales.
    await page.locator('app-customer-detail-screen').getByRole('button', { name: 'Retour' }).click();
    // Moving by the app's own buttons keeps the page loaded, whereas goto would start it again.
    await page.waitForURL('**/customer-screen');
    await page.locator('app-customer-screen').getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL('**/menu-screen');
    await page.locator('app-menu-screen').getByText('Ventes', { exact: true }).click();
    await page.waitForURL('**/list-vente-screen');

    // Back online, the server refuses the 7 500 for good: it waits under "À revoir".
    const keys: string[] = [];
    // On the context: the service worker's requests pass there too.
    await context.route('**/api/clients/*/paiements', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // The changed payment goes on a slow link: a double tap must not make two.
      if (keys.length > 1) await new Promise((resolve) => setTimeout(resolve, 1500));
      // Requests are slowed or noted but not altered; the refusal and the acceptance both come
      // from the real server.
      await route.continue();
    });
    await context.setOffline(false);
    const review = page.locator('app-list-vente-screen [data-testid="review-card"]');
    // The count of 1 also shows that the payment is listed among the sales, where the owner now
    // is, although it was taken on a customer's screen.
    await expect.poll(() => review.count(), { timeout: 15_000 }).toBe(1);
    expect(await review.locator('[data-testid="sale-title"]').textContent()).toContain('Paiement de client');
    // The thousands separator is matched with \s because a French amount may use a non-breaking
    // space, which a plain space in the pattern would miss.
    await expect(review.locator('[data-testid="review-message"]').textContent()).resolves.toMatch(
      /^Le champ « montant » dépasse le reste à payer \(2\s500 F CFA\)/,
    );
    await expect(review.getByRole('button', { name: 'Supprimer' }).count()).resolves.toBe(1);
    await expectScreenSound(page, 'sales list with a payment to review');
    await page.screenshot({ path: join(SCREENS, 'outbox-review-payment.png') });

    // "Modifier" opens Awa's screen with the payment as it was, checked against what she owes now.
    await review.getByRole('button', { name: 'Modifier' }).click();
    // The address carries the key of the refused operation, which tells the customer screen which
    // payment to open again.
    await page.waitForURL(/\/customer-detail-screen\?paiement_refuse=[0-9a-f-]{36}$/);
    await sheet.locator('.sheet').waitFor();
    await expect(
      page.locator('app-customer-detail-screen [data-testid="bar-title"]').textContent(),
    ).resolves.toContain('Awa Koné');
    // The amount is not cut down to what is owed: 7 500 against 2 500 stays in the field, with an
    // error beside it, and the owner decides.
    await expect.poll(() => sheet.locator('#payment-amount').inputValue()).toBe('7500');
    expect(await sheet.locator('#payment-mode').inputValue()).toBe('Wave');
    expect(await sheet.locator('#payment-reference').inputValue()).toBe('WV-2231');
    await expect(sheet.locator('#payment-amount-error').textContent()).resolves.toContain(
      'Le montant dépasse le reste à payer',
    );
    await expect(sheet.locator('[data-testid="payment-balance"]').textContent()).resolves.toMatch(
      /Reste à payer\s*2\s500 F CFA/,
    );
    await expectScreenSound(page, 'payment sheet of a refused payment, opened again');
    await page.screenshot({ path: join(SCREENS, 'outbox-payment-reopened.png') });

    await sheet.locator('#payment-amount').fill('2500');
    // Both taps land while the first request is held for 1.5 seconds by the route above, so a form
    // that accepted the second would show up as a third key.
    await sheet.getByRole('button', { name: 'Encaisser' }).dblclick();
    await sheet.waitFor({ state: 'detached' });
    await toast(page, 'Paiement enregistré avec succès').first().waitFor({ state: 'attached' });
    // Handled: a reload would not open it again.
    await page.waitForURL('**/customer-detail-screen');
    // One try for the refused payment, one for the changed one, under a new key.
    expect(keys).toHaveLength(2);
    // The changed payment is a new operation. Under the old key the server could take it for a
    // repeat of the one it refused.
    expect(keys[1]).not.toBe(keys[0]);
    const after = await account();
    // 10 000 − 2 500 at the sale − 5 000 in cash − 2 500 now leaves nothing owed.
    expect(after.data.solde).toBe(0);
    // The latest payment comes first, and the 2 500 received with the sale itself is not in this
    // list. The cash payment was sent without a reference, hence null.
    expect(after.data.paiements.map((p) => [p.montant, p.mode_paiement, p.reference_paiement])).toEqual([
      [2500, 'Wave', 'WV-2231'],
      [5000, 'Espèces', null],
    ]);
    await page.locator('[data-testid="debt-card"]').waitFor({ state: 'detached' });

    await page.locator('app-customer-detail-screen').getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL('**/customer-screen');
    await page.locator('app-customer-screen').getByRole('button', { name: 'Retour' }).click();
    await page.locator('app-menu-screen').getByText('Ventes', { exact: true }).click();
    await page.waitForURL('**/list-vente-screen');
    // The one card is the credit sale from the beginning; the payment does not add a sale of its
    // own.
    await expect.poll(() => page.locator('app-list-vente-screen [data-testid="sale-card"]').count()).toBe(1);
    expect(await review.count()).toBe(0);
  });
});

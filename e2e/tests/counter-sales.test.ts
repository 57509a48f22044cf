/*
 * Drives the app in a phone browser as a shopkeeper would, then checks each outcome both on screen
 * and, for what is saved, through the server's API. The setup fills a new shop over the API,
 * replaces the browser's sharing and window opening with recorders, and signs in. The tests share
 * that shop, page and sales list, and they run in order: the receipt test opens the sale made by
 * the first one, and the partial payment test expects its card to be the second. Adding, removing
 * or reordering a sale therefore changes what later tests find.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { SHOTS, screenshot } from '../support/screenshots.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

/**
 * The fields of a listed sale that the tests read by name. Amounts are plain numbers, without the
 * digit grouping shown on screen, and client is null for a walk-in sale.
 */
interface SaleRow {
  id: number;
  montant_total: number;
  mode_paiement: string;
  reference_paiement: string | null;
  montant_recu: number;
  reste_a_payer: number;
  client: { nom_client: string } | null;
  produits: { nom_produit: string; quantite_vente: number; montant_total: number }[];
}

/** What the page handed to the Web Share API and to window.open, recorded by the page itself. */
interface Captured {
  /**
   * File contents travel as base64 text because page.evaluate hands back serialised values, and a
   * File object would not survive the trip to the test.
   */
  shared: { title?: string; files: { name: string; type: string; base64: string }[] }[];
  opened: string[];
}

/**
 * The narrow no-break space that the app puts between thousands: 12500 is expected as 12, this
 * character, then 500. An ordinary space in an expected amount would not match.
 */
const NNBSP = '\u202f';
/**
 * Collapses ordinary spaces, newlines and tabs but leaves no-break spaces alone. With \s in the
 * pattern, the separator inside 7 500 would turn into a plain space and comparisons with NNBSP
 * would fail.
 */
const squeeze = (text: string | null) => (text ?? '').replace(/[ \n\t]+/g, ' ').trim();
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** The three products of a counter sale, 12 500 F together, among enough others to need a search. */
const PRODUCTS = [
  { name: 'Pagne wax', price: 7500 },
  { name: 'Foulard en soie', price: 3000 },
  { name: 'Sandales cuir', price: 2000 },
];

describe('a sale as it happens at the counter', () => {
  let phone: PhoneSession;
  let shop: Shop;
  // Reads up to 50 sales from the server, not from the page. Callers take the first row as the
  // sale just made, so they rely on the newest coming first.
  const sales = async () =>
    (await shop.api<{ data: SaleRow[] }>('GET', `ventes/${shop.id}?id_user=${shop.id}&page=1&perPage=50`))
      .data;
  // A locator is looked up again at each use, so this one also serves for a sheet that was closed
  // and reopened.
  const sheet = () => phone.page.locator('app-add-sale-modal');
  const cards = () => phone.page.locator('app-list-vente-screen [data-testid="sale-card"]');
  // The record belongs to the current document: a full page load runs the init script again and
  // starts with empty lists. The receipt test shares and opens WhatsApp without a reload in
  // between.
  const captured = () => phone.page.evaluate(() => (window as unknown as { captured: Captured }).captured);

  beforeAll(async () => {
    shop = await createShop('Boutique Awa');
    // The name heads the WhatsApp message, and the country code 225 is put before the customer's
    // number 0707070707 to give 2250707070707 in the link.
    await shop.api('PUT', 'boutique', {
      id_user: shop.id,
      nom_boutique: 'Boutique Awa – Pagnes & Accessoires',
      telephone_boutique: '27 21 00 00 00',
      adresse_boutique: 'Marché de Treichville, Abidjan',
      indicatif_pays: '225',
    });
    const category = await shop.api<{ data: { id: number } }>('POST', 'categories', {
      id_user: shop.id,
      lib_cat_produit: 'Tissus',
    });
    // Three named products and twelve fillers make fifteen. No filler name contains the letters
    // typed in the searches, so each search finds a single product.
    const all = [
      ...PRODUCTS,
      ...Array.from({ length: 12 }, (_, i) => ({ name: `Article ${i + 1}`, price: 100 })),
    ];
    const ids: number[] = [];
    for (const product of all) {
      const made = await shop.api<{ data: { id: number } }>('POST', 'produits', {
        id_user: shop.id,
        lib_produit: product.name,
        prix_unitaire: product.price,
        id_cat_produit: category.data.id,
      });
      ids.push(made.data.id);
    }
    // Twenty of each is ample: these tests sell at most four of one product, one at a time.
    await shop.api('POST', 'stocks', {
      id_user: shop.id,
      date_entree: new Date().toISOString().slice(0, 10),
      produits: ids.map((id_produit) => ({ id_produit, quantite_stock: 20 })),
    });
    await shop.api('POST', 'clients', {
      id_user: shop.id,
      nom_client: 'Awa Koné',
      telephone_client: '0707070707',
      sexe_client: 'f',
    });
    // The browser opens once the shop is filled, so the app's first screens already find its
    // products, stock and customer.
    phone = await openPhone();
    // This browser shares files; the test keeps what the page hands over, and the pages it opens.
    await phone.context.addInitScript(() => {
      // Init scripts apply to documents loaded after they are added, so this has to come before
      // signIn opens the first page. The function runs in the browser and can't use the test's own
      // variables.
      const captured: Captured = { shared: [], opened: [] };
      (window as unknown as { captured: Captured }).captured = captured;
      const read = (file: File) =>
        new Promise<string>((resolve) => {
          const reader = new FileReader();
          // A data URL reads like data:application/pdf;base64,JVBE…; the part after the comma is
          // the encoded content.
          reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
          reader.readAsDataURL(file);
        });
      // These become properties of the navigator object itself and hide the browser's own methods.
      // canShare accepts any data with a files array.
      Object.assign(navigator, {
        canShare: (data?: ShareData) => Array.isArray(data?.files),
        share: async (data: ShareData) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (file) => ({
              name: file.name,
              type: file.type,
              base64: await read(file),
            })),
          );
          // Recorded once the files have been read, so a test that sees one entry can rely on its
          // base64 being complete.
          captured.shared.push({ title: data.title, files });
        },
      });
      // Keeps the address and opens nothing, so no outside page is loaded. The caller gets null,
      // as it would from a blocked pop-up.
      window.open = (url?: string | URL) => {
        captured.opened.push(String(url));
        return null;
      };
    });
    await signIn(phone.page, shop);
  });

  afterAll(async () => {
    await phone?.close();
  });

  // Reaches the sale form from wherever the previous test stopped: directly on the sales list,
  // through the back button on a sale's details, or through the bottom menu elsewhere.
  async function openForm(): Promise<void> {
    const { page } = phone;
    if (!page.url().endsWith('/list-vente-screen')) {
      // The details have no bottom bar: the owner goes back to the list through the top bar.
      const back = page.url().includes('/sale-details/')
        ? page.locator('app-sale-details-screen').getByRole('button', { name: 'Retour' })
        : page.locator('app-bottom-menu').getByRole('button', { name: 'Ventes' });
      await back.click();
      await page.waitForURL('**/list-vente-screen');
    }
    await page.locator('app-list-vente-screen app-fab button').click();
    await sheet().locator('.sheet').waitFor();
    // Fifteen products: once they are there, the picker is a search.
    await sheet().locator('input#sale-product').waitFor();
  }

  /** Types a few letters in a line's search and taps the product found. */
  async function pick(id: string, letters: string, name: string): Promise<void> {
    await sheet().locator(`input#${id}`).fill(letters);
    const option = sheet().locator('[data-testid="picker-option"]', { hasText: name });
    // Waits until the list has narrowed to one match; tapping earlier could hit a list still being
    // filtered. Letters that fit two products with this name would time out here.
    await expect.poll(() => option.count()).toBe(1);
    await option.click();
    await expect.poll(() => sheet().locator(`#${id}`).inputValue()).toBe(name);
  }

  // Leaves the form with one of each product, 7500 + 3000 + 2000 = 12 500 F, and a registered
  // customer; payment is up to the caller. Added lines get ids ending in -2 and -3. The mixed case
  // of the letters also shows that the search ignores case.
  async function pickThree(): Promise<void> {
    await pick('sale-product', 'pagne', 'Pagne wax');
    await sheet().getByRole('button', { name: 'Ajouter un produit' }).click();
    await pick('sale-product-2', 'FOUL', 'Foulard en soie');
    await sheet().getByRole('button', { name: 'Ajouter un produit' }).click();
    await pick('sale-product-3', 'sandales', 'Sandales cuir');
    await sheet().locator('#sale-client').selectOption({ label: 'Awa Koné - 0707070707' });
  }

  it('sells three products paid by Orange Money with its reference, and lists the sale as one card', async () => {
    const { page } = phone;
    await openForm();
    // Fifteen products: the picker searches instead of scrolling a list.
    await sheet().locator('#sale-product').fill('pa');
    await expect.poll(() => sheet().locator('[data-testid="picker-option"]').count()).toBe(1);
    await screenshot(page, 'vente-recherche');
    await sheet().locator('#sale-product').fill('');
    await pickThree();
    await sheet().locator('#sale-payment-mode').selectOption('Orange Money');
    await sheet().locator('#sale-reference').fill('MP251225.1530.A12345');
    await expect(sheet().locator('[data-testid="total"]').textContent()).resolves.toBe('12\u202f500');
    // Nobody has typed in this field: the amount received follows the total, here 12500 without
    // grouping, which means paid in full.
    await expect(sheet().locator('#sale-received').inputValue()).resolves.toBe('12500');
    await expect(sheet().locator('[data-testid="line-total"]').allTextContents()).resolves.toEqual([
      `7${NNBSP}500 F CFA`,
      `3${NNBSP}000 F CFA`,
      `2${NNBSP}000 F CFA`,
    ]);
    // A toast still on screen would cover part of the picture and of the page under check.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
    await sheet().locator('[data-testid="sale-line"]').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'vente-trois-lignes');
    await expectScreenSound(page, 'sale form with three lines');
    await sheet().getByRole('button', { name: 'Valider la vente' }).click();
    // The sheet leaves the document once the sale is saved, so the server can be asked for it
    // right after.
    await sheet().waitFor({ state: 'detached' });
    await toast(page, 'Vente ajoutée avec succès').waitFor({ state: 'attached' });

    const [sold] = await sales();
    expect(sold.produits.map((line) => [line.nom_produit, line.quantite_vente, line.montant_total])).toEqual([
      ['Pagne wax', 1, 7500],
      ['Foulard en soie', 1, 3000],
      ['Sandales cuir', 1, 2000],
    ]);
    expect(sold).toMatchObject({
      montant_total: 12500,
      mode_paiement: 'Orange Money',
      reference_paiement: 'MP251225.1530.A12345',
      montant_recu: 12500,
      reste_a_payer: 0,
      client: { nom_client: 'Awa Koné' },
    });
    // The shop is new, so this sale's card is alone. The list may refresh a moment after the sheet
    // closes, hence the poll.
    await expect.poll(() => cards().count()).toBe(1);
    const card = cards().first();
    await expect(card.locator('[data-testid="sale-title"]').textContent()).resolves.toBe('Pagne wax');
    await expect(card.locator('[data-testid="sale-others"]').textContent()).resolves.toBe(
      '+ 2 autres produits',
    );
    await expect(card.locator('[data-testid="sale-amount"]').textContent()).resolves.toBe(
      `12${NNBSP}500 F CFA`,
    );
    // The icon's name, inventory_2, is part of the text because the icon font draws it from those
    // letters. The quantity adds up the lines: 1 + 1 + 1 = 3.
    await expect(card.locator('[data-testid="sale-quantity"]').textContent().then(squeeze)).resolves.toBe(
      'inventory_2 Quantité: 3',
    );
    await screenshot(page, 'vente-carte');
  });

  // Continues from the previous test: its sale is the only one, and the page is still on the list.
  it('shows the three lines and the payment, shares the receipt as a PDF and writes to the customer on WhatsApp', async () => {
    const { page } = phone;
    const [sold] = await sales();
    await cards().first().getByRole('button', { name: 'Détails' }).click();
    await page.waitForURL(`**/sale-details/${sold.id}`);
    const details = page.locator('app-sale-details-screen');
    await details.locator('[data-testid="sale-lines"]').waitFor();
    // This callback runs in the browser, where squeeze does not exist, so the same whitespace
    // clean-up is written out again, again sparing the no-break spaces.
    const rows = await details.locator('[data-testid="sale-line"]').evaluateAll((items) =>
      items.map((item) =>
        ['line-name', 'line-meta', 'line-total'].map((id) =>
          item
            .querySelector(`[data-testid="${id}"]`)
            ?.textContent?.replace(/[ \n]+/g, ' ')
            .trim(),
        ),
      ),
    );
    expect(rows).toEqual([
      ['Pagne wax', `1 × 7${NNBSP}500 F CFA`, `7${NNBSP}500 F CFA`],
      ['Foulard en soie', `1 × 3${NNBSP}000 F CFA`, `3${NNBSP}000 F CFA`],
      ['Sandales cuir', `1 × 2${NNBSP}000 F CFA`, `2${NNBSP}000 F CFA`],
    ]);
    const field = (id: string) => details.locator(`[data-testid="${id}"]`).textContent().then(squeeze);
    await expect(field('payment-mode')).resolves.toBe('Orange Money');
    await expect(field('payment-reference')).resolves.toBe('MP251225.1530.A12345');
    await expect(field('received')).resolves.toBe(`12${NNBSP}500 F CFA`);
    await expect(field('remaining')).resolves.toBe('0 F CFA');
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
    await screenshot(page, 'vente-details');
    await details.locator('[data-testid="remaining"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'vente-details-paiement');
    await expectScreenSound(page, 'sale details with three lines');

    await details.getByRole('button', { name: 'Partager le reçu' }).click();
    // The receipt is shared some time after the tap, so the record is polled. A count of exactly
    // one also rules out a second share.
    await expect.poll(async () => (await captured()).shared.length).toBe(1);
    const [share] = (await captured()).shared;
    expect(share.files.map(({ name, type }) => ({ name, type }))).toEqual([
      { name: `recu_${sold.id}.pdf`, type: 'application/pdf' },
    ]);
    // A PDF begins with the five characters %PDF-; an error page or an empty file would not.
    const pdf = Buffer.from(share.files[0].base64, 'base64');
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The receipt as the customer sees it: its first page, to be looked at.
    const file = join(SHOTS, 'recu.pdf');
    // The SHOTS folder exists by now because screenshot creates it, and it was called earlier in
    // this test.
    writeFileSync(file, pdf);
    // Needs pdftoppm on the machine. It draws page 1 at 110 dpi into recu.png, -singlefile keeping
    // a page number out of the name; a missing tool or a failed conversion throws and fails the
    // test.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '110',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      file,
      join(SHOTS, 'recu'),
    ]);

    await details.getByRole('button', { name: 'Envoyer sur WhatsApp' }).click();
    await expect.poll(async () => (await captured()).opened.length).toBe(1);
    const link = new URL((await captured()).opened[0]);
    // wa.me takes the number in international form, digits only, without a plus sign.
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/2250707070707');
    // searchParams decodes the address, so the text is compared as the customer reads it, line
    // breaks and accents included.
    expect(link.searchParams.get('text')).toBe(
      [
        'Boutique Awa – Pagnes & Accessoires',
        `Reçu n° ${sold.id}`,
        `1 × Pagne wax : 7${NNBSP}500 F`,
        `1 × Foulard en soie : 3${NNBSP}000 F`,
        `1 × Sandales cuir : 2${NNBSP}000 F`,
        `Total : 12${NNBSP}500 F`,
        'Reste à payer : 0 F',
        'Merci de votre visite',
      ].join('\n'),
    );
  });

  it('keeps a partial payment: 5 000 received of 12 500 leaves 7 500 to pay', async () => {
    const { page } = phone;
    await openForm();
    await pickThree();
    await sheet().locator('#sale-payment-mode').selectOption('Wave');
    // Replaces the 12500 filled in by the form, which leaves 12500 - 5000 = 7500 to pay. The
    // customer is registered, so a part payment is accepted.
    await sheet().locator('#sale-received').fill('5000');
    await expect(sheet().locator('[data-testid="remaining"]').textContent().then(squeeze)).resolves.toBe(
      `Reste à payer : 7${NNBSP}500 F CFA`,
    );
    await sheet().getByRole('button', { name: 'Valider la vente' }).click();
    await sheet().waitFor({ state: 'detached' });
    const [sold] = await sales();
    expect(sold).toMatchObject({
      montant_total: 12500,
      montant_recu: 5000,
      reste_a_payer: 7500,
      mode_paiement: 'Wave',
    });
    // The second sale of the file, after the one paid in full; a sale added to an earlier test
    // would change this count.
    await expect.poll(() => cards().count()).toBe(2);
    await cards().first().getByRole('button', { name: 'Détails' }).click();
    await page.waitForURL(`**/sale-details/${sold.id}`);
    const remaining = page.locator('app-sale-details-screen [data-testid="remaining"]');
    await expect.poll(() => remaining.textContent().then(squeeze)).toBe(`7${NNBSP}500 F CFA`);
  });

  it('takes amounts typed the French way, digits grouped by a space or a no-break space', async () => {
    await openForm();
    await pickThree();
    // The discount brings 12 500 down to 10 000, and 8 000 received leaves 2 000. Reading 2 500 as
    // 2 would give other figures in both the form and the saved sale.
    await sheet().locator('#sale-discount').fill('2 500');
    await sheet().locator('#sale-received').fill('8\u00a0000');
    // Moves the focus out of the amount received, so that an error shown on leaving the field
    // would be there for the count below.
    await sheet().locator('#sale-discount').focus();
    await expect(sheet().locator('[data-testid="remaining"]').textContent().then(squeeze)).resolves.toBe(
      `Reste à payer : 2${NNBSP}000 F CFA`,
    );
    expect(await sheet().locator('[data-testid="field-error"]').count()).toBe(0);
    await sheet().getByRole('button', { name: 'Valider la vente' }).click();
    await sheet().waitFor({ state: 'detached' });
    const [sold] = await sales();
    expect(sold).toMatchObject({
      remise: 2500,
      montant_total: 10_000,
      montant_recu: 8000,
      reste_a_payer: 2000,
    });
  });

  it('sells to a walk-in without making a customer, and refuses a walk-in credit at the field', async () => {
    const { page } = phone;
    const customers = async () =>
      (await shop.api<{ data: unknown[] }>('GET', `clients/?id_user=${shop.id}&page=1&perPage=50`)).data
        .length;
    const before = await customers();
    await openForm();
    await pick('sale-product', 'sand', 'Sandales cuir');
    await sheet().getByRole('button', { name: 'Client de passage' }).click();
    // 1000 for sandals at 2000 would leave a debt with no customer to owe it. Paying the full 2000
    // further down lifts the refusal.
    await sheet().locator('#sale-received').fill('1000');
    await sheet().locator('#sale-discount').focus();
    await expect(sheet().locator('#sale-received-error').textContent()).resolves.toContain(
      'Une vente à crédit doit être faite à un client enregistré',
    );
    await sheet().locator('#sale-received').fill('2000');
    await sheet().getByRole('button', { name: 'Valider la vente' }).click();
    await sheet().waitFor({ state: 'detached' });
    const [sold] = await sales();
    expect(sold.client).toBeNull();
    expect(await customers()).toBe(before);
    // Another sale's card may still be first until the list refreshes, so the text is polled.
    // person is the icon's name.
    await expect
      .poll(() => cards().first().locator('[data-testid="sale-customer"]').textContent().then(squeeze))
      .toBe('person Client de passage');
    await cards().first().getByRole('button', { name: 'Détails' }).click();
    await page.waitForURL(`**/sale-details/${sold.id}`);
    const details = page.locator('app-sale-details-screen');
    await expect
      .poll(() => details.locator('[data-testid="client-name"]').textContent())
      .toBe('Client de passage');
    // A walk-in has no phone number to write to. count() does not wait, so it comes after the
    // customer's name has appeared.
    expect(await details.getByRole('button', { name: 'Envoyer sur WhatsApp' }).count()).toBe(0);
  });

  it('records one sale for a double tap on a slow network, and the busy form cannot be closed', async () => {
    const { page } = phone;
    let posts = 0;
    // Holds the page's POST for 1.5 s before letting it reach the server, which leaves time for
    // the second tap and for the attempt to cancel. The pattern ends at ventes, so the list's
    // longer address is not caught, and calls made by shop.api do not pass through the page.
    await page.route('**/api/ventes', async (route) => {
      if (route.request().method() === 'POST') {
        posts += 1;
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      await route.continue();
    });
    const before = (await sales()).length;
    await openForm();
    await pick('sale-product', 'foul', 'Foulard en soie');
    await sheet().locator('#sale-client').selectOption({ label: 'Awa Koné - 0707070707' });
    await sheet().getByRole('button', { name: 'Valider la vente' }).dblclick();
    await expect
      .poll(() => sheet().locator('[data-testid="sheet-submit"]').textContent())
      .toContain('Enregistrement...');
    // Pressed while the POST is held back: the sheet must still be there. It goes away when the
    // save finishes, which the next wait sees.
    await sheet().getByRole('button', { name: 'Annuler' }).click();
    expect(await sheet().count()).toBe(1);
    await sheet().waitFor({ state: 'detached' });
    await toast(page, 'Vente ajoutée avec succès').first().waitFor({ state: 'attached' });
    await page.unroute('**/api/ventes');
    // One request and one more row: the first shows that the form stopped the second tap, the
    // second that a single sale was stored.
    expect(posts).toBe(1);
    expect((await sales()).length).toBe(before + 1);
  });

  it('edits the shop’s profile in "Ma boutique", once for a double tap on a slow network', async () => {
    const { page } = phone;
    await page.goto('/menu-screen');
    await page.getByRole('button', { name: /Ma boutique/ }).click();
    await page.waitForURL('**/boutique-screen');
    const screen = page.locator('app-boutique-screen');
    // The field can be on screen before the profile has arrived, so its value is polled; the code
    // is read after that.
    await expect
      .poll(() => screen.locator('#shop-name').inputValue())
      .toBe('Boutique Awa – Pagnes & Accessoires');
    await expect(screen.locator('#shop-code').inputValue()).resolves.toBe('225');
    await screenshot(page, 'ma-boutique');
    await expectScreenSound(page, 'boutique-screen');
    let puts = 0;
    // Same delay as for the sale: the second click falls while the first PUT is still pending.
    await page.route('**/api/boutique', async (route) => {
      if (route.request().method() === 'PUT') {
        puts += 1;
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      await route.continue();
    });
    await screen.locator('#shop-address').fill('Rue 12, Treichville, Abidjan');
    // The plus sign is refused because the code must be digits. The message is read after the
    // focus leaves the field, and 225 is put back before saving.
    await screen.locator('#shop-code').fill('+225');
    await screen.locator('#shop-name').focus();
    await expect(screen.locator('#shop-code-error').textContent()).resolves.toContain(
      "L'indicatif s'écrit en chiffres",
    );
    await screen.locator('#shop-code').fill('225');
    await screen.getByRole('button', { name: 'Enregistrer' }).dblclick();
    await toast(page, 'Boutique mise à jour').waitFor({ state: 'attached' });
    await page.unroute('**/api/boutique');
    expect(puts).toBe(1);
    // Asks the server again, since the toast alone would not prove that the new address was
    // stored.
    const profile = await shop.api<{ data: { adresse_boutique: string } }>(
      'GET',
      `boutique?id_user=${shop.id}`,
    );
    expect(profile.data.adresse_boutique).toBe('Rue 12, Treichville, Abidjan');
  });
});

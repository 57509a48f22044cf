/*
 * Follows a shop whose staff share one phone: the owner enrolls it, Awa sells with her PIN and
 * asks for a cancellation, the owner accepts it, and a sale made offline is sent later under Awa's
 * name. The last tests cover the lock after wrong PINs and the return to the seller list when
 * idle. All of them use the same page and shop, so their order matters: the sale count, the team
 * and who is signed in carry over from one test to the next. Screens are checked against what the
 * API returns for the same shop.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { settled, toast } from '../support/screen.js';
import { screenshot } from '../support/screenshots.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

/**
 * `client` is left unknown because the tests only compare it with null, the value for a sale to a
 * walk-in.
 */
interface SaleRow {
  id: number;
  montant_total: number;
  client: unknown;
  vendeur: { id: number; nom: string } | null;
  produits: { nom_produit: string }[];
}

/**
 * Awa sells one of each, so the total expected later is 7500 + 3000 + 2000 = 12500.
 */
const PRODUCTS = [
  { name: 'Pagne wax', price: 7500 },
  { name: 'Foulard en soie', price: 3000 },
  { name: 'Sandales cuir', price: 2000 },
];

describe('a shop with staff on one phone', () => {
  let phone: PhoneSession;
  let shop: Shop;
  let page: Page;
  // Filled for the whole life of the page and never reset, so the check at the end of Awa's sale
  // also covers the enrolment before it.
  const forbidden: string[] = [];
  const sales = async () =>
    (await shop.api<{ data: SaleRow[] }>('GET', `ventes/${shop.id}?id_user=${shop.id}&page=1&perPage=50`))
      .data;
  const sheet = () => page.locator('app-add-sale-modal');
  // Loads the menu afresh from whatever screen the last test ended on, and waits for the profile
  // name so that the buttons can be used. It needs the network, so the offline steps take the
  // bottom menu instead.
  const menu = async () => {
    await page.goto('/menu-screen');
    await page.locator('app-menu-screen [data-testid="profile-name"]').waitFor();
  };

  beforeAll(async () => {
    shop = await createShop('Boutique Awa');
    const category = await shop.api<{ data: { id: number } }>('POST', 'categories', {
      id_user: shop.id,
      lib_cat_produit: 'Tissus',
    });
    const ids: number[] = [];
    // Twelve fillers bring the shop to fifteen products, and the sale form then shows a search
    // field instead of a plain select.
    const all = [
      ...PRODUCTS,
      ...Array.from({ length: 12 }, (_, i) => ({ name: `Article ${i + 1}`, price: 100 })),
    ];
    for (const product of all) {
      const made = await shop.api<{ data: { id: number } }>('POST', 'produits', {
        id_user: shop.id,
        lib_produit: product.name,
        prix_unitaire: product.price,
        id_cat_produit: category.data.id,
      });
      ids.push(made.data.id);
    }
    // One stock entry covers every product, with 20 units each, so no sale here runs short.
    await shop.api('POST', 'stocks', {
      id_user: shop.id,
      date_entree: new Date().toISOString().slice(0, 10),
      produits: ids.map((id_produit) => ({ id_produit, quantite_stock: 20 })),
    });
    phone = await openPhone();
    page = phone.page;
    // Every refusal the screens met: a seller who only follows the screens never meets a 403.
    page.on('response', (response) => {
      if (response.status() === 403) forbidden.push(response.url());
    });
    // Signing in comes after the listener is attached, so refusals during sign-in are caught too.
    await signIn(page, shop);
  });

  afterAll(async () => {
    await phone?.close();
  });

  // Does not press OK, unlike a full sign-in: the caller does. This lets a test stop partway
  // through a PIN.
  async function typePin(pin: string): Promise<void> {
    for (const digit of pin) await page.locator(`[data-testid="key-${digit}"]`).click();
  }

  // Only waits for the seller list; the caller must have opened it.
  async function choose(name: string): Promise<void> {
    await page.waitForURL('**/qui-vend');
    await page.locator('[data-testid="person"]', { hasText: name }).click();
    await page.locator('[data-testid="pin-dots"]').waitFor();
  }

  it('enrolls the phone and adds Awa as a seller with her PIN', async () => {
    await menu();
    await page.locator('[data-testid="team"]').click();
    await page.waitForURL('**/equipe-screen');
    await page.locator('[data-testid="enroll"]').click();
    await toast(page, 'Ce téléphone est celui de la boutique').waitFor({ state: 'attached' });
    await page.fill('#person-name', 'Awa');
    await page.locator('#person-role').selectOption('vendeur');
    await page.fill('#person-pin', '2580');
    await page.locator('[data-testid="add-person"]').click();
    await toast(page, "Awa fait partie de l'équipe").waitFor({ state: 'attached' });
    // Awa is the only row, so the owner is not listed among the people.
    await expect.poll(() => page.locator('[data-testid="person-row"]').count()).toBe(1);
    await expect(page.locator('[data-testid="person-row"]').textContent()).resolves.toContain(
      'Vendeur · Actif',
    );
    // The secret is in the phone's store and nowhere on the screen.
    const devices = await shop.api<{ data: { nom: string }[] }>('GET', 'appareils');
    // No name was typed for the phone, so this is the one it gets by default. The exact list also
    // proves that enrolling made a single device.
    expect(devices.data.map((device) => device.nom)).toEqual(['Téléphone de la boutique']);
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
    await settled(page);
    await screenshot(page, 'mon-equipe');
  });

  it('lets Awa sign in with her PIN, sell three products to a walk-in without seeing the revenue, and ask to cancel', async () => {
    await menu();
    await page.locator('[data-testid="change-seller"]').click();
    await page.waitForURL('**/qui-vend');
    await page.locator('[data-testid="person"]').first().waitFor();
    await settled(page);
    await screenshot(page, 'qui-vend');
    await choose('Awa');
    // Three of the four digits are typed so that the picture shows a pad being filled; the 0 below
    // completes 2580.
    await typePin('258');
    await settled(page);
    await screenshot(page, 'code-pin');
    await typePin('0');
    await page.locator('[data-testid="key-ok"]').click();
    await page.waitForURL('**/home-screen');
    // The greeting must be there before the next checks: on a screen not yet drawn, looking for
    // missing figures would pass for nothing.
    await page.locator('[data-testid="seller-hello"]').waitFor();
    await expect(page.locator('app-home-screen').textContent()).resolves.not.toContain("Chiffre d'affaires");
    // The year block belongs to the owner's home screen. Later tests wait for it as the sign that
    // the owner is signed in.
    expect(await page.locator('app-home-screen [data-testid="year"]').count()).toBe(0);

    await page.locator('app-bottom-menu').getByRole('button', { name: 'Ventes' }).click();
    await page.waitForURL('**/list-vente-screen');
    await page.locator('app-list-vente-screen app-fab button').click();
    await sheet().locator('input#sale-product').waitFor();
    // Types a few letters and waits until exactly one matching option is left before clicking. The
    // lower case "foul" has to find "Foulard en soie". Each added line has its own field id:
    // `sale-product`, then `-2` and `-3`.
    const pick = async (id: string, letters: string, name: string) => {
      await sheet().locator(`input#${id}`).fill(letters);
      const option = sheet().locator('[data-testid="picker-option"]', { hasText: name });
      await expect.poll(() => option.count()).toBe(1);
      await option.click();
    };
    await pick('sale-product', 'pagne', 'Pagne wax');
    await sheet().getByRole('button', { name: 'Ajouter un produit' }).click();
    await pick('sale-product-2', 'foul', 'Foulard en soie');
    await sheet().getByRole('button', { name: 'Ajouter un produit' }).click();
    await pick('sale-product-3', 'sandales', 'Sandales cuir');
    const walkIn = sheet().locator('[data-testid="walk-in-switch"]');
    if (await walkIn.count()) await walkIn.click();
    await sheet().getByRole('button', { name: 'Valider la vente' }).click();
    await sheet().waitFor({ state: 'detached' });
    await toast(page, 'Vente ajoutée avec succès').waitFor({ state: 'attached' });

    const [sold] = await sales();
    // One sale holds all three products. The null client comes from selling to a walk-in, and the
    // seller is the person whose PIN opened the session.
    expect(sold).toMatchObject({ montant_total: 12500, client: null, vendeur: { nom: 'Awa' } });
    const card = page.locator('app-list-vente-screen [data-testid="sale-card"]').first();
    await expect.poll(() => card.locator('[data-testid="sale-seller"]').textContent()).toContain('par Awa');
    // A seller may ask for a cancellation but gets no button to cancel directly.
    expect(await card.getByRole('button', { name: 'Annuler la vente' }).count()).toBe(0);
    // The text given to the prompt is the reason for the request; the next test looks for it in
    // the owner's notification and in the journal.
    page.once('dialog', (dialog) => void dialog.accept('erreur de produit'));
    await card.getByRole('button', { name: "Demander l'annulation" }).click();
    await toast(page, "Demande d'annulation envoyée au propriétaire").waitFor({ state: 'attached' });

    await page.goto('/home-screen');
    await page.locator('[data-testid="seller-hello"]').waitFor();
    await page.locator('app-home-screen [data-testid="sale-card"]').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
    await settled(page);
    await screenshot(page, 'accueil-vendeur');
    // Checked last, after every screen Awa went through, so one refused request anywhere on the
    // way fails the test.
    expect(forbidden).toEqual([]);
  });

  it('lets the owner, signed in with the password on the same phone, accept the request, and the journal tells both', async () => {
    await menu();
    await page.locator('[data-testid="change-seller"]').click();
    await page.waitForURL('**/qui-vend');
    // The owner has no PIN here, so she leaves the seller list for the password form.
    await page.locator('[data-testid="owner-sign-in"]').click();
    await page.waitForURL('**/login-screen');
    await page.fill('#login-email', shop.email);
    await page.fill('#login-password', shop.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL('**/home-screen');
    await page.locator('app-home-screen [data-testid="year"]').waitFor();

    await page.goto('/notification-screen');
    const request = page.locator('[data-testid="cancel-request"]');
    await request.waitFor();
    await expect(request.locator('[data-testid="request-text"]').textContent()).resolves.toContain(
      'Awa : erreur de produit',
    );
    await request.locator('[data-testid="accept-request"]').click();
    // The request leaves the list once it has been answered.
    await expect.poll(() => request.count()).toBe(0);
    // An accepted cancellation takes the sale out of the list. The next test counts on this, as it
    // expects no sales before its own arrives.
    expect(await sales()).toEqual([]);

    await menu();
    await page.locator('[data-testid="journal"]').click();
    await page.waitForURL('**/journal-screen');
    const entries = page.locator('[data-testid="journal-entry"]');
    await expect.poll(() => entries.count()).toBeGreaterThan(3);
    // Joined into one text, so a sentence can be looked for without knowing which entry holds it.
    const texts = (await entries.allTextContents()).join('\n');
    // The sale's label is read from the journal's own request entry, so the sentences below are
    // tested without assuming how a sale is numbered.
    const [sold] = await shop
      .api<{ data: { objet: string; action: string }[] }>(
        'GET',
        'journal?page=1&perPage=50&action=annulation_demandee',
      )
      .then((answer) => answer.data);
    expect(texts).toContain(`Awa a demandé l'annulation de la ${sold.objet} : erreur de produit`);
    expect(texts).toContain(`Le propriétaire a accepté l'annulation de la ${sold.objet} demandée par Awa`);
    await settled(page);
    await screenshot(page, 'journal');
  });

  it('sends a sale Awa made offline as hers once the owner has signed in on the phone', async () => {
    const { context } = phone;
    // The owner is still signed in from the previous test; Awa takes over with her PIN while the
    // network is up.
    await page.goto('/qui-vend');
    await choose('Awa');
    await typePin('2580');
    await page.locator('[data-testid="key-ok"]').click();
    await page.waitForURL('**/home-screen');
    await page.locator('app-bottom-menu').getByRole('button', { name: 'Ventes' }).click();
    await page.waitForURL('**/list-vente-screen');

    // The form's code and the products come while the network is there, as on any visit.
    await page.locator('app-list-vente-screen app-fab button').click();
    await sheet().locator('input#sale-product').waitFor();
    await sheet().locator('.sheet-cancel').click();
    await sheet().waitFor({ state: 'detached' });

    await context.setOffline(true);
    await page.locator('app-list-vente-screen app-fab button').click();
    await sheet().locator('input#sale-product').waitFor();
    await sheet().locator('input#sale-product').fill('sandales');
    const option = sheet().locator('[data-testid="picker-option"]', { hasText: 'Sandales cuir' });
    await expect.poll(() => option.count()).toBe(1);
    await option.click();
    const walkIn = sheet().locator('[data-testid="walk-in-switch"]');
    if (await walkIn.count()) await walkIn.click();
    await sheet().getByRole('button', { name: 'Valider la vente' }).click();
    await sheet().waitFor({ state: 'detached' });
    await toast(page, 'Vente enregistrée sur le téléphone').first().waitFor({ state: 'attached' });
    // Nothing has reached the server, so the sale that appears later can only be the one kept on
    // the phone.
    expect(await sales()).toEqual([]);

    // The owner takes the phone: "Qui vend ?" opens offline from the phone's copy of the team.
    await page.locator('app-bottom-menu').getByRole('button', { name: 'Menu' }).click();
    await page.waitForURL('**/menu-screen');
    await page.locator('[data-testid="change-seller"]').click();
    await page.locator('[data-testid="person"]', { hasText: 'Awa' }).waitFor();
    await page.locator('[data-testid="owner-sign-in"]').click();
    await page.waitForURL('**/login-screen');
    // The network returns only now, on the login screen, because the password has to be checked by
    // the server. Awa's sale is still waiting on the phone at this point.
    await context.setOffline(false);
    await page.fill('#login-email', shop.email);
    await page.fill('#login-password', shop.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL('**/home-screen');

    await expect.poll(async () => (await sales()).length, { timeout: 20_000 }).toBe(1);
    const [late] = await sales();
    // The owner is the one signed in when the sale appears, yet it must carry Awa's name.
    expect(late).toMatchObject({ vendeur: { nom: 'Awa' }, produits: [{ nom_produit: 'Sandales cuir' }] });
    const sentLater = await shop.api<{ data: { qui: { nom: string } | null; objet: string }[] }>(
      'GET',
      'journal?page=1&perPage=10&action=envoi_differe',
    );
    // Exactly one late sending is expected, told as Awa's in the journal too.
    expect(sentLater.data).toEqual([
      expect.objectContaining({ qui: expect.objectContaining({ nom: 'Awa' }), objet: 'vente' }),
    ]);
  });

  it('refuses the sixth wrong PIN for 15 minutes', async () => {
    await page.goto('/qui-vend');
    await choose('Awa');
    // Each of the five wrong tries gets the ordinary message, so the lock does not start early.
    for (let i = 0; i < 5; i++) {
      await typePin('1111');
      await page.locator('[data-testid="key-ok"]').click();
      await expect
        .poll(() => page.locator('[data-testid="pin-error"]').textContent())
        .toContain('Code PIN incorrect');
    }
    // The sixth try uses the right PIN on purpose: it is refused as well, which shows that the
    // lock depends on the number of failures and not on what is typed.
    await typePin('2580');
    await page.locator('[data-testid="key-ok"]').click();
    await expect
      .poll(() => page.locator('[data-testid="pin-error"]').textContent())
      .toContain("Trop d'essais : réessayez dans 15 minutes");
    expect(page.url()).toContain('/qui-vend');
  });
  it('goes back to "Qui vend ?" after the idle time', async () => {
    // The fake clock must be installed before the page loads, so that the app's idle timer is
    // created on it.
    await page.clock.install();
    await page.goto('/home-screen');
    await page.locator('app-home-screen [data-testid="year"]').waitFor();
    // Four minutes are jumped over, then six seconds are run so that periodic checks can fire. At
    // about 4:06 of idleness the owner must still be on her home screen.
    await page.clock.fastForward('04:00');
    await page.clock.runFor(6_000);
    expect(page.url()).toContain('/home-screen');
    // Another 1:30 and six seconds bring the idle time to about 5:42, so the limit being tested
    // lies between the two marks.
    await page.clock.fastForward('01:30');
    await page.clock.runFor(6_000);
    await page.waitForURL('**/qui-vend');
    await page.clock.resume();
  });
});

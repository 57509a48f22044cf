import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { kestrova } from '../support/cli.js';
import { createShop, signIn, type Shop } from '../support/shop.js';

const EXPIRED = 'Votre session a expiré. Veuillez vous reconnecter.';
/** How long a server goes on trusting a session it has checked (see the server's session cache). */
const SERVER_SESSION_TRUST_MS = 1000;

describe('a session ended on the server', () => {
  let phone: PhoneSession;
  let shop: Shop;

  beforeEach(async () => {
    phone = await openPhone();
    await phone.context.grantPermissions(['notifications'], { origin: phone.baseUrl });
    shop = await createShop('Boutique Mariam');
    await signIn(phone.page, shop);
  });
  afterEach(async () => {
    await phone?.close();
  });

  async function resetPassword(): Promise<void> {
    const said = await kestrova(
      inject('dataDir'),
      ['user', 'set-password', '--email', shop.email],
      'nouveau-secret-42\n',
    );
    expect(said).toContain('sessions ouvertes sont fermées');
    // The command line is another process: a server trusts a session it has just checked for up
    // to a second, so the closing reaches it within that bound.
    await new Promise((done) => setTimeout(done, SERVER_SESSION_TRUST_MS + 100));
  }

  async function expectSignedOut(): Promise<void> {
    const { page } = phone;
    await page.waitForURL(/\/login-screen$/);
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    await expect
      .poll(async () =>
        page
          .locator('ion-toast')
          .first()
          .evaluate((t) => t.shadowRoot?.textContent ?? ''),
      )
      .toContain(EXPIRED);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  }

  it('takes the owner to the login screen with one expiry toast at her next screen', async () => {
    await resetPassword();
    // The dashboard's own requests (figures, latest sales, push token) are refused together.
    await phone.page.goto('/home-screen');
    await expectSignedOut();
    // Signed out for good: a reload stays out.
    await phone.page.reload();
    await phone.page.waitForURL(/\/(start|login)-screen$/);
  });

  it('ends the same way when the menu’s logout is refused with 401', async () => {
    const { page } = phone;
    await page.goto('/menu-screen');
    await page.locator('[data-testid="logout"]').waitFor();
    await resetPassword();
    await page.click('[data-testid="logout"]');
    await expectSignedOut();
    await expect(
      page
        .locator('ion-toast')
        .first()
        .evaluate((t) => t.shadowRoot?.textContent ?? ''),
    ).resolves.not.toContain('Erreur lors de la déconnexion');
  });
});

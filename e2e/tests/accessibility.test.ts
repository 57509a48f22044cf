/*
 * Walks one phone-sized page through the app's screens and sheets and runs the same soundness
 * check on each, once an element proper to that state is there. The signed-out screens come first,
 * while the browser context holds no session; the nested group then signs a new shop in and its
 * tests go on with that session. Permissions and local storage belong to the shared context, so a
 * test that changes them affects those after it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectScreenSound } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { createShop, signIn } from '../support/shop.js';

const expectSound = (page: Page, where: string) => expectScreenSound(page, where);

/**
 * One unread row with quantity 0 and one read row with 12, so that the list is checked with both
 * kinds.
 */
const NOTIFS = [
  { id: 1, id_produit: 3, nom: 'Savon de Marseille', quantite: 0, date: '2026-03-05 09:00:00', isread: 0 },
  { id: 2, id_produit: 4, nom: 'Huile de palme 1 L', quantite: 12, date: '2026-03-04 09:00:00', isread: 1 },
];

describe('every screen and sheet, for a screen reader and for low vision', () => {
  let phone: PhoneSession;

  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  // Each row holds the name used in failures, the path, and a selector to wait for. The login row
  // waits for its e-mail field, not just for the screen's element.
  it.each([
    ['splash-screen', '/splash-screen', 'app-splash-screen'],
    ['start-screen', '/start-screen', 'app-start-screen'],
    ['getstarted-screen', '/getstarted-screen', 'app-getstarted-screen'],
    ['login-screen', '/login-screen', 'app-login-screen #login-email'],
    ['forgotpassword-screen', '/forgotpassword-screen', 'app-forgotpassword-screen'],
    ['codeverification-screen', '/codeverification-screen', 'app-codeverification-screen'],
    ['updatepassword-screen', '/updatepassword-screen', 'app-updatepassword-screen'],
  ])('signed out: %s', async (where, path, shown) => {
    await phone.page.goto(path);
    await phone.page.locator(shown).first().waitFor();
    await expectSound(phone.page, where);
  });

  it('the login screen with its errors shown', async () => {
    const { page } = phone;
    await page.goto('/login-screen');
    // Text without an @ and an empty password leave both fields with something to complain about.
    await page.fill('#login-email', 'pas-une-adresse');
    await page.fill('#login-password', '');
    // Moving the focus back and forth makes each field lose it, for errors that show only once a
    // field has been left.
    await page.locator('#login-email').focus();
    await page.locator('#login-password').focus();
    await page.locator('#login-email').focus();
    await page.locator('app-login-screen p.error').first().waitFor();
    await expectSound(page, 'login-screen with errors');
  });

  describe('signed in', () => {
    beforeAll(async () => {
      const { page, context } = phone;
      await context.grantPermissions(['notifications'], { origin: phone.baseUrl });
      await signIn(page, await createShop('Boutique Fatou'));
      // Local storage is kept per origin, so this has to follow signIn, which leaves the page on
      // the app. The tests below load their screens afresh and find the rows there.
      await page.evaluate((notifs) => localStorage.setItem('notifs', JSON.stringify(notifs)), NOTIFS);
    });

    it('home-screen, its side menu and its revenue sheet with a result', async () => {
      const { page } = phone;
      await page.goto('/home-screen');
      await page.locator('app-home-screen [data-testid="sales-empty"]').waitFor();
      await expectSound(page, 'home-screen');

      await page.click('app-top-home-menu .menu-button');
      await page.locator('app-side-menu .side-menu-panel').first().waitFor();
      await expectSound(page, 'home-screen side menu');
      // A second click on the menu button comes before the revenue button, which Playwright clicks
      // only when nothing covers it.
      await page.click('app-top-home-menu .menu-button');

      await page.click('app-home-screen button.fab');
      await page.locator('ion-modal app-add-ca-modal .sheet-header h2').waitFor();
      await expectSound(page, 'revenue sheet');
      await page.locator('ion-modal button', { hasText: 'Ce mois' }).click();
      await page.locator('ion-modal [data-testid="sheet-submit"]').click();
      await page.locator('ion-modal [data-testid="result"]').waitFor();
      await expectSound(page, 'revenue sheet with a result');
      await page.locator('ion-modal button', { hasText: 'Annuler' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    });

    it('the alert of refused notifications', async () => {
      const { page, context } = phone;
      // Drops the permission granted in beforeAll before the screen is loaded again, so that the
      // dashboard starts without it and shows its alert.
      await context.clearPermissions();
      await page.goto('/home-screen');
      await page.locator('ion-alert').waitFor();
      await expectSound(page, 'notifications refused alert');
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      // Granted again because the following tests use the same context.
      await context.grantPermissions(['notifications'], { origin: phone.baseUrl });
    });

    it('menu-screen', async () => {
      await phone.page.goto('/menu-screen');
      await phone.page.locator('app-menu-screen [data-testid="logout"]').waitFor();
      await expectSound(phone.page, 'menu-screen');
    });

    it('notification-screen, its list and the choice it offers on a notification', async () => {
      const { page } = phone;
      await page.goto('/notification-screen');
      await page.locator('[data-testid="notif-card"]').first().waitFor();
      await expectSound(page, 'notification-screen');
      await page.locator('[data-testid="notif-card"]').first().click();
      await page.locator('ion-alert').waitFor();
      await expectSound(page, 'notification alert');
    });
  });
});

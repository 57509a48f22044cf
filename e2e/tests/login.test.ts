/*
 * Signs in through the real login form and checks what follows: toasts, the stored user, the
 * screen reached and the message on a refusal. The local signIn fills in the form and stops at the
 * tap, so the tests for a right and a wrong password can share it. The last test uses the shared
 * helper instead, with a shop made for it. A phone is opened before each test and closed after it.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { createShop, demoAccount, signIn as signInShop } from '../support/shop.js';
import { toast } from '../support/screen.js';

/**
 * Returns right after the tap without waiting for an outcome; the caller has to wait for the
 * toast, banner or screen it expects.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login-screen');
  await page.locator('app-login-screen').getByRole('heading', { name: 'Bienvenue' }).waitFor();
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

describe('signing in', () => {
  const { email, password } = demoAccount();
  let phone: PhoneSession;

  beforeEach(async () => {
    phone = await openPhone();
    // Granted, so that the home screen's notification permission flow stays silent.
    await phone.context.grantPermissions(['notifications'], { origin: phone.baseUrl });
  });

  afterEach(async () => {
    await phone?.close();
  });

  it('signs the demo shop in, lands on home-screen, and stays signed in across a reload and a restart', async () => {
    const { page } = phone;
    await signIn(page, email, password);

    const welcome = toast(page, 'Connexion avec succès');
    // The toast is looked at before the move to the home screen is awaited, as it may be gone by
    // then.
    await welcome.waitFor();
    await expect(welcome.getAttribute('class')).resolves.toMatch(/\bion-color-success\b/);
    await page.waitForURL(/\/home-screen$/);
    const title = page.locator('app-home-screen [data-testid="bar-title"]');
    await expect.poll(() => title.textContent()).toBe('Boutique Awa Couture (démo)');

    // The user is kept with the address typed and the server's token, never the password.
    const stored = await page.evaluate(() => localStorage.getItem('user'));
    // Checks the named fields and lets others pass. That is why the password is searched for below
    // in the raw stored text, where it would be found in a field not listed here.
    expect(JSON.parse(stored ?? 'null')).toMatchObject({
      id_user: expect.any(Number),
      name: 'Boutique Awa Couture (démo)',
      email,
      token: expect.stringMatching(/\S{20,}/),
    });
    expect(stored).not.toContain(password);

    // The reload clears the app's memory, so the shop's name can come back only if the sign-in was
    // kept.
    await page.reload();
    await expect.poll(() => title.textContent()).toBe('Boutique Awa Couture (démo)');
    expect(page.url()).toMatch(/\/home-screen$/);

    // Opened afresh, the app goes through the splash screen back to the dashboard, not the start screen.
    await page.goto('/');
    // The way back leads through the splash screen, which takes its own time; hence the longer
    // limit.
    await page.waitForURL(/\/home-screen$/, { timeout: 10_000 });
    await expect.poll(() => title.textContent()).toBe('Boutique Awa Couture (démo)');
  });

  it("shows the server's message in the banner and the failure toast on a wrong password", async () => {
    const { page } = phone;
    // The right address with a changed password, so the refusal is about the password and not
    // about an unknown account.
    await signIn(page, email, `${password}-faux`);

    const banner = page.locator('app-login-screen .banner[role="alert"]');
    await banner.waitFor();
    await expect(banner.textContent()).resolves.toContain('Email ou mot de passe incorrect');
    const failure = toast(page, 'Erreur lors de la connexion');
    await failure.waitFor();
    await expect(failure.getAttribute('class')).resolves.toMatch(/\bion-color-warning\b/);

    // Still on the form as typed, with nothing stored.
    expect(page.url()).toMatch(/\/login-screen$/);
    // What was typed must survive the refusal, and the button must be usable again, so that the
    // owner can correct the password and retry.
    await expect(page.inputValue('#login-email')).resolves.toBe(email);
    await expect(page.evaluate(() => localStorage.getItem('user'))).resolves.toBeNull();
    await expect(page.getByRole('button', { name: 'Se connecter' }).isEnabled()).resolves.toBe(true);
  });

  it('signs in a shop made on the command line, whose dashboard starts empty', async () => {
    const { page } = phone;
    const shop = await createShop('Épicerie Ndeye');
    await signInShop(page, shop);
    await expect
      .poll(() => page.locator('app-home-screen [data-testid="bar-title"]').textContent())
      .toContain('Épicerie Ndeye');
    // The notice for an empty list is awaited first; the count is then read once and must be 0.
    await page.locator('[data-testid="sales-empty"]').waitFor();
    await expect(page.locator('[data-testid="count"]').textContent()).resolves.toBe('0');
  });
});

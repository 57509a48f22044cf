/*
 * Walks through the app with the demo account, from the sign-in to the sign-out, and compares what
 * the screens show with what the server answers. The expected figures are not fixed in the tests:
 * a second session, opened beside the phone's, asks the API for them, and small formatters rebuild
 * the text the app should display. The tests share one page and follow each other: each begins on
 * the screen where the previous one ended, and the sign-out comes last because it ends the phone's
 * session.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { phoneToday } from '../support/screen.js';
import { demoAccount } from '../support/shop.js';

/**
 * The session used to ask the server, apart from the one the phone opens when it signs in.
 */
interface Session {
  token: string;
  id: number;
  name: string;
}

/** The app's amount display: whole francs, grouped by narrow no-break spaces, then " F". */
function fcfa(value: unknown): string {
  // A missing or unreadable value is shown as "0 F", not as an error.
  const amount = Number(value ?? NaN);
  if (!Number.isFinite(amount)) return '0 F';
  // Math.round takes −2.5 to −2. Rounding the absolute value and putting the sign back gives −3,
  // so that halves move away from zero on both sides.
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  // Puts a separator wherever a multiple of three digits remains: 1234567 becomes 1 234 567. \B
  // keeps one from being put in front of a number such as 123456.
  const grouped = String(Math.abs(whole)).replace(/\B(?=(\d{3})+$)/g, '\u202f');
  // An amount such as −0.4 rounds to negative zero, which is not below 0, so it is written "0 F"
  // without a sign.
  return `${whole < 0 ? '-' : ''}${grouped} F`;
}

/** The app's number display "1.0-0": French grouping with narrow no-break spaces, halves away from zero. */
function wholeNumber(value: unknown): string {
  // The grouping character depends on the runtime's language data, so whichever space it uses is
  // replaced by the narrow one.
  return new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 })
    .format(Number(value))
    .replace(/[\s\u00a0\u202f]/g, '\u202f');
}

const localDay = (date: Date) => phoneToday(date);

describe('the dashboard, the bars and the account menu', () => {
  let phone: PhoneSession;
  let api: Session;
  const { email, password } = demoAccount();

  // Needs api, so it can be used once beforeAll has signed in. An answer other than 200 fails the
  // test with the method and path in the message, before its body is read.
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${phone.baseUrl}/api/${path}`, {
      method,
      headers: { authorization: `Bearer ${api.token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status, `${method} ${path}`).toBe(200);
    return (await response.json()) as T;
  }

  // Takes the first match and trims its ends, but leaves the spaces inside as they are, so the
  // narrow no-break spaces of an amount are compared too.
  const text = async (page: Page, selector: string) =>
    (await page.locator(selector).first().textContent())?.trim();

  beforeAll(async () => {
    phone = await openPhone();
    // Granted, so that the home screen's permission flow goes on silently.
    await phone.context.grantPermissions(['notifications'], { origin: phone.baseUrl });
    // A session of its own to read what the server says, next to the one the app opens.
    const login = await fetch(`${phone.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(login.status).toBe(200);
    const answer = (await login.json()) as { token: string; user: { id: number; name: string } };
    api = { token: answer.token, id: answer.user.id, name: answer.user.name };
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('signs in and lands on the dashboard with the figures the server computes', async () => {
    const { page } = phone;
    await page.goto('/login-screen');
    await page.fill('#login-email', email);
    await page.fill('#login-password', password);
    await page.click('button.submit');
    await page.waitForURL(/\/home-screen$/);

    const stats = await call<{ data: Record<string, unknown> & { topProduits: unknown[] } }>(
      'GET',
      `statistiques/ventes/${api.id}?id_user=${api.id}`,
    );
    const home = page.locator('app-home-screen');
    // The figures come after the screen itself, so the first one is polled. The next ones are then
    // read once.
    await expect
      .poll(() => text(page, 'app-home-screen [data-testid="count"]'))
      .toBe(String(stats.data['nbrVentes'] ?? 0));
    expect(await text(page, 'app-home-screen [data-testid="today"]')).toBe(
      `${fcfa(stats.data['ventesDuJour'])} CFA`,
    );
    expect(await text(page, 'app-home-screen [data-testid="year"]')).toBe(
      `${fcfa(stats.data['chiffreDaffairesAnEnCour'])} CFA`,
    );
    // Without this, a dashboard showing 0 against a server answering 0 would pass and prove
    // little.
    expect(Number(stats.data['nbrVentes'])).toBeGreaterThan(0);

    await expect(home.locator('.legend-item').count()).resolves.toBe(stats.data.topProduits.length);
    expect(stats.data.topProduits.length).toBeGreaterThan(0);
    await expect(home.locator('[data-testid="bar"]').count()).resolves.toBe(7);
    await expect(home.locator('[data-testid="sale-card"]').count()).resolves.toBeGreaterThan(0);
    // Nothing in the way: no refusal alert, as the permission was granted.
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
  });

  it('calculates the revenue of this month in the sheet', async () => {
    const { page } = phone;
    await page.click('app-home-screen .fab');
    const sheet = page.locator('app-add-ca-modal');
    await sheet.locator('.sheet').waitFor();
    await sheet.getByRole('button', { name: 'Ce mois' }).click();
    await sheet.locator('[data-testid="sheet-submit"]').click();
    await sheet.locator('[data-testid="result"]').waitFor();

    const now = new Date();
    const start = localDay(new Date(now.getFullYear(), now.getMonth(), 1));
    // Day 0 of the next month is the last day of this one: for February 2024 it gives the 29th. In
    // December the month index 12 rolls over to January, so the result is still 31 December.
    const end = localDay(new Date(now.getFullYear(), now.getMonth() + 1, 0));
    const [y, m] = start.split('-');
    const lastDay = end.split('-')[2];
    expect(await text(page, 'app-add-ca-modal [data-testid="period"]')).toBe(
      `Période du 01/${m}/${y} au ${lastDay}/${m}/${y}`,
    );
    // Asks for the same first and last day that the sheet was given through "Ce mois", so both
    // amounts cover one period.
    const revenue = await call<{ data: { chiffreDaffaires?: number } }>(
      'POST',
      `ca/ventes/entreprise/${api.id}`,
      {
        id_user: api.id,
        periode_debut: start,
        periode_fin: end,
      },
    );
    expect(await text(page, 'app-add-ca-modal [data-testid="amount"]')).toBe(
      wholeNumber(revenue.data.chiffreDaffaires || 0),
    );

    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('leads through the bell, the side menu and the bottom bar', async () => {
    const { page } = phone;
    await page.click('app-top-home-menu .bell');
    await page.waitForURL(/\/notification-screen$/);
    await page.locator('app-notification-screen [data-testid="loading"]').waitFor({ state: 'detached' });
    // The screen is drawn while its bar may still be filling in: wait for the title, not one look.
    await expect
      .poll(() => page.locator('app-notification-screen [data-testid="bar-title"]').textContent())
      .toBe('Notifications');

    // The inner bar's side menu, shown at this phone width.
    await page.click('app-top-menu .menu-button');
    const panel = page.locator('app-top-menu .side-menu-panel');
    // The panel slides in: wait for it rather than look at it once.
    await panel.waitFor({ state: 'visible' });
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('side-menu-open')))
      .toBe(true);
    await panel.getByRole('button', { name: 'Tableau de bord' }).click();
    await page.waitForURL(/\/home-screen$/);
    // The class must leave the body when the menu has led to another screen, not just when it is
    // closed by hand.
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('side-menu-open')))
      .toBe(false);

    await page.locator('app-bottom-menu').getByRole('button', { name: 'Menu' }).click();
    await page.waitForURL(/\/menu-screen$/);
    await expect.poll(() => text(page, 'app-menu-screen [data-testid="profile-name"]')).toBe(api.name);
  });

  it('exports this month as a PDF file named after its days', async () => {
    const { page } = phone;
    const now = new Date();
    const start = localDay(new Date(now.getFullYear(), now.getMonth(), 1));
    const end = localDay(new Date(now.getFullYear(), now.getMonth() + 1, 0));
    // Both start together, with the wait listed first, so the download is already listened for
    // when the tap sets it off.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.click('app-menu-screen [data-testid="export"]'),
    ]);
    expect(download.suggestedFilename()).toBe(`ventes_${start}_au_${end}.pdf`);
    const path = await download.path();
    const bytes = await readFile(path);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    await page.locator('ion-toast').getByText('Export PDF réussi').waitFor({ state: 'attached' });
  });

  it('signs out from the menu, back to the welcome screens, also on the next start', async () => {
    const { page } = phone;
    await page.click('app-menu-screen [data-testid="logout"]');
    await page.waitForURL(/\/splash-screen$/);
    // The splash screen moves on by itself, without a tap, hence the longer explicit limit.
    await page.waitForURL(/\/start-screen$/, { timeout: 10_000 });
    await expect(page.evaluate(() => localStorage.getItem('user'))).resolves.toBeNull();

    // A full load starts the app afresh. Landing on the start screen shows that the sign-out
    // outlives the running page.
    await page.goto('/');
    await page.waitForURL(/\/start-screen$/, { timeout: 10_000 });
  });
});

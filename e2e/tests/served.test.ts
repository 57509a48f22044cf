/*
 * Loads the app from the server in a real browser to check the security policy it is sent with and
 * the answer to addresses that only the app knows. Both tests share one page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';

describe('the server serves the web app', () => {
  let phone: PhoneSession;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('runs the app under its page’s security policy without one refusal', async () => {
    const { page } = phone;
    const refused: string[] = [];
    // The listener and the init script are set before the first navigation, so refusals during the
    // initial load are caught too.
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
    });
    // Turns each violation event into a console message worded to match the pattern above, so both
    // kinds of report end up in refused.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Refused to load ${event.blockedURI} (${event.violatedDirective})`),
      );
    });
    const response = await page.goto('/login-screen');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.locator('app-login-screen #login-email').waitFor();
    // The styles and fonts came through: the page is drawn in the app's own font.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.fonts.check('16px Poppins') && getComputedStyle(document.body).fontFamily,
        ),
      )
      .toContain('Poppins');
    expect(refused).toEqual([]);
  });

  it('answers the app page on a path the app routes itself', async () => {
    const response = await phone.page.goto('/some-screen');
    expect(response?.status()).toBe(200);
    await expect(phone.page.title()).resolves.toBe('Kestrova');
  });
});

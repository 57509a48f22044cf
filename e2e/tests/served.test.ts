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

  it('answers the app page on a path the app routes itself', async () => {
    const response = await phone.page.goto('/some-screen');
    expect(response?.status()).toBe(200);
    await expect(phone.page.title()).resolves.toBe('Kestrova');
  });
});

/*
 * Gives expectAccessible one faulty and one sound page, both written by hand with setContent, and
 * checks that it rejects the first and resolves on the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { expectAccessible } from '../support/accessibility.js';

// The check every screen test leans on: it must fail loudly on the faults it is there to catch.
describe('the accessibility check', () => {
  let phone: PhoneSession;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('fails on a nameless button and faint text, naming the place and the elements', async () => {
    await phone.page.setContent(`<!doctype html><html lang="fr"><head><title>t</title></head><body><main>
      <button id="mute"><svg width="10" height="10"></svg></button>
      <p id="faint" style="color:#aaa;background:#fff">Ventes du jour</p></main></body></html>`);
    // A rejection becomes its message and a pass becomes undefined, so a check that finds nothing
    // fails the matches below instead of slipping through.
    const failure = await expectAccessible(phone.page, 'fixture').then(
      () => undefined,
      (error: Error) => error.message,
    );
    // The count is exact: one for the button, one for the text, as #aaa on white has a contrast of
    // about 2.3 where 4.5 is required. Another serious fault in the markup would make it 3.
    expect(failure).toMatch(/^fixture: 2 accessibility violation/);
    expect(failure).toContain('button-name');
    expect(failure).toContain('#mute');
    expect(failure).toContain('color-contrast');
    expect(failure).toContain('#faint');
  });

  it('passes a page whose controls are named and whose text is legible', async () => {
    await phone.page.setContent(`<!doctype html><html lang="fr"><head><title>t</title></head><body><main>
      <button aria-label="Couper le son"><svg width="10" height="10"></svg></button>
      <p style="color:#333;background:#fff">Ventes du jour</p></main></body></html>`);
    await expectAccessible(phone.page, 'fixture');
  });
});

/*
 * Runs the accessibility helpers against small pages written inline, whose faults are known
 * beforehand, and compares what they report. One phone session serves the three tests; setContent
 * replaces the whole document at the start of each, so no test builds on the page another left. To
 * read a failure, a test turns the rejection of expectAccessible into its message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { expectAccessible, smallTargets } from '../support/accessibility.js';

// The check every screen test leans on: it must fail loudly on the faults it is there to catch.
describe('the accessibility check', () => {
  let phone: PhoneSession;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    // When openPhone rejects, phone is still undefined; the optional call keeps a second error
    // from joining the real one.
    await phone?.close();
  });

  it('fails on a nameless button and faint text, naming the place and the elements', async () => {
    await phone.page.setContent(`<!doctype html><html lang="fr"><head><title>t</title></head><body><main>
      <button id="mute" style="width:44px;height:44px"><svg width="10" height="10"></svg></button>
      <p id="faint" style="color:#aaa;background:#fff">Ventes du jour</p></main></body></html>`);
    // The success branch answers undefined, so a check that lets the faulty page through fails at
    // toMatch below.
    const failure = await expectAccessible(phone.page, 'fixture').then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/^fixture: 2 accessibility violation/);
    expect(failure).toContain('button-name');
    expect(failure).toContain('#mute');
    expect(failure).toContain('color-contrast');
    expect(failure).toContain('#faint');
  });

  it('measures where a tap lands: a small control fails unless padding or a wider hit area makes it 44 px', async () => {
    // The sizes sit around 44 px: #padded reaches it with 32 + 6 + 6, #wider through an ::after
    // reaching 6 px past its box, while #narrow is tall enough but 38 px wide. The fixed white bar
    // has the higher z-index and hides #covered.
    await phone.page.setContent(`<!doctype html><html lang="fr"><head><title>t</title><style>
      body { margin: 0; padding: 80px 40px 1400px; font: 14px sans-serif; }
      button { display: block; margin: 0 0 40px; border: 0; padding: 0; }
      .hit { position: relative; }
      .hit::after { content: ''; position: absolute; inset: -6px; }
      .pair button { display: inline-block; margin: 0 2px; }
      </style></head><body><main>
      <button id="small" style="width: 80px; height: 32px">Détails</button>
      <button id="padded" style="width: 80px; height: 32px; padding: 6px 0; box-sizing: content-box">Modifier</button>
      <button id="wider" class="hit" style="width: 80px; height: 32px">Retirer</button>
      <button id="narrow" style="width: 38px; height: 48px">x</button>
      <p>Lisez <a href="#cgu" id="inline">les conditions</a> avant de commencer.</p>
      <div class="pair"><button id="chip-a" style="width: 60px; height: 38px">Ce mois</button><button id="chip-b" style="width: 60px; height: 44px">Hier</button></div>
      <button id="below" style="width: 80px; height: 30px; margin-top: 900px">Plus bas</button>
      <button id="covered" style="width: 20px; height: 20px; position: fixed; top: 10px; left: 10px; z-index: 1">c</button>
      <div style="position: fixed; inset: 0 0 auto 0; height: 60px; background: #fff; z-index: 2"></div>
      </main></body></html>`);
    // A target starts with its tag and id, as in button#small "Détails"; cutting at the first
    // space keeps that part.
    const targets = async () =>
      (await smallTargets(phone.page)).flatMap((violation) => violation.targets.map((t) => t.split(' ')[0]));
    const before = await phone.page.evaluate(() => scrollY);
    // The inline link and the covered button are small too, yet must not be listed. #below sits
    // under a 900 px margin, far down the page.
    expect(await targets()).toEqual(['button#small', 'button#narrow', 'button#chip-a', 'button#below']);
    // The page is left scrolled as it was.
    expect(await phone.page.evaluate(() => scrollY)).toBe(before);
    const failure = await expectAccessible(phone.page, 'fixture').then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(failure).toContain('target-size-44');
    expect(failure).toContain('button#small "Détails"  80×32 drawn');
  });

  it('passes a page whose controls are named and whose text is legible', async () => {
    await phone.page.setContent(`<!doctype html><html lang="fr"><head><title>t</title></head><body><main>
      <button aria-label="Couper le son" style="width:44px;height:44px"><svg width="10" height="10"></svg></button>
      <p style="color:#333;background:#fff">Ventes du jour</p></main></body></html>`);
    await expectAccessible(phone.page, 'fixture');
  });
});

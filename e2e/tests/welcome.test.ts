/*
 * Checks three ways into the app: a normal start through the timed splash, a start with every
 * script blocked, and a reload on an inner screen that must skip the splash. Each test opens its
 * own phone session and closes it afterwards. An init script raises a flag on window when the
 * splash element enters the page, so even a brief appearance leaves a trace after the element is
 * gone. Since the flag lives on window, each page load starts without it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';

/** How long the splash stays up once the phone's store has answered. */
const SPLASH_WAIT_MS = 4000;

declare global {
  interface Window {
    /**
     * Undefined until the splash has been seen in the current load; it is never set to false.
     */
    splashSeen?: boolean;
  }
}

describe('start-up and the welcome screens', () => {
  let phone: PhoneSession;

  beforeEach(async () => {
    phone = await openPhone();
    // Notes whether the splash screen was ever put on the page, however briefly.
    await phone.page.addInitScript(() => {
      // Watches the document itself, because the script runs before the body exists; subtree makes
      // it notice elements added at any depth.
      new MutationObserver(() => {
        if (document.querySelector('app-splash-screen')) window.splashSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
  });

  afterEach(async () => {
    await phone?.close();
  });

  it('shows the splash, then the start screen 4 s later, and "Commencer" leads to getstarted-screen', async () => {
    const { page } = phone;
    await page.goto('/');
    const splash = page.locator('app-splash-screen');
    await splash.getByRole('heading', { name: 'Kestrova' }).waitFor();
    // The clock starts once the heading is visible, a little after the splash's own wait may have
    // begun. The lower bound below is therefore 3500 ms rather than the full 4000.
    const shownAt = Date.now();
    expect(page.url()).toMatch(/\/splash-screen$/);
    for (const line of ['Business Intelligence', 'Chargement de votre espace...', 'Version 1.0.0']) {
      await expect(splash.getByText(line, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await expect(splash.getByRole('img', { name: 'Logo Kestrova' }).isVisible()).resolves.toBe(true);

    await page.waitForURL(/\/start-screen$/, { timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3500);
    const start = page.locator('app-start-screen');
    await start.getByRole('heading', { name: 'Kestrova' }).waitFor();
    await expect(
      start.getByText('La puissance de la Business Intelligence au creux de votre main').isVisible(),
    ).resolves.toBe(true);
    await expect(splash.count()).resolves.toBe(0);
    // Also proves that the observer works, without which the false expected in the reload test
    // would mean little.
    await expect(page.evaluate(() => window.splashSeen)).resolves.toBe(true);

    // The pictures and fonts are served by the app itself.
    const looks = await page.evaluate(async () => {
      // The icon width and the font check are only meaningful once loading has settled.
      await document.fonts.ready;
      // An image that failed to load also reports complete, so the natural width must be above 0
      // as well.
      const pictures = [...document.querySelectorAll('app-start-screen img')] as HTMLImageElement[];
      return {
        pictures: pictures.map((img) => img.complete && img.naturalWidth > 0),
        poppins: document.fonts.check('16px Poppins'),
        iconWidth: (document.querySelector('app-start-screen .material-icons') as HTMLElement).offsetWidth,
      };
    });
    expect(looks).toMatchObject({ pictures: [true, true], poppins: true });
    // A ligature icon is one glyph wide; unstyled it would spell out "arrow_forward".
    expect(looks.iconWidth).toBeLessThan(40);

    await start.getByRole('button', { name: /Commencer/ }).click();
    await page.waitForURL(/\/getstarted-screen$/);
    const getStarted = page.locator('app-getstarted-screen');
    await getStarted.getByRole('heading', { name: 'Commencer !' }).waitFor();
    await expect(getStarted.getByRole('button', { name: /Se connecter/ }).isVisible()).resolves.toBe(true);
    await expect(getStarted.getByRole('button', { name: /Mot de passe oublié/ }).isVisible()).resolves.toBe(
      true,
    );
    await expect(page.locator('app-start-screen').count()).resolves.toBe(0);
  });

  it("draws the page's own splash before any script has come, as the app's splash draws it", async () => {
    const { page } = phone;
    // What the splash shows, and where, once the logo has risen: its texts, the logo's box, the bar's.
    const drawn = async (root: string) => {
      // The logo moves while it is animated, so its box is measured only after every animation on
      // the ring has finished. While the ring is missing the result is false and the wait goes on;
      // a ring without animations passes at once.
      await page.waitForFunction(
        (selector) =>
          document
            .querySelector(`${selector} .logo-ring`)
            ?.getAnimations()
            .every((animation) => animation.playState === 'finished') ?? false,
        root,
      );
      return page.locator(root).evaluate((el) => {
        // Rounded to whole pixels, so sub-pixel differences between the two splashes do not fail
        // the comparison.
        const box = (selector: string) => {
          const r = el.querySelector(selector)!.getBoundingClientRect();
          return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
        };
        return { text: (el as HTMLElement).innerText, logo: box('img'), title: box('h1'), bar: box('.bar') };
      });
    };
    // With scripts aborted the app cannot start, and what stays on screen is the splash written in
    // the page itself.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const own = await drawn('#boot-splash');
    // The block has to be lifted before the second load, or the app's own splash would never be
    // drawn.
    await page.unroute('**/*.js');
    await page.goto('/');
    await page.locator('app-splash-screen h1').waitFor();
    await expect(page.locator('#boot-splash').count()).resolves.toBe(0);
    const app = await drawn('app-splash-screen');
    expect(own).toEqual(app);
    expect(own.text).toContain('Chargement de votre espace...');
  });

  it('reloaded on getstarted-screen, lands there without the splash screen', async () => {
    const { page } = phone;
    await page.goto('/getstarted-screen');
    await page.locator('app-getstarted-screen').getByRole('heading', { name: 'Commencer !' }).waitFor();
    // Installed before the reload, so that timers set by the reloaded page run on the controlled
    // clock. Running it for 4000 + 500 = 4500 ms then fires a leftover splash timer without a real
    // wait.
    await page.clock.install();
    await page.reload();
    await page.locator('app-getstarted-screen').getByRole('heading', { name: 'Commencer !' }).waitFor();
    // Past the time the splash would have stayed, on the page's own clock: any timer it left runs.
    await page.clock.runFor(SPLASH_WAIT_MS + 500);
    expect(page.url()).toMatch(/\/getstarted-screen$/);
    // Covers the reloaded page only, as the reload gave it a new window.
    await expect(page.evaluate(() => window.splashSeen ?? false)).resolves.toBe(false);
  });
});

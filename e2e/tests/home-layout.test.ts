/*
 * Measures the home screen as the browser has laid it out: bar heights, the lines and edges of the
 * amounts, and how far the content shifts while loading. The bar test answers the statistics
 * request itself to have known figures, while the other two use the demo account's own through
 * openHome. A phone is opened per test at the size it needs and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { demoAccount, signIn } from '../support/shop.js';

describe('the home screen’s layout', () => {
  let phone: PhoneSession | undefined;
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  async function openHome(width: number, height: number): Promise<PhoneSession> {
    // Kept in the outer variable at once, so that afterEach closes the browser even when a later
    // step here fails.
    phone = await openPhone({ viewport: { width, height } });
    await phone.context.grantPermissions(['notifications'], { origin: phone.baseUrl });
    await signIn(phone.page, demoAccount());
    await phone.page.locator('app-home-screen [data-testid="bar"]').first().waitFor();
    // Bars and a sale card must both be there before a test starts measuring.
    await phone.page.locator('app-home-screen [data-testid="sale-card"]').first().waitFor();
    return phone;
  }

  it.each([
    [390, 844],
    [1024, 768],
  ])('draws each bar as tall as computed at %i px wide, the tallest at 150 px', async (width, height) => {
    phone = await openPhone({ viewport: { width, height } });
    const { page } = phone;
    // One day holds the week's sales: its bar is 150 px, the others sit at the 4 px floor.
    const day = (back: number) => {
      // Goes back by whole days of 86,400,000 ms and writes the local date. Months count from 0,
      // hence the + 1, and padding gives "2024-03-05" for 5 March.
      const date = new Date(Date.now() - back * 86_400_000);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    };
    // The route has to stand before the sign-in, since the dashboard asks for its figures as soon
    // as it opens.
    await page.route('**/api/statistiques/ventes/**', (route) =>
      route.fulfill({
        json: {
          data: {
            ventesDuJour: 20_000,
            chiffreDaffairesAnEnCour: 30_000,
            nbrVentes: 3,
            topProduits: [],
            ventes7jours: [
              { jour: day(0), total_montant: 30_000 },
              { jour: day(2), total_montant: 0 },
            ],
          },
        },
      }),
    );
    await phone.context.grantPermissions(['notifications'], { origin: phone.baseUrl });
    await signIn(page, demoAccount());
    await page.locator('app-home-screen [data-testid="bar"]').first().waitFor();
    // Reads the height written in the bar's style and the height really drawn, in one pass. A
    // layout that squeezes a bar makes the two differ.
    const bars = await page.locator('app-home-screen [data-testid="bar"]').evaluateAll((nodes) =>
      nodes.map((bar) => ({
        computed: parseFloat((bar as HTMLElement).style.height),
        drawn: bar.getBoundingClientRect().height,
      })),
    );
    expect(bars).toHaveLength(7);
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
    for (const bar of bars) expect(bar.drawn).toBeCloseTo(bar.computed, 0);
    // The only day with sales takes the whole week: the tallest bar, 150 px, no longer clipped.
    expect(bars.map((bar) => bar.computed)).toContain(150);
  });

  it('keeps each amount on one line in its card at 360 px wide', async () => {
    const { page } = await openHome(360, 780);
    // "0 F CFA" is short enough to fit nearly anywhere, so the measuring waits for a real amount.
    await expect
      .poll(() => page.locator('app-home-screen [data-testid="year"]').textContent())
      .not.toBe('0 F CFA');
    const values = await page.locator('app-home-screen .figure-value').evaluateAll((nodes) =>
      nodes.map((value) => {
        const box = value.getBoundingClientRect();
        const card = value.parentElement!.getBoundingClientRect();
        // Box height over line height gives the number of lines: 48 px at 24 px a line is 2. The
        // line height must be set in the styles, as the keyword "normal" gives NaN and fails the
        // check.
        return {
          text: value.textContent,
          lines: Math.round(box.height / parseFloat(getComputedStyle(value).lineHeight)),
          inside: box.left >= card.left && box.right <= card.right,
        };
      }),
    );
    for (const value of values) expect(value, String(value.text)).toMatchObject({ lines: 1, inside: true });
  });

  it('does not move under the owner’s eyes while the figures arrive', async () => {
    const { page } = await openHome(390, 844);
    // A fresh load of the dashboard, measured from its first paint.
    await page.addInitScript(() => {
      (window as unknown as { shift: number }).shift = 0;
      // The buffered option also delivers shifts from before the observer was set up. They are
      // added up over the whole load, leaving out those that closely follow the user's input.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[]) {
          if (!entry.hadRecentInput) (window as unknown as { shift: number }).shift += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The init script has no effect on the page already open; the reload starts the counting.
    await page.reload();
    await page.locator('app-home-screen [data-testid="sale-card"]').first().waitFor();
    await page.locator('app-home-screen [data-testid="legend"]').waitFor();
    // Leaves time for late shifts after the last awaited part has appeared.
    await page.waitForTimeout(500);
    const shift = await page.evaluate(() => (window as unknown as { shift: number }).shift);
    expect(shift).toBeLessThanOrEqual(0.1);
  });
});

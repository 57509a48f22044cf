import type { Locator, Page } from 'playwright-core';

/* What the screen tests look at on every screen: toasts, the end of animations, the phone's day. */

/** The toasts on screen with this text; Ionic draws them in a shadow root, which locators go through. */
export const toast = (page: Page, text: string): Locator =>
  page.locator('ion-toast').filter({ hasText: text });

/** Once every animation that ends has ended: a sheet slid in, a toast settled, for a steady screenshot. */
export const settled = (page: Page): Promise<unknown> =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );

/** The machine's calendar day, as the app shows and sends it (YYYY-MM-DD, local time). */
export function phoneToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Where the screens' pictures go to be looked at; KESTROVA_SCREENSHOTS names another folder. */
export const SHOTS = process.env.KESTROVA_SCREENSHOTS ?? join(tmpdir(), 'kestrova-screenshots');

/** Lets a sheet's slide and the toasts' fades end, so that a picture shows the screen at rest. */
export function settled(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A picture of the page at rest, named for the screen it shows; answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  await settled(page);
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

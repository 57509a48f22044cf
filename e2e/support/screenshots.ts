import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { settled } from './screen.js';

/** Where the screens' pictures go to be looked at; KESTROVA_SCREENSHOTS names another folder. */
export const SHOTS = process.env.KESTROVA_SCREENSHOTS ?? join(tmpdir(), 'kestrova-screenshots');

/** A picture of the page at rest, named for the screen it shows; answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  await settled(page);
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

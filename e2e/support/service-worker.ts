import type { Page } from 'playwright-core';

/**
 * Waits until the app's service worker controls the page and holds every file that it fetches
 * up front (its manifest's prefetch groups), so that the next visit can open without the server.
 */
export async function waitForOfflineCopy(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active) return false;
      const manifest = (await (await fetch(`/ngsw.json?ngsw-bypass=1&t=${Date.now()}`)).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const urls = manifest.assetGroups
        .filter((group) => group.installMode === 'prefetch')
        .flatMap((group) => group.urls);
      for (const url of urls) {
        if (!(await caches.match(url, { ignoreVary: true, ignoreSearch: true }))) return false;
      }
      return true;
    },
    undefined,
    { timeout, polling: 500 },
  );
}

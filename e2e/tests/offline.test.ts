import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility.js';
import { openPhone, type PhoneSession } from '../support/browser.js';
import { startServer, type RunningServer } from '../support/server.js';
import { waitForOfflineCopy } from '../support/service-worker.js';
import { createShop, signIn } from '../support/shop.js';

const builtApp = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist/app/browser');

const toastText = (phone: PhoneSession) =>
  phone.page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => t.shadowRoot?.textContent ?? ''));

describe('the installed web app', () => {
  let server: RunningServer | undefined;
  let phone: PhoneSession | undefined;
  let webDir: string | undefined;

  afterEach(async () => {
    await phone?.close();
    await server?.stop();
    if (webDir) rmSync(webDir, { recursive: true, force: true });
    phone = server = webDir = undefined;
  });

  it('opens the home screen and its sheet with the server gone, with the figures kept from the last visit', async () => {
    server = await startServer();
    phone = await openPhone({ baseUrl: server.baseUrl, serviceWorker: true });
    const { page, context } = phone;
    await context.grantPermissions(['notifications'], { origin: server.baseUrl });
    await signIn(page, await createShop('Boutique hors ligne', server));
    await waitForOfflineCopy(page);

    await server.stop();
    server = undefined;
    await page.reload();
    await page.locator('app-home-screen [data-testid="today"]').waitFor();
    // The figures read at sign-in were kept: they show, dated, instead of a refusal.
    await expect
      .poll(() => page.locator('app-home-screen [data-testid="offline-note"]').textContent(), {
        timeout: 10_000,
      })
      .toMatch(/Hors ligne · données du \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/);
    expect(await toastText(phone!)).not.toContain('Impossible de charger les statistiques');
    expect(await page.locator('app-home-screen [data-testid="today"]').textContent()).toBe('0 F CFA');

    // The sheet's code is loaded on the first tap: it must come from the offline copy too.
    await page.click('app-home-screen button.fab');
    await page.locator('ion-modal app-add-ca-modal .sheet-header h2').waitFor();
    await expectAccessible(page, 'revenue sheet, offline');
  });

  // Without the worker's copy, only the code fetched once the home screen was shown can open them.
  it.each([
    ['with', true],
    ['without', false],
  ])(
    'opens the screens that load their own code with the network cut once the first screen is shown, %s the service worker',
    async (_, serviceWorker) => {
      server = await startServer();
      phone = await openPhone({ baseUrl: server.baseUrl, serviceWorker });
      const { page, context } = phone;
      await signIn(page, await createShop('Boutique sans réseau', server));
      await page.locator('app-home-screen [data-testid="today"]').waitFor();
      // The first screen drawn, the other screens' code follows while the owner reads it.
      await page.waitForLoadState('networkidle');

      await context.setOffline(true);
      await page.locator('app-bottom-menu button').filter({ hasText: 'Menu' }).click();
      await page.locator('app-menu-screen [data-testid="shop"]').click();
      // Its screen is there, with the profile or the word that it cannot be read without the network.
      await page
        .locator('app-boutique-screen [data-testid="load-failed"], app-boutique-screen [data-testid="save"]')
        .waitFor();
      expect(page.url()).toMatch(/\/boutique-screen$/);
    },
  );

  it('brings a new build on the next visit', async () => {
    webDir = mkdtempSync(join(tmpdir(), 'kestrova-build-'));
    cpSync(builtApp, webDir, { recursive: true });
    server = await startServer({ KESTROVA_WEB_DIR: webDir });
    phone = await openPhone({ baseUrl: server.baseUrl, serviceWorker: true });
    const { page } = phone;
    await page.goto('/getstarted-screen');
    await waitForOfflineCopy(page);
    const build = () =>
      page.evaluate(
        () => document.querySelector('meta[name="kestrova-build"]')?.getAttribute('content') ?? 'first',
      );
    expect(await build()).toBe('first');

    // A new build deployed: a changed page, and the worker's manifest that names its new hash.
    const index = readFileSync(join(webDir, 'index.html'), 'utf8').replace(
      '<head>',
      '<head><meta name="kestrova-build" content="second">',
    );
    writeFileSync(join(webDir, 'index.html'), index);
    rmSync(join(webDir, 'index.html.br'));
    rmSync(join(webDir, 'index.html.gz'));
    const manifest = JSON.parse(readFileSync(join(webDir, 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    writeFileSync(join(webDir, 'ngsw.json'), JSON.stringify(manifest));

    // The next visit opens from the cache at once, finds the new build, and shows it from the
    // splash screen's move to the start screen on.
    await page.goto('/');
    await page.waitForURL(/\/start-screen$/, { timeout: 15_000 });
    await expect.poll(build, { timeout: 15_000 }).toBe('second');
  });
});

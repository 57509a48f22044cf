import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** A phone-sized page (390×844) on the server started for this run. */
export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  close: () => Promise<void>;
}

export interface PhoneOptions {
  /** The server to open; the run's shared one by default. */
  baseUrl?: string;
  /** Window size; a phone's 390×844 by default. */
  viewport?: { width: number; height: number };
  /**
   * Lets the app's service worker run. Off by default: a worker answers the page's requests itself,
   * so faked answers (page.route) would not be seen and files would come from its cache.
   */
  serviceWorker?: boolean;
  /** More Chromium switches, for the one test that needs them (a fake camera). */
  launchArgs?: string[];
}

export async function openPhone(options: PhoneOptions = {}): Promise<PhoneSession> {
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.launchArgs ?? []),
    ],
  });
  const baseUrl = options.baseUrl ?? inject('baseUrl');
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: options.viewport ?? { width: 390, height: 844 },
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  return { browser, context, page, baseUrl, close: () => browser.close() };
}

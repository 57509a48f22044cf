/**
 * `npm run bench -- web`: builds the app and the server, starts the built server on a fresh data
 * folder, and runs Lighthouse (mobile: a mid-range phone on a slow 4G link, simulated) on the first
 * page and on the signed-in home screen, printing the scores and the figures we keep targets for.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../../e2e/support/chromium.js';
import { spawnServer } from '../test/spawned-server.js';

/**
 * Two folders above this one, so the npm workspace builds work from whatever directory the
 * benchmark is launched in.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Scores are out of 100 and are minimums; the layout shift and the byte count are maximums.
 */
const TARGETS = { performance: 95, accessibility: 95, cls: 0.1, firstPageBytes: 150_000 };

interface Started {
  baseUrl: string;
  email: string;
  password: string;
  stop: () => Promise<void>;
}

function build(): void {
  for (const workspace of ['app', 'server']) {
    const started = Date.now();
    const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: repoRoot, encoding: 'utf8' });
    // The status is null when npm could not be started or was ended by a signal, so comparing with
    // 0 catches those cases as well as a failing build.
    if (result.status !== 0)
      throw new Error(`build of ${workspace} failed:\n${result.stdout}\n${result.stderr}`);
    console.log(`built ${workspace} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

async function startServer(): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-web-'));
  const server = await spawnServer(
    { KESTROVA_DATA_DIR: dataDir, KESTROVA_DEMO_SHOP: 'true', KESTROVA_LOGIN_PER_MINUTE: '20' },
    { inheritEnv: true },
  );
  const { baseUrl } = server;
  // The sign-in is read from what the server has printed by now, so the demo shop's lines must be
  // out before spawnServer resolves. Each pattern takes the run of non-space characters after the
  // colon: "mot de passe : abc" gives "abc".
  const output = server.output();
  const email = /e-mail\s*:\s*(\S+)/.exec(output)?.[1];
  const password = /mot de passe\s*:\s*(\S+)/.exec(output)?.[1];
  if (!email || !password) throw new Error(`no demo shop sign-in in the server output:\n${output}`);
  return {
    baseUrl,
    email,
    password,
    stop: async () => {
      // The server stops before its data folder is deleted, so it is not still writing there.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The throttled link of the sale timing: 400 kbit/s each way, 400 ms of latency. */
const SLOW_LINK = { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

/**
 * Milliseconds from the tap on "Valider la vente" to the sale in the list, on the slow link: online
 * (the server's answer, then the list read again) and offline (kept on the phone, shown at once).
 */
async function saleTimings(
  browser: Awaited<ReturnType<typeof puppeteer.connect>>,
  server: Started,
): Promise<{ online: number; offline: number }> {
  const tab = await browser.newPage();
  await tab.setViewport({ width: 390, height: 844 });
  await tab.goto(`${server.baseUrl}/login-screen`, { waitUntil: 'networkidle0' });
  await tab.type('#login-email', server.email);
  await tab.type('#login-password', server.password);
  // Waits on the path rather than on a page load, so a route change made inside the app counts as
  // signed in.
  await Promise.all([
    tab.waitForFunction(() => location.pathname === '/home-screen'),
    tab.click('button.submit'),
  ]);
  // The list is loaded at full speed; throttling starts in sellOnce, so loading the app is not
  // part of the timings.
  await tab.goto(`${server.baseUrl}/list-vente-screen`, { waitUntil: 'networkidle0' });
  const cdp = await tab.createCDPSession();
  await cdp.send('Network.enable');
  // The page's own requests, not its service worker's: the link's emulation applies to them alone.
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  // Makes one sale through the form and returns the milliseconds from the submit click until
  // `done` resolves. The caller supplies `done` because an online and an offline sale show their
  // success differently.
  const sellOnce = async (offline: boolean, done: () => Promise<unknown>): Promise<number> => {
    // Both kinds of sale open the form online, since the customers and products have to arrive
    // before it can be filled. The throughputs are in bytes per second: 400,000 bits / 8 = 50,000.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK });
    await tab.click('app-list-vente-screen app-fab button');
    // The customers and the products arrived: a list of products, or the search a long one gets.
    await tab.waitForFunction(
      () =>
        document.querySelectorAll('app-add-sale-modal #sale-client option').length > 1 &&
        (document.querySelectorAll('app-add-sale-modal select#sale-product option').length > 1 ||
          document.querySelector('app-add-sale-modal input#sale-product') !== null),
      { timeout: 120_000 },
    );
    // A product with stock, and the first customer. A short catalogue is a list to pick from; a
    // longer one is searched by name.
    const inStock = /Stock:\s*[1-9]/;
    if (await tab.$('app-add-sale-modal select#sale-product')) {
      // The callback runs inside the page, where a RegExp does not survive being passed as an
      // argument. Its source text is sent instead and rebuilt there.
      const product = await tab.$$eval(
        'app-add-sale-modal #sale-product option',
        (options, pattern) =>
          options.find((option) => new RegExp(pattern).test(option.textContent ?? ''))?.getAttribute('value'),
        inStock.source,
      );
      if (!product) throw new Error('no product in stock in the demo shop');
      await tab.select('app-add-sale-modal #sale-product', product);
    } else {
      // One letter is enough to make the search offer options; the loop then clicks the first of
      // them that has stock.
      await tab.type('app-add-sale-modal #sale-product', 'a');
      await tab.waitForSelector('app-add-sale-modal [data-testid="picker-option"]', { timeout: 60_000 });
      let picked = false;
      for (const option of await tab.$$('app-add-sale-modal [data-testid="picker-option"]')) {
        if (inStock.test((await option.evaluate((element) => element.textContent)) ?? '')) {
          await option.click();
          picked = true;
          // Stops at once, because the click may close the list and leave the remaining handles
          // pointing at removed elements.
          break;
        }
      }
      if (!picked) throw new Error('no product in stock among those the search offered');
    }
    // Index 0 is skipped as the entry that stands for no customer. The wait above required more
    // than one option, so index 1 is there.
    const client = await tab.$$eval(
      'app-add-sale-modal #sale-client option',
      (options) => options[1]?.getAttribute('value') ?? '',
    );
    await tab.select('app-add-sale-modal #sale-client', client);
    // The link is cut after the form is complete and just before the clock starts, so the submit
    // is what happens offline.
    if (offline) await cdp.send('Network.emulateNetworkConditions', { offline: true, ...SLOW_LINK });
    const started = performance.now();
    await tab.click('app-add-sale-modal button[type="submit"]');
    await done();
    // Read before waiting for the form to disappear, so its closing is not counted. The wait still
    // matters: the next sale clicks a button on the screen behind the form.
    const elapsed = performance.now() - started;
    await tab.waitForSelector('app-add-sale-modal', { hidden: true, timeout: 60_000 });
    return elapsed;
  };
  // The online clock stops at the success toast. The toast's text is looked for in its shadow root
  // first, since document-level text does not include what a component renders there.
  const online = await sellOnce(false, () =>
    tab.waitForFunction(
      () =>
        [...document.querySelectorAll('ion-toast')].some((toast) =>
          (toast.shadowRoot?.textContent ?? toast.textContent ?? '').includes('Vente ajoutée avec succès'),
        ),
      { timeout: 120_000 },
    ),
  );
  // The offline clock stops when the card of the waiting sale appears in the list.
  const offline = await sellOnce(true, () =>
    tab.waitForSelector('app-list-vente-screen [data-testid="waiting-card"]', { timeout: 60_000 }),
  );
  // Lifts the emulation: a throughput of -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await tab.close();
  return { online, offline };
}

interface Row {
  page: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: string;
  lcp: string;
  cls: number;
  bytes: number;
  requests: number;
}

/**
 * Reduces a Lighthouse report to one line of the table. Lighthouse scores run from 0 to 1, so
 * 0.954 becomes 95. Absent figures do not throw: a score or request count becomes 0, a displayed
 * time "?", and the layout shift or byte count NaN.
 */
function row(page: string, lhr: Result): Row {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const audit = (id: string) => lhr.audits[id];
  const requests =
    (audit('network-requests')?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0;
  return {
    page,
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: audit('first-contentful-paint')?.displayValue ?? '?',
    lcp: audit('largest-contentful-paint')?.displayValue ?? '?',
    cls: Number((audit('cumulative-layout-shift')?.numericValue ?? NaN).toFixed(3)),
    bytes: Math.round(audit('total-byte-weight')?.numericValue ?? NaN),
    requests,
  };
}

/** The largest transfers, so the byte count says what it is made of. */
function heaviest(lhr: Result, count = Number(process.env.BENCH_WEB_LARGEST ?? 6)): string[] {
  const items = ((lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items ??
    []) as {
    url: string;
    transferSize?: number;
  }[];
  // Sorts a copy, because sort works in place and would reorder the report's own list. Requests
  // without a transfer size count as 0 and sink to the end.
  return [...items]
    .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
    .slice(0, count)
    .map((item) => `${new URL(item.url).pathname} ${((item.transferSize ?? 0) / 1024).toFixed(1)} KiB`);
}

/** The audits that cost points, so a score below target says where to look. */
function losses(lhr: Result): string[] {
  // Audits of weight 0 do not affect a category's score and are left out. So are those with a null
  // score, which were informative or not applicable. A kept audit scoring 0.89 is listed; one at
  // 0.9 is not.
  return Object.values(lhr.categories)
    .flatMap((category) =>
      category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => lhr.audits[ref.id]),
    )
    .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
    .map((audit) => `${audit.id}: ${audit.displayValue ?? audit.score}`);
}

async function run(): Promise<void> {
  console.log(`Kestrova benchmark "web" — Node ${process.version}, ${new Date().toISOString()}`);
  // Must come before the server starts, since the server that is measured runs from this build.
  build();
  const server = await startServer();
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    };
    const rows: Row[] = [];
    const notes: string[] = [];
    // Runs Lighthouse on one URL in the Chrome launched above, adding a row and two notes. `extra`
    // is spread last, so it overrides the shared flags.
    const measure = async (page: string, url: string, extra: Flags = {}) => {
      const result = await lighthouse(url, { ...flags, ...extra });
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      // Lighthouse can return a report even when the page failed to load. Throwing here keeps such
      // a run from being printed as a set of very low scores.
      if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
      rows.push(row(page, result.lhr));
      const shown = result.lhr.finalDisplayedUrl;
      notes.push(`audits below 90 on the ${page} (${shown}): ${losses(result.lhr).join('; ') || 'none'}`);
      notes.push(`largest transfers of the ${page}: ${heaviest(result.lhr).join(', ')}`);
    };

    await measure('first page', `${server.baseUrl}/`);

    // Signs in through the login screen as the owner would, then leaves only the session: the
    // home screen is measured on an empty cache, like the first page.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const tab = await browser.newPage();
    await tab.goto(`${server.baseUrl}/login-screen`, { waitUntil: 'networkidle0' });
    await tab.type('#login-email', server.email);
    await tab.type('#login-password', server.password);
    await Promise.all([
      tab.waitForFunction(() => location.pathname === '/home-screen'),
      tab.click('button.submit'),
    ]);
    const cdp = await tab.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    // Names just these two storage types, so cookies and local storage, and with them the session,
    // stay in place.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: server.baseUrl,
      storageTypes: 'service_workers,cache_storage',
    });
    await tab.close();
    // Lighthouse normally clears the origin's storage before a run, which could drop the session;
    // this flag keeps it. The address shown in the notes tells whether the home screen was really
    // the page measured.
    await measure('home screen', `${server.baseUrl}/home-screen`, { disableStorageReset: true });
    // Timed after both measurements, so the sales it adds do not change the home screen that was
    // scored.
    const sale = await saleTimings(browser, server);
    // Detaches without closing Chrome, which is ended in the finally block.
    await browser.disconnect();

    console.log('');
    console.log('page         perf  a11y  best  FCP      LCP      CLS    transferred  requests');
    for (const r of rows) {
      console.log(
        [
          r.page.padEnd(12),
          String(r.performance).padStart(4),
          String(r.accessibility).padStart(5),
          String(r.bestPractices).padStart(5),
          ` ${r.fcp.padEnd(8)}`,
          r.lcp.padEnd(8),
          String(r.cls).padEnd(6),
          `${(r.bytes / 1024).toFixed(1)} KiB`.padStart(11),
          String(r.requests).padStart(9),
        ].join(' '),
      );
    }
    console.log('');
    console.log(
      `targets: performance >= ${TARGETS.performance}, accessibility >= ${TARGETS.accessibility}, CLS <= ${TARGETS.cls}, first page <= ${TARGETS.firstPageBytes / 1000} kB`,
    );
    // The first page was measured first, so it is row 0. The byte limit applies to it and not to
    // the home screen.
    const first = rows[0];
    // Collects a text for each figure past its limit. A figure equal to its limit passes: a
    // performance of 95 is met, 94 is a miss.
    const misses = rows.flatMap((r) => [
      ...(r.performance < TARGETS.performance ? [`${r.page} performance ${r.performance}`] : []),
      ...(r.accessibility < TARGETS.accessibility ? [`${r.page} accessibility ${r.accessibility}`] : []),
      ...(r.cls > TARGETS.cls ? [`${r.page} CLS ${r.cls}`] : []),
    ]);
    // Kilobytes here are 1,000 bytes, while the table above divides by 1,024: a page of exactly
    // 150,000 bytes shows there as 146.5 KiB and meets the target.
    if (first.bytes > TARGETS.firstPageBytes) misses.push(`first page ${(first.bytes / 1000).toFixed(1)} kB`);
    console.log(misses.length ? `missed: ${misses.join(', ')}` : 'all targets met');
    console.log(
      `sale on a 400 kbit/s, 400 ms link, from the tap on "Valider la vente" to the sale in the list: ` +
        `online ${(sale.online / 1000).toFixed(2)} s, offline ${(sale.offline / 1000).toFixed(2)} s`,
    );
    console.log('');
    for (const note of notes) console.log(note);
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the server and its data
    // folder outlive the benchmark.
    await chrome.kill();
    await server.stop();
  }
}

export default run;

/**
 * Benchmarks, run from the repository root: `npm run bench -- figures`.
 *
 * figures: a shop with 10,000 then 1,000,000 sales over two years, on SQLite and (when a
 * PostgreSQL server can be started here) on PostgreSQL; the dashboard figures timed through the
 * real HTTP route at each size, and the PDF of a month of 10,000 sales with the worst latency of
 * other requests served while it renders.
 *
 * crash: see crash.ts. cluster: see cluster.ts. failover: see failover.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import { buildApp } from '../src/app.js';
import { addDays, shopDay } from '../src/calendar.js';
import { loadSettings } from '../src/config.js';
import { createRepositories } from '../src/db/repositories.js';
import { cluster } from './cluster.js';
import { crash } from './crash.js';
import { failover } from './failover.js';
import { count, ms, percentile } from './format.js';
import { http } from './http.js';
import { catalogue, onEachEngine, type Target } from './targets.js';
import web from './web.js';

/**
 * The server's settings, the repositories in `totalsAgree` and `shopDay` here all take this one
 * zone, so that a sale falls on the same calendar day for each of them.
 */
const TIME_ZONE = 'UTC';
const SMALL = 10_000;
const LARGE = 1_000_000;
const DAYS = 730;
const WARM_UP = 100;
const SAMPLES = 1000;
const REPORT_SALES = 10_000;

/**
 * Sends its requests strictly one after another, so each time is the latency of a lone request and
 * not of a queue. The first `WARM_UP` answers are neither timed nor checked for their status.
 * `body` is the answer to the last timed request, which lets the caller print figures from it.
 */
async function timeStats(
  url: string,
  token: string,
): Promise<{ median: number; p95: number; body: unknown }> {
  const headers = { authorization: `Bearer ${token}` };
  let body: unknown;
  for (let i = 0; i < WARM_UP; i++) body = await (await fetch(url, { headers })).json();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    const response = await fetch(url, { headers });
    body = await response.json();
    // The clock stops once the JSON is parsed, so reading and decoding the body count too.
    times.push(performance.now() - start);
    if (!response.ok) throw new Error(`stats answered ${response.status}: ${JSON.stringify(body)}`);
  }
  // The comparator is needed: without one, `sort` orders numbers as text and 10 would come before
  // 9.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95), body };
}

/**
 * Compares what the repositories return as daily totals and costs with what they recompute, by
 * deep strict equality: the number 5 and the string "5" would differ. The four calls run
 * concurrently and outside any transaction opened here, so call it only while no sales are being
 * written, as after an awaited `fill`.
 */
async function totalsAgree(target: Target, userId: number): Promise<boolean> {
  const repos = createRepositories({
    db: target.handle.db,
    engine: target.engine,
    now: () => new Date(),
    timeZone: TIME_ZONE,
  });
  const [kept, recomputed, costs, recomputedCosts] = await Promise.all([
    repos.sales.dailyTotals(userId),
    repos.sales.recomputeDailyTotals(userId),
    repos.sales.dailyCosts(userId),
    repos.sales.recomputeDailyCosts(userId),
  ]);
  return isDeepStrictEqual(kept, recomputed) && isDeepStrictEqual(costs, recomputedCosts);
}

/**
 * The order of the steps matters: the first shop is measured at `SMALL`, then topped up to `LARGE`
 * and measured again, so both sizes share one database, server and catalogue. The month's PDF
 * belongs to a second shop, whose sales are added only after the first shop's measures are over.
 */
async function benchEngine(target: Target): Promise<string[]> {
  const lines: string[] = [];
  // Prints each line at once to show progress, and keeps a copy with the engine's name padded to 8
  // characters, so that the lines of both engines align in the final summary.
  const say = (line: string) => {
    console.log(`[${target.engine}] ${line}`);
    lines.push(`${target.engine.padEnd(8)} ${line}`);
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-data-'));
  const settings = loadSettings({
    KESTROVA_DATA_DIR: dataDir,
    KESTROVA_WEB_DIR: join(dataDir, 'no-web-app'),
    KESTROVA_LOG_LEVEL: 'silent',
    KESTROVA_TIMEZONE: TIME_ZONE,
    KESTROVA_LOGIN_PER_MINUTE: '1000',
  });
  // The app runs inside this process, on the target's own handle. Client and server therefore
  // share one event loop, which is what lets the stall measured at the end of the run include the
  // PDF's rendering.
  const app = await buildApp(settings, { database: target.handle });
  // Port 0 lets the system pick a free port, and `listen` returns the address that every URL below
  // is built on.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const shop = await app.accounts.createUser({
      email: 'bench@kestrova.test',
      name: 'Boutique du banc',
      password: 'banc-d-essai-1',
    });
    const monthShop = await app.accounts.createUser({
      email: 'mois@kestrova.test',
      name: 'Boutique du mois',
      password: 'banc-d-essai-2',
    });
    const token = (await app.accounts.login(shop.email, 'banc-d-essai-1'))!.token;
    const monthToken = (await app.accounts.login(monthShop.email, 'banc-d-essai-2'))!.token;
    // Taken once, so that both fills and the profit period end on the same day even when the run
    // passes midnight.
    const today = shopDay(new Date(), TIME_ZONE);
    const statsUrl = `${base}/api/statistiques/ventes/${shop.id}?id_user=${shop.id}`;
    // The profit of the last 366 days, month by month: the longest period the route takes.
    const profitUrl = `${base}/api/statistiques/benefice?debut=${addDays(today, -365)}&fin=${today}`;

    const goods = await catalogue(target, shop.id, 1);
    let start = performance.now();
    await target.fill({
      catalogue: goods,
      count: SMALL,
      lastDay: today,
      days: DAYS,
      seed: 11,
      cancelled: 0.02,
    });
    say(`loaded ${count(SMALL)} sales in ${((performance.now() - start) / 1000).toFixed(1)} s`);
    const small = await timeStats(statsUrl, token);
    say(
      `stats at ${count(SMALL)} sales: median ${ms(small.median)}, p95 ${ms(small.p95)} (${SAMPLES} requests)`,
    );
    const smallProfit = await timeStats(profitUrl, token);
    say(
      `profit at ${count(SMALL)} sales: median ${ms(smallProfit.median)}, p95 ${ms(smallProfit.p95)} (${SAMPLES} requests)`,
    );
    say(`per-day totals equal to the sales: ${(await totalsAgree(target, shop.id)) ? 'yes' : 'NO'}`);

    start = performance.now();
    // Adds 990,000 sales to the 10,000 already there, which brings the shop to `LARGE`. The
    // catalogue is reused, so the sales grow while products and customers stay the same; the seed
    // differs from the first fill's.
    await target.fill({
      catalogue: goods,
      count: LARGE - SMALL,
      lastDay: today,
      days: DAYS,
      seed: 12,
      cancelled: 0.02,
    });
    say(`loaded ${count(LARGE - SMALL)} more sales in ${((performance.now() - start) / 1000).toFixed(1)} s`);
    const large = await timeStats(statsUrl, token);
    const data = (large.body as { data: { nbrVentes: number; chiffreDaffairesAnEnCour: number } }).data;
    say(
      `stats at ${count(LARGE)} sales: median ${ms(large.median)}, p95 ${ms(large.p95)} (${SAMPLES} requests; nbrVentes ${count(data.nbrVentes)})`,
    );
    // A median ratio near 1.00× means that a hundred times more sales left the answer about as
    // fast; near 100× it would grow in step with them.
    say(
      `ratio ${count(LARGE)} / ${count(SMALL)}: median ${(large.median / small.median).toFixed(2)}×, p95 ${(large.p95 / small.p95).toFixed(2)}×`,
    );
    const largeProfit = await timeStats(profitUrl, token);
    say(
      `profit at ${count(LARGE)} sales: median ${ms(largeProfit.median)}, p95 ${ms(largeProfit.p95)} (${SAMPLES} requests)`,
    );
    say(
      `profit ratio ${count(LARGE)} / ${count(SMALL)}: median ${(largeProfit.median / smallProfit.median).toFixed(2)}×, p95 ${(largeProfit.p95 / smallProfit.p95).toFixed(2)}×`,
    );
    say(`per-day totals equal to the sales: ${(await totalsAgree(target, shop.id)) ? 'yes' : 'NO'}`);

    // The month before this one, filled with 10,000 sales of the second shop.
    const monthStart = `${addDays(`${today.slice(0, 7)}-01`, -1).slice(0, 7)}-01`;
    // On 14 March of a common year, the first of March less one day gives 28 February, and the
    // start above is the first of that February. In January the same step lands on 31 December of
    // the year before.
    const monthEnd = addDays(`${today.slice(0, 7)}-01`, -1);
    // The last day's number is also the month's length, 28 in that example, so the sales are
    // planned over exactly the period that the PDF covers.
    const monthDays = Number(monthEnd.slice(8));
    const monthGoods = await catalogue(target, monthShop.id, 2);
    await target.fill({
      catalogue: monthGoods,
      count: REPORT_SALES,
      lastDay: monthEnd,
      days: monthDays,
      seed: 13,
      cancelled: 0,
    });
    const pdfUrl = `${base}/api/export/pdf/ventes/entreprises/${monthShop.id}?id_user=${monthShop.id}&periode_debut=${monthStart}&periode_fin=${monthEnd}`;
    // Each call sends a new request and resolves only when the whole PDF has arrived, so timing
    // the promise covers rendering and transfer.
    const pdfRequest = () =>
      fetch(pdfUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${monthToken}`, 'content-type': 'application/json' },
        body: '{}',
      }).then(async (response) => {
        if (!response.ok) throw new Error(`pdf answered ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      });
    await pdfRequest(); // warm-up: fonts parsed, code compiled
    const alone: number[] = [];
    let bytes = new Uint8Array();
    for (let i = 0; i < 3; i++) {
      start = performance.now();
      bytes = await pdfRequest();
      alone.push(performance.now() - start);
    }
    // Ascending order is what makes `alone[2]` the slowest of the three runs; that index has to
    // follow the loop's count.
    alone.sort((a, b) => a - b);
    say(
      `pdf of ${count(REPORT_SALES)} sales (${monthStart} to ${monthEnd}, ${Math.round(bytes.length / 1024)} kB): ` +
        `${(percentile(alone, 0.5) / 1000).toFixed(2)} s (median of 3, slowest ${(alone[2] / 1000).toFixed(2)} s)`,
    );

    // Another request sent again and again while one PDF renders: how long does it wait at worst?
    const probeUrl = `${base}/api/statistiques/ventes/${monthShop.id}?id_user=${monthShop.id}`;
    // The histogram counts in nanoseconds, hence the division by 1e6 below: a `max` of 42,000,000
    // prints as 42 ms. It starts after the three lone PDFs, so their stalls are not in it.
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    start = performance.now();
    let finished = false;
    // Deliberately not awaited yet: the loop below has to run while the PDF renders, and
    // `finished` tells it when to stop.
    const report = pdfRequest().finally(() => (finished = true));
    const others: number[] = [];
    // One probe at a time, each sent when the last has answered. The flag cannot be set before the
    // first check, so `others` holds at least one time when the worst is read from its end.
    while (!finished) {
      const t = performance.now();
      await (await fetch(probeUrl, { headers: { authorization: `Bearer ${monthToken}` } })).json();
      others.push(performance.now() - t);
    }
    await report;
    // Includes the tail of the probe still in flight when the PDF ended, as the loop checks the
    // flag only between probes.
    const loaded = performance.now() - start;
    loop.disable();
    others.sort((a, b) => a - b);
    say(
      `pdf again with requests alongside: ${(loaded / 1000).toFixed(2)} s; ${others.length} stats requests meanwhile, ` +
        `median ${ms(percentile(others, 0.5))}, worst ${ms(others[others.length - 1])}; longest event-loop stall ${ms(loop.max / 1e6)}`,
    );
  } finally {
    // The app stops before its data folder is deleted. The target itself is closed later, by
    // `onEachEngine`.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}

/**
 * Passes no engine name, so a third word on the command line does not narrow this suite as it does
 * `http`.
 */
function figures(): Promise<void> {
  return onEachEngine('figures', benchEngine);
}

/**
 * The keys are the names accepted on the command line, and the error below lists them from here,
 * so a new suite needs only an entry.
 */
const suites: Record<string, () => Promise<void>> = { figures, http, crash, web, cluster, failover };
const name = process.argv[2] ?? 'figures';
const suite = suites[name];
if (!suite) {
  console.error(`Unknown benchmark "${name}". Known: ${Object.keys(suites).join(', ')}`);
  // Status 2 marks an unknown name, apart from the 1 of a suite that failed.
  process.exit(2);
}
// Exits explicitly, so that a socket or timer left open cannot keep the process alive. An exit
// code that a suite has set in `process.exitCode` is kept.
suite().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

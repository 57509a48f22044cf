/**
 * http: throughput of the server against a bare node:http hello-world on the same machine, in the
 * same run, so that the ratios hold whatever the machine. Both servers run in child processes of
 * their own and autocannon loads them from this one. A shop of 100,000 sales over two years; per
 * round and engine: the bare server, the first page of 10 sales, the same page without a token
 * (401), the dashboard figures and page 5,000 of the sales. Then the first and the deep page at an
 * evenly paced 1,000 requests a second, each latency counted from the request's planned send
 * time, so that a stall delays every request planned during it.
 *
 * KESTROVA_BENCH_CPU_PROF=<folder> writes a CPU profile of each Kestrova server there; `http sqlite`
 * or `http postgres` runs one engine only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { createAccounts } from '../src/accounts/accounts.js';
import { shopDay } from '../src/calendar.js';
import { createRepositories } from '../src/db/repositories.js';
import { count } from './format.js';
import { freePort } from '../test/postgres-cluster.js';
import { spawnServer } from '../test/spawned-server.js';
import { catalogue, onEachEngine, type Target } from './targets.js';

const SALES = 100_000;
const DAYS = 730;
const PER_PAGE = 10;
const DEEP_PAGE = 5_000;
const ROUNDS = 3;
const CONNECTIONS = 50;
const SECONDS = 4;
const PACED_RATE = 1_000;
const PACED_SECONDS = 5;
/** A paced request still unanswered this long after the last one was planned counts as lost. */
const PACED_GRACE_MS = 10_000;
const TIME_ZONE = 'UTC';
const PASSWORD = 'banc-d-essai-http';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Load {
  url: string;
  headers?: Record<string, string>;
  /** The status every answer must have. */
  status: number;
}

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  /** Answers of another status, errors and timeouts. */
  wrong: number;
}

const BARE_SERVER = `
require('node:http')
  .createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('hello world');
  })
  .listen(Number(process.env.PORT), '127.0.0.1', () => process.send('ready'));
`;

interface Child {
  base: string;
  /** Milliseconds from the spawn to listening. */
  startMs: number;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

async function startBare(): Promise<Child> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`bare node:http exited with ${code}`)));
  });
  return { base: `http://127.0.0.1:${port}`, startMs: performance.now() - started, stop: stopper(child) };
}

/** The real server (src/server.ts) over the target's database, logging one line per request as in production. */
async function startKestrova(target: Target, dataDir: string): Promise<Child> {
  const profile = process.env.KESTROVA_BENCH_CPU_PROF;
  const args = [
    // One profile per thread (tsx loads modules in a thread of its own); the main one is the largest.
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${join(profile, target.engine)}`] : []),
    '--import',
    'tsx',
    'src/server.ts',
  ];
  const started = performance.now();
  const server = await spawnServer(
    {
      KESTROVA_DATA_DIR: dataDir,
      ...target.env,
      KESTROVA_TIMEZONE: TIME_ZONE,
      KESTROVA_LOG_LEVEL: 'info',
      KESTROVA_LOGIN_PER_MINUTE: '1000',
      KESTROVA_WEB_DIR: join(dataDir, 'no-web-app'),
    },
    { args, cwd: serverDir, inheritEnv: true, forgetOutput: true, timeoutMs: 60_000 },
  );
  return {
    base: server.baseUrl,
    startMs: performance.now() - started,
    stop: async () => void (await server.stop()),
  };
}

async function load(target: Load, seconds = SECONDS): Promise<Measure> {
  const result = await autocannon({
    url: target.url,
    headers: target.headers,
    connections: CONNECTIONS,
    duration: seconds,
  });
  const statuses = result.statusCodeStats as unknown as Record<string, { count: number } | undefined>;
  const right = statuses[String(target.status)]?.count ?? 0;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    wrong: result.requests.total - right + result.errors + result.timeouts,
  };
}

interface Paced {
  p50: number;
  p99: number;
  sent: number;
  /** Unanswered within the grace time, failed, or answered with another status. */
  wrong: number;
}

/**
 * `rate` requests a second for `seconds`, each sent at its planned time (or as soon as the loop
 * gets to it), over at most 64 kept-alive connections; latency from the planned time to the end
 * of the answer.
 */
function paced(target: Load, rate = PACED_RATE, seconds = PACED_SECONDS): Promise<Paced> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const total = rate * seconds;
  const latencies = new Float64Array(total).fill(Number.POSITIVE_INFINITY);
  const start = performance.now() + 50;
  const planned = (i: number) => start + (i * 1000) / rate;
  const url = new URL(target.url);
  let next = 0;
  let settled = 0;
  let wrong = 0;
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      agent.destroy();
      const answered = Array.from(latencies).sort((a, b) => a - b);
      const at = (q: number) => answered[Math.min(total - 1, Math.ceil(q * total) - 1)];
      const lost = answered.filter((value) => value === Number.POSITIVE_INFINITY).length;
      resolve({ p50: at(0.5), p99: at(0.99), sent: next, wrong: wrong + lost });
    };
    const send = (i: number) => {
      const request = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          headers: target.headers,
          agent,
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode === target.status) latencies[i] = performance.now() - planned(i);
            else wrong++;
            if (++settled === total) finish();
          });
        },
      );
      request.on('error', () => {
        if (done) return;
        wrong++;
        if (++settled === total) finish();
      });
      request.end();
    };
    // Polled on every turn of the loop rather than on timers, whose millisecond would bunch requests.
    const tick = () => {
      const now = performance.now();
      while (next < total && planned(next) <= now) send(next++);
      if (next < total) setImmediate(tick);
      else setTimeout(finish, PACED_GRACE_MS).unref();
    };
    setImmediate(tick);
  });
}

/**
 * Waits for the requests that a load left queued in the server (autocannon stops sending, the
 * server still owes the answers), so that they do not count against the next measure.
 */
async function settle(probe: Load): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (let i = 0; i < 20; i++) await (await fetch(probe.url, { headers: probe.headers })).arrayBuffer();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rate = (value: number) => count(Math.round(value)).padStart(7);
const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;
const msText = (value: number) =>
  value === Number.POSITIVE_INFINITY
    ? 'unanswered'
    : value >= 1000
      ? `${(value / 1000).toFixed(1)} s`
      : `${value.toFixed(value < 10 ? 2 : 0)} ms`;

async function benchEngine(target: Target): Promise<string[]> {
  const lines: string[] = [];
  const say = (line: string) => {
    console.log(`[${target.engine}] ${line}`);
    lines.push(`${target.engine.padEnd(8)} ${line}`);
  };
  const repos = createRepositories({
    db: target.handle.db,
    engine: target.engine,
    now: () => new Date(),
    timeZone: TIME_ZONE,
  });
  const accounts = createAccounts(repos, { sessionDays: 90, now: () => new Date() });
  const shop = await accounts.createUser({
    email: 'http@kestrova.test',
    name: 'Boutique HTTP',
    password: PASSWORD,
  });
  const goods = await catalogue(target, shop.id, 3);
  const start = performance.now();
  await target.fill({
    catalogue: goods,
    count: SALES,
    lastDay: shopDay(new Date(), TIME_ZONE),
    days: DAYS,
    seed: 21,
    cancelled: 0.02,
  });
  // A shop in its steady state: PostgreSQL's own vacuum of the new rows would otherwise run
  // during the rounds (and index-only reads wait for it).
  if (target.engine === 'postgres') await sql`vacuum analyze`.execute(target.handle.db);
  const filled = (performance.now() - start) / 1000;

  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-http-'));
  const bare = await startBare();
  const server = await startKestrova(target, dataDir);
  try {
    say(
      `${count(SALES)} sales loaded in ${filled.toFixed(1)} s; server answering ${Math.round(server.startMs)} ms after its spawn`,
    );
    const login = await fetch(`${server.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: shop.email, password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    if (!token) throw new Error(`login answered ${login.status}`);
    const auth = { authorization: `Bearer ${token}` };
    const list = (page: number) =>
      `${server.base}/api/ventes/${shop.id}?id_user=${shop.id}&page=${page}&perPage=${PER_PAGE}`;
    const loads: Record<string, Load> = {
      'bare node:http': { url: `${bare.base}/`, status: 200 },
      'sales page 1 of 10': { url: list(1), headers: auth, status: 200 },
      '401 without a token': { url: list(1), status: 401 },
      'dashboard figures': {
        url: `${server.base}/api/statistiques/ventes/${shop.id}?id_user=${shop.id}`,
        headers: auth,
        status: 200,
      },
      [`sales page ${count(DEEP_PAGE)}`]: { url: list(DEEP_PAGE), headers: auth, status: 200 },
    };
    for (const item of Object.values(loads)) await load(item, 1); // warm-up: code compiled, pages cached

    const rounds: Record<string, Measure[]> = Object.fromEntries(
      Object.keys(loads).map((name) => [name, []]),
    );
    for (let round = 1; round <= ROUNDS; round++) {
      const parts: string[] = [];
      for (const [name, item] of Object.entries(loads)) {
        const measure = await load(item);
        rounds[name].push(measure);
        parts.push(`${name} ${count(Math.round(measure.rps))}`);
      }
      console.log(`[${target.engine}] round ${round} (req/s): ${parts.join(', ')}`);
    }

    const bareRps = median(rounds['bare node:http'].map((m) => m.rps));
    say(`medians of ${ROUNDS} rounds, ${CONNECTIONS} connections, ${SECONDS} s each:`);
    for (const [name, measures] of Object.entries(rounds)) {
      const rps = median(measures.map((m) => m.rps));
      const wrong = measures.reduce((sum, m) => sum + m.wrong, 0);
      say(
        `  ${name.padEnd(20)} ${rate(rps)} req/s ${share(rps, bareRps).padStart(7)}   p50 ${msText(median(measures.map((m) => m.p50))).padStart(8)}   p99 ${msText(median(measures.map((m) => m.p99))).padStart(8)}${wrong ? `   ${wrong} wrong answers, errors or timeouts` : ''}`,
      );
    }

    await settle(loads['sales page 1 of 10']);
    const first = await paced(loads['sales page 1 of 10']);
    await settle(loads['sales page 1 of 10']);
    const deep = await paced(loads[`sales page ${count(DEEP_PAGE)}`]);
    for (const [name, result] of [
      ['sales page 1 of 10', first],
      [`sales page ${count(DEEP_PAGE)}`, deep],
    ] as const) {
      say(
        `  paced ${count(PACED_RATE)} req/s, ${name}: p50 ${msText(result.p50)}, p99 ${msText(result.p99)} (${count(result.sent)} requests${result.wrong ? `, ${result.wrong} unanswered or wrong` : ''})`,
      );
    }

    const rps = (name: string) => median(rounds[name].map((m) => m.rps));
    const p99 = (name: string) => median(rounds[name].map((m) => m.p99));
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const listShare = rps('sales page 1 of 10') / bareRps;
    const figuresShare = rps('dashboard figures') / bareRps;
    const deepRatio = p99(`sales page ${count(DEEP_PAGE)}`) / p99('sales page 1 of 10');
    const pacedRatio = deep.p99 / first.p99;
    say(`  target list >= 10 % of bare: ${share(listShare, 1)}, ${verdict(listShare >= 0.1)}`);
    say(`  target figures >= 5 % of bare: ${share(figuresShare, 1)}, ${verdict(figuresShare >= 0.05)}`);
    say(
      `  target page ${count(DEEP_PAGE)} p99 within 3x page 1's: ${deepRatio.toFixed(2)}x under load, ${Number.isFinite(pacedRatio) ? pacedRatio.toFixed(2) : '∞'}x paced, ${verdict(deepRatio <= 3 && pacedRatio <= 3)}`,
    );
  } finally {
    await server.stop();
    await bare.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}

/** `npm run bench -- http [sqlite|postgres]`: both engines unless one is named. */
export function http(only = process.argv[3]): Promise<void> {
  return onEachEngine('http', benchEngine, only);
}

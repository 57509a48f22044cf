/**
 * `npm run bench -- cluster`: the deployment recipe of deploy/ run on this machine, loopback only.
 * A throwaway PostgreSQL, three built servers behind Debian's haproxy (installed when missing) with
 * deploy/haproxy.cfg itself, and 64 clients of a mixed load (sales, new customers, cancellations,
 * stock entries, lists, deep pages, figures, photos, 2 % sign-ins). Measured in one run: throughput
 * and p50/p99 through one server and through three, where the CPU went, then the failed requests
 * of a rolling restart, of one SIGKILL, of a PostgreSQL restart and of PostgreSQL stopped for 10 s,
 * all under load; last, whether every acknowledged sale is stored.
 *
 * KESTROVA_BENCH_SERVER=<path to a built server.js> runs another build (an older one, say); when it
 * has no /health/ready, haproxy checks the servers' ports instead.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { createAccounts } from '../src/accounts/accounts.js';
import { unitsToThousandths } from '../src/amounts.js';
import { shopDay } from '../src/calendar.js';
import { openPostgres, type DatabaseHandle } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createRepositories } from '../src/db/repositories.js';
import { freePort, startPostgresCluster, type PostgresCluster } from '../test/postgres-cluster.js';
import { BUILT_SERVER, spawnServer, type SpawnedServer } from '../test/spawned-server.js';
import { fillPostgres } from './fill.js';
import { percentile } from './format.js';
import { cpuSeconds, postgresCpu } from './processes.js';
import { catalogue, type Target } from './targets.js';

/**
 * The root is counted as two levels above server/bench, so moving this file breaks both the
 * build's working directory and the lookup of deploy/haproxy.cfg.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SHOPS = 20;
const SALES_PER_SHOP = 2000;
/**
 * Spread over the shops by remainder: 64 clients on 20 shops give four clients to the first four
 * shops and three to the others.
 */
const CLIENTS = 64;
/**
 * Both the length of a throughput phase and the divisor of its rates and CPU figures, so the two
 * cannot drift apart.
 */
const PHASE_SECONDS = 15;
const PASSWORD = 'grappe-de-serveurs';
/**
 * Compared letter for letter with the message of a 503 in the outage phases; if the server's
 * wording changes, its ordinary refusals are listed there as unexpected ones.
 */
const UNAVAILABLE = 'Service momentanément indisponible, réessayez';
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * spawnSync does not throw on a missing binary, it leaves the status null, so one comparison with
 * 0 covers "absent" and "broken". The install is tried as is, then once more after the package
 * lists are refreshed.
 */
function ensureHaproxy(): void {
  if (spawnSync('haproxy', ['-v']).status === 0) return;
  console.log('haproxy missing: apt-get install -y haproxy');
  const install = () => spawnSync('apt-get', ['install', '-y', 'haproxy'], { stdio: 'ignore' }).status === 0;
  if (!install()) {
    spawnSync('apt-get', ['update'], { stdio: 'ignore' });
    if (!install()) throw new Error('haproxy could not be installed (apt-get install -y haproxy)');
  }
}

export function buildServer(): void {
  const result = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`build of the server failed:\n${result.stdout}\n${result.stderr}`);
}

/** One command on haproxy's admin socket; answers what it printed. */
function admin(socket: string, command: string): Promise<string> {
  // haproxy closes the connection once it has answered, so the end of the stream marks a complete
  // answer. The command may be written before the connection is up: Node holds it until then.
  return new Promise((done, fail) => {
    const connection = connect(socket);
    let answer = '';
    connection.on('data', (chunk) => (answer += chunk.toString()));
    connection.on('end', () => done(answer));
    connection.on('error', fail);
    connection.write(`${command}\n`);
  });
}

/** haproxy's view of a server: UP, DOWN, MAINT, DRAIN… */
async function serverState(socket: string, name: string): Promise<string> {
  const stat = await admin(socket, 'show stat');
  // The statistics are CSV lines starting with proxy and server name; the comma after the name
  // keeps s1 from matching a longer name such as s10. Index 17 is the status column.
  const row = stat.split('\n').find((line) => line.startsWith(`kestrova,${name},`));
  return row?.split(',')[17] ?? 'unknown';
}

/**
 * Polls about every 100 ms. A check that rejects counts as "not yet", which lets callers ask a
 * socket that does not answer so far. The deadline is looked at between checks only, so a slow
 * check can overrun it.
 */
async function until(what: string, ms: number, check: () => Promise<boolean>): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (await check().catch(() => false)) return;
    await sleep(100);
  }
  throw new Error(`${what}: not within ${ms / 1000} s`);
}

/**
 * What a client needs to build valid requests for one shop. The photo's name is known only after
 * an upload through running servers, hence the Omit<Shop, 'photo'> used until then.
 */
interface Shop {
  id: number;
  category: number;
  email: string;
  products: number[];
  customers: number[];
  photo: string;
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Shared by all clients, so connections are reused between requests. Each client waits for its
 * answer before sending again, so 64 load requests at most are open and the limit of 128 sockets
 * never makes one queue here.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

function send(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  key?: string,
): Promise<Answer> {
  return new Promise((done, fail) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(payload));
    }
    if (key) headers['idempotency-key'] = key;
    const request = httpRequest(`${base}${path}`, { method, headers, agent, timeout: 30_000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
      res.on('error', fail);
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', fail);
    request.end(payload);
  });
}

/**
 * The counts of one measuring period. A request with no answer adds to requests and failed, but
 * not to latencies or kinds.
 */
interface Tally {
  requests: number;
  failed: number;
  /** Failures by kind: a status, or "network". */
  failures: Map<string, number>;
  /**
   * Milliseconds per answered request, refusals included, so fast refusals pull the percentiles
   * down.
   */
  latencies: number[];
  /** Answers other than 2xx, by status and message. */
  messages: Map<string, number>;
  /** Requests and milliseconds waited, by kind of request. */
  kinds: Map<string, { n: number; ms: number }>;
}

/**
 * Builds new maps and a new list at each call, so a tally that has ended is not touched by the
 * next period.
 */
const newTally = (): Tally => ({
  requests: 0,
  failed: 0,
  failures: new Map(),
  latencies: [],
  messages: new Map(),
  kinds: new Map(),
});

interface Load {
  /** Starts counting into a new tally; answers the one that ends. */
  next(): Tally;
  stop(): Promise<void>;
  /** Each acknowledged sale's id, with the key it was sent under. */
  acknowledged: { id: number; key: string }[];
  sales: { at: number }[];
  /** Sales sent again under their key after no answer or a 5xx. */
  resent: () => number;
}

/** 64 clients, each a shop's phone, sending the mixed load without pause until stopped. */
async function startLoad(base: string, shops: Shop[], today: string): Promise<Load> {
  let tally = newTally();
  let stopped = false;
  const acknowledged: { id: number; key: string }[] = [];
  const sales: { at: number }[] = [];
  let resent = 0;
  const tokens = new Map<number, string>();
  for (const shop of shops) {
    const login = await send(base, 'POST', '/api/login', undefined, {
      email: shop.email,
      password: PASSWORD,
    });
    tokens.set(shop.id, (JSON.parse(login.body) as { token: string }).token);
  }
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];

  async function client(index: number): Promise<void> {
    const shop = shops[index % shops.length];
    const mine: number[] = [];
    // A sale left without an answer, or refused by an outage: sent again under its key, as the
    // phone's outbox does, before anything else (and before stopping).
    let unanswered: { call: [string, string, unknown?]; key: string } | undefined;
    while (!stopped || unanswered) {
      const token = tokens.get(shop.id)!;
      const roll = unanswered ? 0 : random();
      const q = `id_user=${shop.id}`;
      let call: [string, string, unknown?];
      let isSale = false;
      let kind = 'sign-in';
      let key: string | undefined;
      if (unanswered) {
        kind = 'sale';
        isSale = true;
        ({ call, key } = unanswered);
        resent += 1;
      } else if (roll < 0.3) {
        kind = 'sale';
        isSale = true;
        call = [
          'POST',
          '/api/ventes',
          {
            id_user: shop.id,
            date_vente: today,
            canal_vente: 'Boutique',
            id_client: pick(shop.customers),
            produits: [{ id_produit: pick(shop.products), quantite: 1 + Math.floor(random() * 3) }],
          },
        ];
        key = randomUUID();
      } else if (roll < 0.35) {
        kind = 'new customer';
        call = [
          'POST',
          '/api/clients',
          { id_user: shop.id, nom_client: `Client ${index}-${Math.floor(random() * 1e6)}`, sexe_client: 'f' },
        ];
      } else if (roll < 0.38 && mine.length > 0) {
        kind = 'cancellation';
        const id = mine.splice(Math.floor(random() * mine.length), 1)[0];
        call = ['DELETE', `/api/ventes/${id}?id=${id}`];
      } else if (roll < 0.43) {
        kind = 'stock entry';
        call = [
          'POST',
          '/api/stocks',
          {
            id_user: shop.id,
            date_entree: today,
            produits: [{ id_produit: pick(shop.products), quantite_stock: 5 }],
          },
        ];
      } else if (roll < 0.63) {
        kind = 'sales list';
        call = ['GET', `/api/ventes/${shop.id}?${q}&page=1&perPage=20`];
      } else if (roll < 0.68) {
        kind = 'deep page';
        call = ['GET', `/api/ventes/${shop.id}?${q}&page=${50 + Math.floor(random() * 40)}&perPage=20`];
      } else if (roll < 0.78) {
        kind = 'figures';
        call = ['GET', `/api/statistiques/ventes/${shop.id}?${q}`];
      } else if (roll < 0.88) {
        kind = 'photo';
        call = ['GET', `/photos/${shop.photo}`];
      } else if (roll < 0.98) {
        kind = 'customers list';
        call = ['GET', `/api/clients/?${q}&page=1&perPage=20`];
      } else {
        call = ['POST', '/api/login', { email: shop.email, password: PASSWORD }];
      }
      const counted = tally;
      const started = performance.now();
      try {
        const answer = await send(
          base,
          call[0],
          call[1],
          call[1] === '/api/login' ? undefined : token,
          call[2],
          key,
        );
        unanswered = isSale && answer.status >= 500 ? { call, key: key! } : undefined;
        counted.requests += 1;
        const waited = performance.now() - started;
        counted.latencies.push(waited);
        const seen = counted.kinds.get(kind) ?? { n: 0, ms: 0 };
        seen.n += 1;
        seen.ms += waited;
        counted.kinds.set(kind, seen);
        if (answer.status >= 200 && answer.status < 300) {
          if (isSale) {
            const id = (JSON.parse(answer.body) as { data: { id: number } }).data.id;
            acknowledged.push({ id, key: key! });
            mine.push(id);
            sales.push({ at: performance.now() });
          }
        } else {
          counted.failed += 1;
          counted.failures.set(String(answer.status), (counted.failures.get(String(answer.status)) ?? 0) + 1);
          let message = '';
          try {
            message = (JSON.parse(answer.body) as { message?: string }).message ?? '';
          } catch {
            message = answer.body.slice(0, 40);
          }
          const key = `${answer.status} ${message}`;
          counted.messages.set(key, (counted.messages.get(key) ?? 0) + 1);
          await sleep(10);
        }
      } catch {
        if (isSale) unanswered = { call, key: key! };
        counted.requests += 1;
        counted.failed += 1;
        counted.failures.set('network', (counted.failures.get('network') ?? 0) + 1);
        await sleep(10);
      }
    }
  }

  const running = Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
  return {
    acknowledged,
    sales,
    resent: () => resent,
    next() {
      const ended = tally;
      tally = newTally();
      return ended;
    },
    async stop() {
      stopped = true;
      await running;
    },
  };
}

/**
 * The three servers by position: index 0 is haproxy's s1. start() puts a new process at the same
 * index and port, so the balancer's configuration stays valid across restarts.
 */
interface Fleet {
  ports: number[];
  servers: (SpawnedServer | undefined)[];
  start(index: number): Promise<void>;
}

/**
 * The rate counts failed requests too, while the percentiles cover answered ones only: 30,000
 * requests in 15 s read as 2000 req/s however many failed. The latencies are sorted in a copy,
 * with a numeric comparison because sort() alone compares as text.
 */
function describeTally(tally: Tally, seconds: number): string {
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  const failures = [...tally.failures].map(([kind, n]) => `${kind}: ${n}`).join(', ');
  return (
    `${Math.round(tally.requests / seconds)} req/s, p50 ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
    `p99 ${percentile(sorted, 0.99).toFixed(1)} ms, ${tally.requests} requests, ${tally.failed} failed${failures ? ` (${failures})` : ''}`
  );
}

/**
 * Writes straight to the database, before any server runs: 20 shops of 2000 sales, 40,000 in all.
 * The photo is left out because it needs the HTTP API.
 */
async function prepareShops(
  handle: DatabaseHandle,
  url: string,
  today: string,
): Promise<Omit<Shop, 'photo'>[]> {
  const now = () => new Date();
  const repos = createRepositories({ db: handle.db, engine: 'postgres', now, timeZone: 'UTC' });
  const accounts = createAccounts(repos, { sessionDays: 90, now });
  const shops: Omit<Shop, 'photo'>[] = [];
  for (let i = 1; i <= SHOPS; i++) {
    const user = await accounts.createUser({
      email: `grappe${i}@kestrova.test`,
      name: `Boutique ${i}`,
      password: PASSWORD,
    });
    // Only handle and engine are given and the cast silences the compiler, so catalogue must not
    // come to read another field of Target.
    const goods = await catalogue({ handle, engine: 'postgres' } as Target, user.id, i);
    await fillPostgres(url, {
      catalogue: goods,
      count: SALES_PER_SHOP,
      lastDay: today,
      days: 120,
      seed: i,
      cancelled: 0.02,
    });
    // A million units of each product, while a sale takes one to three, so the load does not run
    // out of stock.
    await repos.stocks.addEntries(
      user.id,
      today,
      goods.products.map((product) => ({ id_produit: product.id, quantite: unitsToThousandths(1_000_000) })),
    );
    const category = await handle.db
      .selectFrom('categories')
      .select('id')
      .where('id_user', '=', user.id)
      .executeTakeFirstOrThrow();
    shops.push({
      id: user.id,
      category: category.id,
      email: user.email,
      products: goods.products.map((p) => p.id),
      customers: goods.customers,
    });
  }
  return shops;
}

/**
 * Goes through the balancer like a real upload and answers the bare file name, the part the load
 * appends to /photos/.
 */
async function uploadPhoto(base: string, shop: Omit<Shop, 'photo'>, seed: number): Promise<string> {
  const login = JSON.parse(
    (await send(base, 'POST', '/api/login', undefined, { email: shop.email, password: PASSWORD })).body,
  ) as { token: string };
  // Seeds 0 to 19 give a red of 0 to 190, so the pictures differ and the colour stays below 255.
  const image = await sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: seed * 10, g: 90, b: 160 } },
  })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('id_user', String(shop.id));
  form.append('lib_produit', `Photo ${seed}`);
  form.append('prix_unitaire', '2500');
  form.append('id_cat_produit', String(shop.category));
  form.append('photo_produit', new Blob([image], { type: 'image/jpeg' }), 'photo.jpg');
  // No content-type is set: fetch writes it itself, with the boundary that separates the form's
  // parts.
  const res = await fetch(`${base}/api/produits`, {
    method: 'POST',
    headers: { authorization: `Bearer ${login.token}` },
    body: form,
  });
  const url = ((await res.json()) as { data?: { photo_produit?: string } }).data?.photo_produit;
  if (!url) throw new Error(`photo upload answered ${res.status}`);
  // Keeps the last segment, so "/photos/a.jpg" and a full address both give "a.jpg".
  return url.split('/').pop()!;
}

export async function cluster(): Promise<void> {
  console.log(`Kestrova benchmark "cluster" — Node ${process.version}, ${new Date().toISOString()}`);
  ensureHaproxy();
  const serverScript = process.env.KESTROVA_BENCH_SERVER
    ? resolve(process.env.KESTROVA_BENCH_SERVER)
    : BUILT_SERVER;
  if (!process.env.KESTROVA_BENCH_SERVER) buildServer();
  console.log(`server: ${serverScript}; ${spawnSync('haproxy', ['-v']).stdout.toString().split('\n')[0]}`);
  const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-cluster-'));
  let postgres: PostgresCluster | undefined;
  let haproxy: ChildProcess | undefined;
  let load: Load | undefined;
  const fleet: Fleet = { ports: [], servers: [], start: async () => undefined };
  const summary: string[] = [];
  const say = (line: string) => {
    console.log(line);
    summary.push(line);
  };
  try {
    postgres = await startPostgresCluster({ maxConnections: 100, fast: false });
    const superuser = new pg.Client({ connectionString: postgres.adminUrl });
    await superuser.connect();
    await superuser.query('create database kestrova');
    await superuser.end();
    const url = postgres.urlOf('kestrova');
    const handle = openPostgres(url, { maxConnections: 4 });
    await migrateToLatest(handle);
    const today = shopDay(new Date(), 'UTC');
    const started = performance.now();
    const prepared = await prepareShops(handle, url, today);
    console.log(
      `${SHOPS} shops of ${SALES_PER_SHOP} sales each in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const listen = await freePort();
    const base = `http://127.0.0.1:${listen}`;
    fleet.ports = [await freePort(), await freePort(), await freePort()];
    fleet.start = async (index: number) => {
      fleet.servers[index] = await spawnServer(
        {
          KESTROVA_DATABASE_URL: url,
          KESTROVA_PORT: String(fleet.ports[index]),
          KESTROVA_DATA_DIR: join(work, `data-${index + 1}`),
          KESTROVA_TRUST_PROXY: '1',
          KESTROVA_PUBLIC_URL: base,
          KESTROVA_DRAIN_SECONDS: '2',
          KESTROVA_LOG_LEVEL: 'info',
          KESTROVA_LOGIN_PER_MINUTE: '100000',
          KESTROVA_DB_POOL: '10',
          KESTROVA_WEB_DIR: join(work, 'no-web-app'),
        },
        { args: [serverScript], forgetOutput: true, timeoutMs: 60_000 },
      );
    };
    for (let i = 0; i < 3; i++) await fleet.start(i);
    const direct = (index: number) => `http://127.0.0.1:${fleet.ports[index]}`;
    const hasReadiness = (await fetch(`${direct(0)}/health/ready`)).status === 200;
    let config = readFileSync(join(repoRoot, 'deploy/haproxy.cfg'), 'utf8');
    if (!hasReadiness) {
      config = config
        .replace('option httpchk GET /health/ready', '# no /health/ready: TCP checks')
        .replace(/^ *http-check expect.*$/m, '');
      say('this build has no /health/ready: haproxy checks the ports only');
    }
    const configFile = join(work, 'haproxy.cfg');
    writeFileSync(configFile, config);
    const socket = join(work, 'haproxy.sock');
    haproxy = spawn('haproxy', ['-db', '-f', configFile], {
      env: {
        ...process.env,
        KESTROVA_LISTEN: `127.0.0.1:${listen}`,
        KESTROVA_HAPROXY_SOCKET: socket,
        KESTROVA_SERVER_1: `127.0.0.1:${fleet.ports[0]}`,
        KESTROVA_SERVER_2: `127.0.0.1:${fleet.ports[1]}`,
        KESTROVA_SERVER_3: `127.0.0.1:${fleet.ports[2]}`,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await until('haproxy sees the three servers up', 15_000, async () =>
      (await Promise.all(['s1', 's2', 's3'].map((name) => serverState(socket, name)))).every(
        (state) => state === 'UP',
      ),
    );
    const shops: Shop[] = [];
    for (const [index, shop] of prepared.entries())
      shops.push({ ...shop, photo: await uploadPhoto(base, shop, index) });

    // Throughput through one server, then three, on the same load.
    const cpuOf = () => ({
      servers: fleet.servers.map((server) => (server?.child.pid ? cpuSeconds(server.child.pid) : 0)),
      haproxy: haproxy?.pid ? cpuSeconds(haproxy.pid) : 0,
      postgres: postgresCpu(postgres!.dataDir),
      load: (process.cpuUsage().user + process.cpuUsage().system) / 1e6,
    });
    await admin(socket, 'set server kestrova/s2 state maint');
    await admin(socket, 'set server kestrova/s3 state maint');
    const { last } = await handle.db
      .selectFrom('sales')
      .select((eb) => eb.fn.max('id').as('last'))
      .executeTakeFirstOrThrow();
    const lastSaleBefore = Number(last ?? 0);
    load = await startLoad(base, shops, today);
    await sleep(2000);
    load.next();
    const results: Record<string, { rps: number; line: string }> = {};
    for (const servers of [1, 3]) {
      if (servers === 3) {
        await admin(socket, 'set server kestrova/s2 state ready');
        await admin(socket, 'set server kestrova/s3 state ready');
        await until('s2 and s3 back', 10_000, async () =>
          (await Promise.all(['s2', 's3'].map((name) => serverState(socket, name)))).every(
            (state) => state === 'UP',
          ),
        );
        await sleep(2000);
        load.next();
      }
      const before = cpuOf();
      await sleep(PHASE_SECONDS * 1000);
      const tally = load.next();
      const after = cpuOf();
      const cpu = {
        servers: after.servers.map((value, i) => value - before.servers[i]),
        haproxy: after.haproxy - before.haproxy,
        postgres: after.postgres - before.postgres,
        load: after.load - before.load,
      };
      const line = describeTally(tally, PHASE_SECONDS);
      results[servers] = { rps: tally.requests / PHASE_SECONDS, line };
      say(`${servers} server${servers > 1 ? 's' : ' '}: ${line}`);
      const waited = [...tally.kinds.values()].reduce((sum, one) => sum + one.ms, 0);
      say(
        `  time waited by kind: ${[...tally.kinds]
          .sort((a, b) => b[1].ms - a[1].ms)
          .map(
            ([name, { n, ms }]) =>
              `${name} ${Math.round((100 * ms) / waited)} % (${n}, ${(ms / n).toFixed(1)} ms)`,
          )
          .join(', ')}`,
      );
      say(
        `  CPU cores used: servers ${cpu.servers.map((s) => (s / PHASE_SECONDS).toFixed(2)).join(' + ')}, ` +
          `PostgreSQL ${(cpu.postgres / PHASE_SECONDS).toFixed(2)}, haproxy ${(cpu.haproxy / PHASE_SECONDS).toFixed(2)}, ` +
          `load generator ${(cpu.load / PHASE_SECONDS).toFixed(2)}`,
      );
    }
    say(`3 servers / 1 server throughput: ${(results[3].rps / results[1].rps).toFixed(2)}`);

    // A rolling restart, twice: as the README says (each server drained through the admin socket,
    // SIGTERM, started again, put back), then with SIGTERM alone, the server's readiness and drain
    // period being all the balancer learns from.
    for (const viaSocket of [true, false]) {
      await sleep(2000);
      load.next();
      const rollingStarted = performance.now();
      for (let i = 0; i < 3; i++) {
        const name = `s${i + 1}`;
        if (viaSocket) {
          await admin(socket, `set server kestrova/${name} state drain`);
          await sleep(500);
        }
        const exit = await fleet.servers[i]!.stop('SIGTERM');
        if (exit !== 0) say(`  ${name} stopped with ${exit}`);
        await fleet.start(i);
        if (viaSocket) await admin(socket, `set server kestrova/${name} state ready`);
        await until(`${name} up again`, 15_000, async () => (await serverState(socket, name)) === 'UP');
      }
      const rolling = load.next();
      say(
        `rolling restart of 3 servers under load, ${viaSocket ? 'drained through the admin socket' : 'SIGTERM alone'}: ` +
          describeTally(rolling, (performance.now() - rollingStarted) / 1000),
      );
    }

    // One server killed outright: what was in flight on it is lost; GETs are sent again by haproxy.
    await sleep(2000);
    load.next();
    const killStarted = performance.now();
    await fleet.servers[1]!.stop('SIGKILL');
    await sleep(3000);
    await fleet.start(1);
    await until('s2 up after the kill', 15_000, async () => (await serverState(socket, 's2')) === 'UP');
    const killed = load.next();
    say(
      `SIGKILL of one server under load: ${describeTally(killed, (performance.now() - killStarted) / 1000)}`,
    );

    // PostgreSQL restarted (as a failover or a minor upgrade does), then stopped for 10 s.
    await sleep(2000);
    load.next();
    for (const [what, outage] of [
      ['PostgreSQL restart (pg_ctl restart -m fast)', () => postgres!.restart('fast')],
      [
        'PostgreSQL stopped for 10 s',
        async () => {
          postgres!.stop('fast');
          await sleep(10_000);
          postgres!.start();
        },
      ],
    ] as const) {
      const salesBefore = load.sales.length;
      const outageStarted = performance.now();
      await outage();
      const back = performance.now();
      let firstSale: number | undefined;
      try {
        await until('a sale after the database came back', 20_000, async () =>
          load!.sales.slice(salesBefore).some((sale) => sale.at > back),
        );
        firstSale = load.sales.slice(salesBefore).find((sale) => sale.at > back)!.at - back;
      } catch {
        // Reported below: no server is left to take one.
      }
      await sleep(1000);
      const tally = load.next();
      const alive = fleet.servers.filter(
        (server) => server && server.child.exitCode === null && server.child.signalCode === null,
      ).length;
      const others = [...tally.messages].filter(([key]) => key !== `503 ${UNAVAILABLE}`);
      say(
        `${what}: ${describeTally(tally, (performance.now() - outageStarted) / 1000)}; servers alive ${alive}/3; ` +
          (firstSale === undefined
            ? 'no sale within 20 s after the database was back; '
            : `first sale ${Math.round(firstSale)} ms after the database was back; `) +
          `refusals other than "503 ${UNAVAILABLE}": ${others.length === 0 ? 'none' : others.map(([key, n]) => `${key} ×${n}`).join(', ')}`,
      );
    }

    await load.stop();
    // Two keys answered with one id: a sale given another's id. One key stored twice: a sale
    // recorded twice. Either is a loss the phone never sees.
    const keysOf = new Map<number, Set<string>>();
    for (const { id, key } of load.acknowledged) keysOf.set(id, (keysOf.get(id) ?? new Set()).add(key));
    const ids = [...keysOf.keys()];
    const stored = await handle.db
      .selectFrom('sales')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      // One array parameter: a long run acknowledges more sales than a statement may carry
      // parameters (65,535).
      .where(sql<boolean>`id = any(${ids}::bigint[])`)
      .executeTakeFirstOrThrow();
    const made = await handle.db
      .selectFrom('sales')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '>', lastSaleBefore)
      .executeTakeFirstOrThrow();
    const doubled = [...keysOf.values()].filter((keys) => keys.size > 1).length;
    say(
      `acknowledged sales: ${load.acknowledged.length} (${load.resent()} sent again under their key), ` +
        `stored: ${Number(stored.n)}, ids given to two sales: ${doubled}, ` +
        `sales recorded during the load: ${Number(made.n)}, recorded beyond those acknowledged: ${Number(made.n) - keysOf.size}`,
    );
    await handle.close();
  } finally {
    await load?.stop().catch(() => undefined);
    for (const server of fleet.servers) await server?.stop('SIGKILL');
    if (haproxy && haproxy.exitCode === null) {
      const exited = new Promise((done) => haproxy!.once('exit', done));
      haproxy.kill('SIGTERM');
      await exited;
    }
    agent.destroy();
    postgres?.remove();
    rmSync(work, { recursive: true, force: true });
  }
  console.log('\nSummary');
  for (const line of summary) console.log(`  ${line}`);
}

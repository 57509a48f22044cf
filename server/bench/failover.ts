/**
 * `npm run bench -- failover`: the database failover recipe of deploy/failover/ run on this
 * machine, loopback only. One etcd member (v2 API), two PostgreSQL 15 nodes under Patroni with a
 * synchronous standby (three with `npm run bench -- failover 3`: the second standby takes over as the
 * synchronous one while the primary's machine is away), haproxy sending connections to the primary through Patroni's GET /primary,
 * two built Kestrova servers behind it, and 16 phones over 8 shops selling without pause, each sale
 * under a key of its own and sent again under that key until it gets an answer. Three faults of the
 * primary, one after the other: its postmaster killed (SIGKILL); its machine lost (Patroni and
 * PostgreSQL killed together); it frozen 30 s (SIGSTOP) and resumed. For each: the seconds until
 * sales went through again, the refusals by status and message, whether the servers stayed up.
 * Last, every acknowledged sale is looked for in the database: none lost, no id given twice, stock
 * and per-day totals equal to the sales.
 *
 * Installs Debian's patroni, etcd-server, python3-psycopg2, python3-etcd and haproxy when missing.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import {
  chownSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { shopDay } from '../src/calendar.js';
import { openPostgres } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { findPostgresBin, freePort } from '../test/postgres-cluster.js';
import {
  missingOrChanged,
  prepareSellingShop,
  readBackShop,
  signIn,
  type AcknowledgedSale,
  type SellingShop,
} from '../test/selling.js';
import { BUILT_SERVER, spawnServer, type SpawnedServer } from '../test/spawned-server.js';
import { buildServer } from './cluster.js';
import { postgresCpu, postgresProcesses } from './processes.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const recipe = join(repoRoot, 'deploy/failover');
const SHOPS = 8;
/** How many PostgreSQL nodes: `npm run bench -- failover 3` for the recipe's three. */
function nodeCount(): number {
  const asked = process.argv[3] ?? '2';
  if (asked !== '2' && asked !== '3') throw new Error(`failover: 2 or 3 nodes, not ${asked}`);
  return Number(asked);
}
const CLIENTS = 16;
const FREEZE_SECONDS = 30;
const STEADY_SECONDS = 10;
/** A fault is over once sales have gone through this long with no refusal. */
const STEADY_MS = 5000;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const PACKAGES = ['patroni', 'etcd-server', 'python3-psycopg2', 'python3-etcd', 'haproxy'];

function ensurePackages(): void {
  const present = () =>
    spawnSync('patroni', ['--version']).status === 0 &&
    spawnSync('etcd', ['--version']).status === 0 &&
    spawnSync('haproxy', ['-v']).status === 0 &&
    // Debian's python, which Patroni runs on, whatever python3 comes first on PATH.
    spawnSync('/usr/bin/python3', ['-c', 'import psycopg2, etcd']).status === 0;
  if (present()) return;
  console.log(`missing: apt-get install -y --no-install-recommends ${PACKAGES.join(' ')}`);
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...PACKAGES], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  if (!install()) {
    spawnSync('apt-get', ['update'], { stdio: 'ignore' });
    if (!install()) throw new Error(`could not install ${PACKAGES.join(' ')}`);
  }
  if (!present()) throw new Error('patroni, etcd or haproxy still missing after the install');
}

/** The postgres account: PostgreSQL, Patroni and etcd run as it, as Debian's units do. */
function postgresAccount(): { uid: number; gid: number } {
  return {
    uid: Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()),
    gid: Number(spawnSync('id', ['-g', 'postgres']).stdout.toString().trim()),
  };
}

function signal(pids: number[], name: NodeJS.Signals): void {
  // Never 0 or below: those would signal this very process group.
  for (const pid of pids.filter((one) => one > 0)) {
    try {
      process.kill(pid, name);
    } catch {
      // Gone already.
    }
  }
}

interface Member {
  name: string;
  role: string;
  state: string;
  lag?: number | string;
}

interface Node {
  name: string;
  pgPort: number;
  restPort: number;
  dataDir: string;
  configFile: string;
  patroni?: ChildProcess;
  start(): void;
}

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
  return res.json();
}

/** The cluster as the first node that answers sees it. */
async function members(nodes: Node[]): Promise<Member[]> {
  for (const node of nodes) {
    try {
      const cluster = (await getJson(`http://127.0.0.1:${node.restPort}/cluster`)) as { members: Member[] };
      return cluster.members;
    } catch {
      // This one is down or frozen: ask the next.
    }
  }
  return [];
}

const streaming = (member: Member) => ['streaming', 'running'].includes(member.state);

/** A synchronous standby that streams from the leader, with nothing left to replay. */
async function synchronousStandby(nodes: Node[]): Promise<Member | undefined> {
  return (await members(nodes)).find(
    (member) =>
      member.role === 'sync_standby' && streaming(member) && (member.lag === 0 || member.lag === '0'),
  );
}

/** A leader, a synchronous standby with nothing left to replay, and every other node streaming. */
async function healthy(nodes: Node[]): Promise<boolean> {
  const seen = await members(nodes);
  const leader = seen.find((member) => member.role === 'leader' && member.state === 'running');
  const others = seen.filter((member) => member !== leader);
  return Boolean(
    leader &&
    (await synchronousStandby(nodes)) &&
    seen.length === nodes.length &&
    // Patroni calls a standby that is not the synchronous one a replica.
    others.every((member) => ['sync_standby', 'replica'].includes(member.role) && streaming(member)),
  );
}

async function leaderOf(nodes: Node[]): Promise<Node> {
  const leader = (await members(nodes)).find((member) => member.role === 'leader');
  const node = nodes.find((one) => one.name === leader?.name);
  if (!node) throw new Error('no leader');
  return node;
}

async function until(what: string, ms: number, check: () => Promise<boolean>): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (await check().catch(() => false)) return;
    await sleep(250);
  }
  throw new Error(`${what}: not within ${ms / 1000} s`);
}

/** The recipe's file with this machine's loopback addresses, ports and folders in place of the examples. */
function localised(text: string, replacements: [string | RegExp, string][]): string {
  let out = text;
  for (const [from, to] of replacements) out = out.replaceAll(from, to);
  return out;
}

interface Event {
  at: number;
  ok: boolean;
}

interface Load {
  events: Event[];
  /** Answers other than 201, by status and message; "no answer" for a lost request. */
  messages: Map<string, number>;
  /** Every acknowledged sale, by shop, with the key it was sent under. */
  acknowledged: Map<number, (AcknowledgedSale & { key: string })[]>;
  /** Sales sent again under their key after no answer or a 5xx. */
  resent: number;
  /** Answers counted from now on go into a new tally of messages; answers the one that ends. */
  next(): Map<string, number>;
  stop(): Promise<void>;
}

async function startLoad(bases: string[], shops: SellingShop[], tokens: Map<number, string>): Promise<Load> {
  let stopped = false;
  const load: Omit<Load, 'next' | 'stop'> = {
    events: [],
    messages: new Map(),
    acknowledged: new Map(shops.map((shop) => [shop.userId, []])),
    resent: 0,
  };
  let seed = 11;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const note = (said: string) => load.messages.set(said, (load.messages.get(said) ?? 0) + 1);

  async function client(index: number): Promise<void> {
    const shop = shops[index % shops.length];
    const base = bases[index % bases.length];
    while (!stopped) {
      const lines = new Map<number, number>();
      const product = shop.productIds[Math.floor(random() * shop.productIds.length)];
      lines.set(product, 1 + Math.floor(random() * 3));
      const key = randomUUID();
      const body = JSON.stringify({
        id_user: shop.userId,
        date_vente: shopDay(new Date(), 'UTC'),
        canal_vente: 'Boutique',
        id_client: shop.customerId,
        produits: [...lines].map(([id_produit, quantite]) => ({ id_produit, quantite })),
      });
      // As the phone's outbox does: the same sale under the same key until an answer says what it became.
      for (let attempt = 0; ; attempt++) {
        if (attempt > 0) load.resent += 1;
        let status = 0;
        let answer: { data?: { id: number }; message?: string } = {};
        try {
          const res = await fetch(`${base}/api/ventes`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${tokens.get(shop.userId)}`,
              'idempotency-key': key,
            },
            body,
            signal: AbortSignal.timeout(30_000),
          });
          status = res.status;
          answer = (await res.json()) as typeof answer;
        } catch {
          status = 0;
        }
        const at = performance.now();
        if (status === 201 && answer.data) {
          load.events.push({ at, ok: true });
          load.acknowledged.get(shop.userId)!.push({ id: answer.data.id, lines, at, key });
          break;
        }
        load.events.push({ at, ok: false });
        note(status === 0 ? 'no answer' : `${status} ${answer.message ?? ''}`);
        if (status > 0 && status < 500) break;
        await sleep(100);
      }
    }
  }

  const running = Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
  return Object.assign(load, {
    next() {
      const ended = load.messages;
      load.messages = new Map();
      return ended;
    },
    async stop() {
      stopped = true;
      await running;
    },
  });
}

interface Fault {
  what: string;
  /** Does the fault to the primary's node; resolves once it is over on the bench's side. */
  inject(node: Node): Promise<void>;
  /** Brings the node back once the failover is done, when the fault does not. */
  recover?(node: Node): Promise<void>;
}

const FAULTS: Fault[] = [
  {
    what: "SIGKILL of the primary's postmaster",
    async inject(node) {
      signal(postgresProcesses(node.dataDir).slice(0, 1), 'SIGKILL');
    },
  },
  {
    what: "the primary's machine lost (Patroni and PostgreSQL killed together)",
    async inject(node) {
      const pids = [node.patroni!.pid!, ...postgresProcesses(node.dataDir)];
      signal(pids, 'SIGKILL');
    },
    async recover(node) {
      node.start();
    },
  },
  {
    what: `the primary frozen ${FREEZE_SECONDS} s (SIGSTOP), then resumed`,
    async inject(node) {
      const pids = [node.patroni!.pid!, ...postgresProcesses(node.dataDir)];
      signal(pids, 'SIGSTOP');
      await sleep(FREEZE_SECONDS * 1000);
      signal([node.patroni!.pid!, ...postgresProcesses(node.dataDir)], 'SIGCONT');
    },
  },
];

export async function failover(): Promise<void> {
  const nodeTotal = nodeCount();
  console.log(`Kestrova benchmark "failover" — Node ${process.version}, ${new Date().toISOString()}`);
  ensurePackages();
  buildServer();
  const versions = [
    spawnSync('patroni', ['--version']).stdout.toString().trim(),
    spawnSync('etcd', ['--version']).stdout.toString().split('\n')[0],
    spawnSync('haproxy', ['-v']).stdout.toString().split('\n')[0].split(' - ')[0],
  ];
  console.log(versions.join('; '));
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL not found (apt-get install postgresql)');
  const account = postgresAccount();
  const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-failover-'));
  chownSync(work, account.uid, account.gid);
  const summary: string[] = [];
  const say = (line: string) => {
    console.log(line);
    summary.push(line);
  };
  const processes: ChildProcess[] = [];
  const servers: SpawnedServer[] = [];
  const nodes: Node[] = [];
  let load: Load | undefined;
  let keep = false;
  const passwords = {
    PATRONI_SUPERUSER_PASSWORD: randomBytes(18).toString('hex'),
    PATRONI_REPLICATION_PASSWORD: randomBytes(18).toString('hex'),
    PATRONI_REWIND_PASSWORD: randomBytes(18).toString('hex'),
  };
  const logOf = (name: string) => {
    const file = join(work, `${name}.log`);
    const fd = openSync(file, 'a');
    chownSync(file, account.uid, account.gid);
    return fd;
  };
  try {
    // etcd: the recipe's settings, one member on loopback.
    const etcdClient = await freePort();
    const etcdPeer = await freePort();
    const etcdEnv = Object.fromEntries(
      readFileSync(join(recipe, 'etcd.env'), 'utf8')
        .split('\n')
        .filter((line) => /^ETCD_\w+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    Object.assign(etcdEnv, {
      ETCD_DATA_DIR: join(work, 'etcd'),
      ETCD_LISTEN_CLIENT_URLS: `http://127.0.0.1:${etcdClient}`,
      ETCD_ADVERTISE_CLIENT_URLS: `http://127.0.0.1:${etcdClient}`,
      ETCD_LISTEN_PEER_URLS: `http://127.0.0.1:${etcdPeer}`,
      ETCD_INITIAL_ADVERTISE_PEER_URLS: `http://127.0.0.1:${etcdPeer}`,
      ETCD_INITIAL_CLUSTER: `${etcdEnv.ETCD_NAME}=http://127.0.0.1:${etcdPeer}`,
    });
    const etcdLog = logOf('etcd');
    const etcd = spawn('etcd', [], {
      env: { PATH: process.env.PATH, ...etcdEnv },
      uid: account.uid,
      gid: account.gid,
      cwd: work,
      stdio: ['ignore', etcdLog, etcdLog],
    });
    closeSync(etcdLog);
    processes.push(etcd);
    await until('etcd answers', 15_000, async () => {
      const res = await fetch(`http://127.0.0.1:${etcdClient}/v2/keys/`, {
        signal: AbortSignal.timeout(1000),
      });
      return res.ok;
    });

    // Patroni nodes from patroni-1.yml, patroni-2.yml (and patroni-3.yml).
    for (let index = 1; index <= nodeTotal; index++) {
      const name = `pg${index}`;
      const pgPort = await freePort();
      const restPort = await freePort();
      const folder = join(work, name);
      mkdirSync(folder, { mode: 0o700 });
      chownSync(folder, account.uid, account.gid);
      const dataDir = join(folder, 'data');
      const config = localised(readFileSync(join(recipe, `patroni-${index}.yml`), 'utf8'), [
        [`10.0.0.2${index}:5432`, `127.0.0.1:${pgPort}`],
        [`10.0.0.2${index}:8008`, `127.0.0.1:${restPort}`],
        [/hosts: .*/g, `hosts: 127.0.0.1:${etcdClient}`],
        ['10.0.0.0/24', '127.0.0.1/32'],
        ['/var/lib/postgresql/15/kestrova', dataDir],
        ['/usr/lib/postgresql/15/bin', bin],
        ['/var/lib/postgresql/.pgpass.patroni', join(folder, 'pgpass')],
        ['/var/run/postgresql', folder],
        // No watchdog device on this machine.
        ['mode: required', 'mode: off'],
      ]);
      const configFile = join(folder, 'patroni.yml');
      writeFileSync(configFile, config, { mode: 0o600 });
      chownSync(configFile, account.uid, account.gid);
      const node: Node = {
        name,
        pgPort,
        restPort,
        dataDir,
        configFile,
        start() {
          const log = logOf(name);
          node.patroni = spawn('patroni', [configFile], {
            env: { PATH: process.env.PATH, HOME: folder, ...passwords },
            uid: account.uid,
            gid: account.gid,
            cwd: folder,
            stdio: ['ignore', log, log],
          });
          closeSync(log);
          processes.push(node.patroni);
        },
      };
      nodes.push(node);
      node.start();
      if (index === 1) {
        await until('pg1 primary', 60_000, async () => {
          const res = await fetch(`http://127.0.0.1:${restPort}/primary`, {
            signal: AbortSignal.timeout(1000),
          });
          return res.status === 200;
        });
      }
    }
    await until('the standbys streaming, one of them synchronous', 90_000, () => healthy(nodes));

    // haproxy in front, from haproxy-postgres.cfg.
    const pgListen = await freePort();
    const haproxyLog = logOf('haproxy');
    const haproxy = spawn('haproxy', ['-db', '-f', join(recipe, 'haproxy-postgres.cfg')], {
      env: {
        PATH: process.env.PATH,
        KESTROVA_PG_LISTEN: `127.0.0.1:${pgListen}`,
        KESTROVA_PG_NODE_1: `127.0.0.1:${nodes[0].pgPort}`,
        KESTROVA_PG_REST_1: String(nodes[0].restPort),
        KESTROVA_PG_NODE_2: `127.0.0.1:${nodes[1].pgPort}`,
        KESTROVA_PG_REST_2: String(nodes[1].restPort),
        ...(nodes[2] && {
          KESTROVA_PG_NODE_3: `127.0.0.1:${nodes[2].pgPort}`,
          KESTROVA_PG_REST_3: String(nodes[2].restPort),
        }),
      },
      stdio: ['ignore', haproxyLog, haproxyLog],
    });
    closeSync(haproxyLog);
    processes.push(haproxy);

    // The servers' role and database, created through haproxy as the README says. haproxy counts
    // every node up until its first checks fail: wait until each new connection reaches the primary.
    const superuser = () =>
      new pg.Client({
        host: '127.0.0.1',
        port: pgListen,
        user: 'postgres',
        password: passwords.PATRONI_SUPERUSER_PASSWORD,
        database: 'postgres',
      });
    await until('haproxy sending to the primary alone', 20_000, async () => {
      for (let i = 0; i < 6; i++) {
        const client = superuser();
        await client.connect();
        try {
          const { rows } = await client.query<{ standby: boolean }>('select pg_is_in_recovery() as standby');
          if (rows[0].standby) return false;
        } finally {
          await client.end();
        }
      }
      return true;
    });
    const appPassword = randomBytes(18).toString('hex');
    const admin = superuser();
    await admin.connect();
    await admin.query(`create role kestrova login password '${appPassword}'`);
    await admin.query('create database kestrova owner kestrova');
    await admin.end();
    const url = `postgres://kestrova:${appPassword}@127.0.0.1:${pgListen}/kestrova`;
    const handle = openPostgres(url, { maxConnections: 2 });
    await migrateToLatest(handle);
    const shops: SellingShop[] = [];
    for (let i = 1; i <= SHOPS; i++)
      shops.push(await prepareSellingShop(handle, 4, `relais${i}@kestrova.test`));
    await handle.close();

    for (let i = 0; i < 2; i++) {
      servers.push(
        await spawnServer(
          {
            KESTROVA_DATABASE_URL: url,
            KESTROVA_DATA_DIR: join(work, `server-${i + 1}`),
            KESTROVA_LOG_LEVEL: 'warn',
            KESTROVA_DB_POOL: '10',
            KESTROVA_WEB_DIR: join(work, 'no-web-app'),
          },
          { args: [BUILT_SERVER], forgetOutput: true, timeoutMs: 60_000 },
        ),
      );
    }
    const bases = servers.map((server) => server.baseUrl);
    const tokens = new Map<number, string>();
    for (const shop of shops) tokens.set(shop.userId, await signIn(bases[0], shop));
    say(
      `${nodeTotal} PostgreSQL nodes under Patroni (synchronous), haproxy, 2 servers; ${CLIENTS} clients over ${SHOPS} shops`,
    );

    load = await startLoad(bases, shops, tokens);
    await sleep(3000);
    load.next();
    // What one primary spends on a sale, with its synchronous standby: the capacity of a node.
    {
      const primary = await leaderOf(nodes);
      const cpuBefore = postgresCpu(primary.dataDir);
      const salesBefore = load.events.filter((event) => event.ok).length;
      const started = performance.now();
      await sleep(STEADY_SECONDS * 1000);
      const seconds = (performance.now() - started) / 1000;
      const sales = load.events.filter((event) => event.ok).length - salesBefore;
      const cpu = postgresCpu(primary.dataDir) - cpuBefore;
      const refused = load.next();
      say(
        `steady: ${Math.round(sales / seconds)} sales/s, the primary's PostgreSQL ${(cpu / seconds).toFixed(2)} cores, ` +
          `${((1000 * cpu) / sales).toFixed(2)} ms of its CPU a sale: ${Math.round(sales / cpu)} sales/s a core` +
          (refused.size > 0
            ? `; refused: ${[...refused].map(([said, n]) => `${said} ×${n}`).join(', ')}`
            : ''),
      );
      // Faults mean nothing on a cluster that does not sell to begin with.
      if (sales === 0) throw new Error('no sale went through before any fault');
    }
    for (const fault of FAULTS) {
      const primary = await leaderOf(nodes);
      const before = load.events.length;
      const acknowledgedBefore = [...load.acknowledged.values()].reduce((n, list) => n + list.length, 0);
      const started = performance.now();
      await fault.inject(primary);
      // Over once sales have gone through for a while with no refusal.
      await until(`sales again after ${fault.what}`, 120_000, async () => {
        const since = load!.events.slice(before);
        const lastFailure = since.filter((event) => !event.ok).at(-1);
        const end = performance.now();
        return (
          end - started > STEADY_MS &&
          since.some(
            (event) => event.ok && event.at > (lastFailure?.at ?? started) && end - event.at < 1000,
          ) &&
          end - (lastFailure?.at ?? started) > STEADY_MS
        );
      });
      const since = load.events.slice(before);
      const lastFailure = since.filter((event) => !event.ok).at(-1);
      const firstFailure = since.find((event) => !event.ok);
      const back = since.find((event) => event.ok && event.at > (lastFailure?.at ?? started));
      const messages = load.next();
      const failed = [...messages.values()].reduce((n, count) => n + count, 0);
      const alive = servers.filter(
        (server) => server.child.exitCode === null && server.child.signalCode === null,
      );
      const promoted = await leaderOf(nodes);
      // Once selling resumed: a sale acknowledged then is on a second machine only if a standby is
      // synchronous and in step (with two nodes and one of them down, none is).
      const synchronous = await synchronousStandby(nodes);
      const acknowledged =
        [...load.acknowledged.values()].reduce((n, list) => n + list.length, 0) - acknowledgedBefore;
      say(
        `${fault.what}: ` +
          (firstFailure
            ? `selling again ${((back!.at - started) / 1000).toFixed(1)} s after the fault (first refusal at ${((firstFailure.at - started) / 1000).toFixed(1)} s)`
            : 'no refusal at all') +
          `; ${failed} failed answers${failed ? ` (${[...messages].map(([said, n]) => `${said} ×${n}`).join(', ')})` : ''}` +
          `; servers up ${alive.length}/2; primary now ${promoted.name} (was ${primary.name}); ${acknowledged} sales acknowledged meanwhile` +
          `; synchronous standby in step once selling resumed: ${synchronous?.name ?? 'none at that moment'}`,
      );
      await fault.recover?.(primary);
      const rejoin = performance.now();
      await until(`${primary.name} back as a standby`, 120_000, () => healthy(nodes));
      say(
        `  the cluster whole again (leader, synchronous standby, every node streaming) ${((performance.now() - rejoin) / 1000).toFixed(1)} s later`,
      );
      load.next();
    }

    await load.stop();
    say(`sales sent again under their key after no answer or a 5xx: ${load.resent}`);
    const check = openPostgres(url, { maxConnections: 2 });
    try {
      const problems: string[] = [];
      const owners = new Map<number, Set<string>>();
      let acknowledgedCount = 0;
      let stored = 0;
      for (const shop of shops) {
        const acked = load.acknowledged.get(shop.userId)!;
        acknowledgedCount += acked.length;
        for (const sale of acked) owners.set(sale.id, (owners.get(sale.id) ?? new Set()).add(sale.key));
        const back = await readBackShop(check.db, shop);
        stored += back.sales.size;
        problems.push(...back.problems, ...missingOrChanged(acked, back));
        if (back.sales.size !== acked.length)
          problems.push(
            `shop ${shop.userId}: ${back.sales.size} sales stored for ${acked.length} acknowledged`,
          );
      }
      const doubled = [...owners.values()].filter((keys) => keys.size > 1).length;
      const missing = problems.filter((problem) => problem.includes('is missing')).length;
      say(
        `acknowledged sales ${acknowledgedCount}, stored ${stored}, acknowledged but missing ${missing}, ` +
          `ids given to two sales ${doubled}; stock and per-day totals ${problems.length === 0 ? 'consistent' : `INCONSISTENT: ${problems.slice(0, 5).join('; ')}${problems.length > 5 ? ` (+${problems.length - 5})` : ''}`}`,
      );
    } finally {
      await check.close();
    }
    const list = spawnSync('patronictl', ['-c', nodes[0].configFile, 'list'], {
      env: { PATH: process.env.PATH, ...passwords },
      encoding: 'utf8',
    });
    console.log(list.stdout);
  } catch (error) {
    keep = true;
    console.error(`logs kept in ${work}`);
    throw error;
  } finally {
    await load?.stop().catch(() => undefined);
    for (const server of servers) await server.stop('SIGKILL');
    for (const node of nodes) signal([node.patroni?.pid ?? 0, ...postgresProcesses(node.dataDir)], 'SIGCONT');
    for (const child of processes.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(15_000)]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    for (const node of nodes) signal(postgresProcesses(node.dataDir), 'SIGKILL');
    if (!keep) rmSync(work, { recursive: true, force: true });
  }
  console.log('\nSummary');
  for (const line of summary) console.log(`  ${line}`);
}

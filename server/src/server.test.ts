/*
 * Runs the server as a child process and judges it from outside, by its printed output, HTTP
 * answers, file modes and exit code. Every suite works in its own temporary folder, removed once
 * its tests end. Where a test starts a second server on the same folder, it first waits for the
 * first one to exit, so what the second one finds was left on disk.
 */
import type { ChildProcess } from 'node:child_process';
import { Agent, get as httpGet } from 'node:http';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { collectAnswers, openSocket } from '../test/raw-http.js';
import { spawnServer, type SpawnedServer } from '../test/spawned-server.js';

/** Starts the server from its sources as `npm start` runs it, with the demo shop, and waits for its address. */
function start(dataDir: string): Promise<SpawnedServer> {
  return spawnServer(
    { KESTROVA_DATA_DIR: dataDir, KESTROVA_DEMO_SHOP: 'true', KESTROVA_LOGIN_PER_MINUTE: '20' },
    { args: ['--import', 'tsx', 'src/server.ts'], inheritEnv: true },
  );
}

/** The exit code, or the signal's name when one ended the process. */
function stop(child: ChildProcess): Promise<number | string | null> {
  // The listener goes in before the signal, so the exit cannot be missed. Node gives a null code
  // when a signal ended the process: a clean stop yields 0, a killed one 'SIGTERM', which fails
  // `toBe(0)`. A child that has already exited emits nothing more, and the promise would stay
  // pending.
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal));
    child.kill('SIGTERM');
  });
}

async function login(url: string, email: string, password: string) {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: res.status, body: (await res.json()) as { token?: string; user?: { id: number } } };
}

describe('starting the server on an empty data folder', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-start-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints the demo sign-in once, keeps the data on the next start, and stops cleanly', async () => {
    const first = await start(dataDir);
    // The patterns follow the lines of `printDemoSignIn`; a change to those labels must be made
    // here too.
    const email = /e-mail\s+: (\S+)/.exec(first.output())?.[1];
    const password = /mot de passe : (\S+)/.exec(first.output())?.[1];
    expect(email).toBe('demo@kestrova.local');
    const signedIn = await login(first.baseUrl, email!, password!);
    expect(signedIn.status).toBe(200);
    const userId = signedIn.body.user!.id;
    const sales = await fetch(`${first.baseUrl}/api/ventes/${userId}?id_user=${userId}&page=1&perPage=5`, {
      headers: { authorization: `Bearer ${signedIn.body.token}` },
    });
    expect(((await sales.json()) as { data: unknown[] }).data).toHaveLength(5);
    expect(await stop(first.child)).toBe(0);

    const second = await start(dataDir);
    // The shop now exists, so no sign-in is printed; the password read from the first start must
    // still work.
    expect(second.output()).not.toContain('mot de passe');
    expect((await login(second.baseUrl, email!, password!)).status).toBe(200);
    // The session made before the restart still opens: sessions live in the database.
    const again = await fetch(`${second.baseUrl}/api/categories/?id_user=${userId}&page=1&perPage=5`, {
      headers: { authorization: `Bearer ${signedIn.body.token}` },
    });
    expect(again.status).toBe(200);
    expect(await stop(second.child), second.output()).toBe(0);
  });
});

describe('stopping the server with clients still connected', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-stop-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('answers the request in flight, then exits 0 at once though its client keeps connections alive', async () => {
    const started = await start(dataDir);
    const port = Number(new URL(started.baseUrl).port);
    const agent = new Agent({ keepAlive: true });
    const status = await new Promise<number>((resolve, reject) => {
      // `http.get` is used with its own agent because the agent's pool can be inspected. Without
      // `resume()` the body is never read and 'end' never fires.
      httpGet(`${started.baseUrl}/api/nothing`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).once('error', reject);
    });
    expect(status).toBe(404);
    expect(Object.values(agent.freeSockets).flat()).toHaveLength(1);

    // A login whose body is still on its way when the signal comes: in flight, on a kept-alive connection.
    const body = JSON.stringify({ email: 'personne@kestrova.test', password: 'pas-le-bon-1' });
    const socket = await openSocket(port);
    const answers = collectAnswers(socket);
    // Content-Length announces the whole body but only 10 characters go out, so the server keeps
    // waiting for the rest.
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Registered before the signal, as in `stop`, which cannot serve here: the body has to be
    // finished between the signal and the exit.
    const exited = new Promise<number | null>((resolve) => started.child.once('exit', resolve));
    started.child.kill('SIGTERM');
    // Gives the shutdown time to begin, so the login is completed and answered while the server is
    // closing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.write(body.slice(10));

    const [answer] = await answers;
    const answeredAt = performance.now();
    expect(answer.status).toBe(401);
    expect(answer.headers.connection).toBe('close');
    const code = await exited;
    // The agent's idle connection must not hold up the exit: a stuck close would last until the 15
    // s limit, log the timeout and exit 1.
    expect(performance.now() - answeredAt).toBeLessThan(2000);
    expect(code).toBe(0);
    expect(started.output()).not.toContain('shutdown timed out');
    agent.destroy();
  }, 30_000);
});

describe('the data folder', () => {
  const parent = mkdtempSync(join(tmpdir(), 'kestrova-perm-'));
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  // The mask drops the file type bits: a folder's 0o40700 becomes '700'.
  const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

  it('is made readable by the server account only, and a wider one is reported at start', async () => {
    // Left for the server to create, since `mkdtempSync` already makes its folders 700 and would
    // prove nothing.
    const dataDir = join(parent, 'data');
    const first = await start(dataDir);
    expect(modeOf(dataDir)).toBe('700');
    const files = readdirSync(dataDir).filter((name) => name.startsWith('kestrova.sqlite'));
    // Read while the server runs: SQLite normally removes the -shm and -wal files when the last
    // connection closes.
    expect(files.sort()).toEqual(['kestrova.sqlite', 'kestrova.sqlite-shm', 'kestrova.sqlite-wal']);
    for (const name of files) expect([name, modeOf(join(dataDir, name))]).toEqual([name, '600']);
    expect(first.output()).not.toMatch(/readable by other accounts/);
    expect(await stop(first.child)).toBe(0);

    chmodSync(dataDir, 0o755);
    const second = await start(dataDir);
    // The log line may come out just after the address.
    for (let waited = 0; waited < 3000 && !/readable by other accounts/.test(second.output()); waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Fails if the warning has not come after 60 pauses of 50 ms.
    expect(second.output()).toMatch(/readable by other accounts/);
    expect(await stop(second.child), second.output()).toBe(0);
  });
});

describe('stopping behind a balancer', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-drain-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('turns not ready at the signal, keeps serving for the drain period, then exits 0', async () => {
    const server = await spawnServer({ KESTROVA_DATA_DIR: dataDir, KESTROVA_DRAIN_SECONDS: '1' });
    expect((await fetch(`${server.baseUrl}/health/ready`)).status).toBe(200);
    const signalled = performance.now();
    server.child.kill('SIGTERM');
    // Long enough for the signal to be handled, yet well inside the 1 s drain.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const ready = await fetch(`${server.baseUrl}/health/ready`);
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'stopping' }]);
    // A request the balancer still sends on its way out is served as usual.
    expect((await fetch(`${server.baseUrl}/pages/about`)).status).toBe(200);
    expect(await server.exited).toBe(0);
    const seconds = (performance.now() - signalled) / 1000;
    // Leaves 0.1 s of slack under the drain; the upper bound stays far below the 16 s (1 + 15) at
    // which the exit is forced.
    expect(seconds).toBeGreaterThanOrEqual(0.9);
    expect(seconds).toBeLessThan(5);
  });
});

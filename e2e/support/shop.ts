import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A shop of its own for one test file, made the way an operator makes one, and its API session. */
export interface Shop {
  email: string;
  password: string;
  name: string;
  id: number;
  token: string;
  baseUrl: string;
  /** Calls the server as this shop; fails the test unless the answer is a 2xx (or `expected`). */
  api<T = unknown>(method: string, path: string, body?: unknown, expected?: number): Promise<T>;
}

function runCli(args: string[], input: string): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(repoRoot, 'server/dist/cli.js'), ...args], {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, KESTROVA_DATA_DIR: inject('dataDir'), KESTROVA_LOG_LEVEL: 'warn' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done(output) : fail(new Error(`kestrova ${args.join(' ')} exited ${code}:\n${output}`)),
    );
    child.stdin.end(input);
  });
}

/** Makes an empty shop through the command line (password on standard input) and signs in to the API. */
export async function createShop(name = 'Boutique de test'): Promise<Shop> {
  const baseUrl = inject('baseUrl');
  const email = `boutique-${randomBytes(5).toString('hex')}@test.example`;
  const password = randomBytes(12).toString('base64url');
  await runCli(['user', 'create', '--email', email, '--name', name], `${password}\n`);

  const login = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (login.status !== 200) throw new Error(`login of ${email} answered ${login.status}`);
  const answer = (await login.json()) as { token: string; user: { id: number } };
  const { token } = answer;

  async function api<T>(method: string, path: string, body?: unknown, expected?: number): Promise<T> {
    const response = await fetch(`${baseUrl}/api/${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const ok = expected === undefined ? response.ok : response.status === expected;
    if (!ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  return { email, password, name, id: answer.user.id, token, baseUrl, api };
}

/**
 * Signs the shop in through the login screen, as its owner does, and waits for the dashboard.
 * Notifications are allowed first, so that the dashboard's permission flow goes on silently.
 */
export async function signIn(page: Page, shop: Shop): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: shop.baseUrl });
  await page.goto('/login-screen');
  await page.fill('#login-email', shop.email);
  await page.fill('#login-password', shop.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL('**/home-screen');
}

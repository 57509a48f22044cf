import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { kestrova } from './cli.js';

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

/** The server a shop is made on: the run's shared one unless a test started its own. */
export interface ServerPlace {
  baseUrl: string;
  dataDir: string;
}

/** Makes an empty shop through the command line (password on standard input) and signs in to the API. */
export async function createShop(name = 'Boutique de test', server?: ServerPlace): Promise<Shop> {
  const baseUrl = server?.baseUrl ?? inject('baseUrl');
  const email = `boutique-${randomBytes(5).toString('hex')}@test.example`;
  const password = randomBytes(12).toString('base64url');
  await kestrova(
    server?.dataDir ?? inject('dataDir'),
    ['user', 'create', '--email', email, '--name', name],
    `${password}\n`,
  );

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

/** The demo shop's sign-in, printed once by the shared server on its first start. */
export function demoAccount(
  serverOutput: string = inject('serverOutput'),
): Pick<Shop, 'email' | 'password' | 'baseUrl'> {
  const email = /e-mail\s*:\s*(\S+)/.exec(serverOutput)?.[1];
  const password = /mot de passe\s*:\s*(\S+)/.exec(serverOutput)?.[1];
  if (!email || !password) throw new Error(`no demo shop sign-in in the server output:\n${serverOutput}`);
  return { email, password, baseUrl: inject('baseUrl') };
}

/**
 * Signs the shop in through the login screen, as its owner does, and waits for the dashboard.
 * Notifications are allowed first, so that the dashboard's permission flow goes on silently.
 */
export async function signIn(page: Page, shop: Pick<Shop, 'email' | 'password' | 'baseUrl'>): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: shop.baseUrl });
  await page.goto('/login-screen');
  await page.fill('#login-email', shop.email);
  await page.fill('#login-password', shop.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL('**/home-screen');
}

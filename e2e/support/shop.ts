import type { Page } from 'playwright-core';
import { kestrova } from './cli.js';

export interface ShopAccount {
  email: string;
  password: string;
  name: string;
}

let made = 0;

/** A shop account of its own, made with the command line as an operator would. */
export async function createShop(dataDir: string, name = 'Boutique Awa'): Promise<ShopAccount> {
  made += 1;
  const email = `shop-${process.pid}-${Date.now()}-${made}@kestrova.test`;
  const password = `mot-de-passe-${made}-${Date.now()}`;
  await kestrova(dataDir, ['user', 'create', '--email', email, '--name', name], `${password}\n`);
  return { email, password, name };
}

/** Signs in through the login screen and waits for the dashboard. */
export async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/login-screen');
  await page.fill('#login-email', account.email);
  await page.fill('#login-password', account.password);
  await page.click('button.submit');
  await page.waitForURL(/\/home-screen$/);
}

/** The demo shop's sign-in, printed once by the shared server on its first start. */
export function demoAccount(serverOutput: string): ShopAccount {
  const email = /e-mail\s*:\s*(\S+)/.exec(serverOutput)?.[1];
  const password = /mot de passe\s*:\s*(\S+)/.exec(serverOutput)?.[1];
  if (!email || !password) throw new Error(`no demo shop sign-in in the server output:\n${serverOutput}`);
  return { email, password, name: 'démo' };
}

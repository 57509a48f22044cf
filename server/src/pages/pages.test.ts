import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outsidePages } from './pages.js';

const version = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(outsidePages, { otpMinutes: 15, passwordMinLength: 8 });
  await app.ready();
});
afterAll(() => app.close());

describe('the pages opened outside the app', () => {
  it.each(['/pages/about', '/forgot-password'])(
    '%s is a French page that runs nothing inline and loads nothing from elsewhere',
    async (path) => {
      const response = await app.inject({ method: 'GET', url: path });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      const csp = String(response.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).not.toContain('unsafe-inline');
      expect(csp).toContain("frame-ancestors 'none'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');

      const html = response.body;
      expect(html).toContain('<html lang="fr">');
      // The policy would block these: the page must not need them.
      expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
      expect(html).not.toMatch(/\sstyle=|\son[a-z]+=/);
      expect(html).not.toMatch(/(?:src|href)="(?:https?:)?\/\//);
    },
  );

  it('the about page names Kestrova and the version being run', async () => {
    const html = (await app.inject('/pages/about')).body;
    expect(html).toContain('À propos de Kestrova');
    expect(html).toContain(`Version ${version}`);
  });

  it('the reset page asks for the e-mail, then the code and the new password twice', async () => {
    const html = (await app.inject('/forgot-password')).body;
    expect(html).toMatch(/<input id="email"[^>]*type="email"/);
    expect(html).toMatch(/<input id="code"[^>]*inputmode="numeric"[^>]*autocomplete="one-time-code"/);
    expect(html).toMatch(
      /<input id="password"[^>]*type="password"[^>]*autocomplete="new-password"[^>]*minlength="8"/,
    );
    expect(html).toMatch(/<input id="confirm"[^>]*type="password"/);
    expect(html).toContain('Il est valable 15 minutes.');
    expect(html).toContain('Si un compte existe pour');
    const script = (await app.inject('/pages/assets/forgot-password.js')).body;
    expect(script).toContain("'/api/send-otp'");
    expect(script).toContain("'/api/reset-password'");
  });

  it('serves every file that the pages and their stylesheet point to', async () => {
    const urls = new Set<string>();
    for (const path of ['/pages/about', '/forgot-password']) {
      const html = (await app.inject(path)).body;
      for (const [, url] of html.matchAll(/(?:src|href)="(\/[^"]+)"/g)) urls.add(url);
    }
    const css = (await app.inject('/pages/assets/pages.css')).body;
    for (const [, url] of css.matchAll(/url\(([^)]+)\)/g))
      urls.add(new URL(url, 'http://x/pages/assets/').pathname);
    expect([...urls].sort()).toEqual([
      '/pages/assets/fonts/poppins-latin-400-normal.woff2',
      '/pages/assets/fonts/poppins-latin-500-normal.woff2',
      '/pages/assets/fonts/poppins-latin-600-normal.woff2',
      '/pages/assets/forgot-password.js',
      '/pages/assets/pages.css',
    ]);
    const types: Record<string, string> = { css: 'text/css', js: 'text/javascript', woff2: 'font/woff2' };
    for (const url of urls) {
      const response = await app.inject(url);
      expect(response.statusCode, url).toBe(200);
      expect(String(response.headers['content-type'])).toContain(types[url.split('.').pop()!]);
      expect(response.rawPayload.length, url).toBeGreaterThan(100);
    }
  });

  it.each([
    '/pages/assets/../../package.json',
    '/pages/assets/%2e%2e/pages.ts',
    '/pages/assets/fonts/x.woff2',
  ])('answers 404 for %s', async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404);
  });
});

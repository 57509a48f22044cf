import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webApp } from './web-app.js';

describe('web app serving', () => {
  let app: FastifyInstance;
  let webDir: string;

  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'kestrova-web-'));
    mkdirSync(join(webDir, 'assets'));
    writeFileSync(join(webDir, 'index.html'), '<title>Kestrova</title>');
    writeFileSync(join(webDir, 'assets', 'logo.png'), 'png');
    app = Fastify();
    await app.register(webApp, { webDir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/getstarted-screen', 200, 'text/html'],
    ['/sale-details/42', 200, 'text/html'],
    ['/assets/logo.png', 200, 'image/png'],
    ['/assets/missing.png', 404, 'application/json'],
    ['/api/unknown', 404, 'application/json'],
    ['/pages/unknown', 404, 'application/json'],
  ])('GET %s answers %i %s', async (url, status, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });

  it('never caches the app page, so a new build is picked up', async () => {
    const res = await app.inject({ url: '/home-screen' });
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a French message for an unknown server path', async () => {
    const res = await app.inject({ url: '/api/nothing', method: 'POST' });
    expect(res.json()).toEqual({ message: 'Ressource introuvable' });
  });
});

describe('web app not built', () => {
  it('still answers the French 404 for every path', async () => {
    const app = Fastify();
    await app.register(webApp, { webDir: join(tmpdir(), 'kestrova-never-built') });
    try {
      for (const url of ['/', '/home-screen', '/api/unknown']) {
        const res = await app.inject({ url });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: 'Ressource introuvable' });
      }
    } finally {
      await app.close();
    }
  });
});

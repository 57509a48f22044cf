/*
 * Sends hand-written bytes to a listening app, since an ordinary HTTP client would not produce
 * several of these malformed requests. The table runs through refusals by Node's parser, the
 * missing Host and Expect handling, and the router, and holds them all to one JSON shape. A last
 * test looks for traces of the refused path in the body.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/app-fixture.js';
import { sendRaw } from '../../../test/raw-http.js';

describe('refusals made before any route runs', () => {
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    t = await startTestApp('sqlite');
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => t?.close());

  // `extra` lands just before the blank line that ends the headers, so a header passed in must
  // bring its own `\r\n`.
  const get = (path: string, extra = '') =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`;

  it.each([
    ['a request line that is not HTTP', 'NONSENSE\r\n\r\n', 400, 'Requête invalide'],
    [
      'headers past the size limit',
      get('/api/categories', `X-Filler: ${'a'.repeat(20_000)}\r\n`),
      431,
      'Les en-têtes de la requête sont trop volumineux',
    ],
    [
      'an HTTP/1.1 request without Host',
      'GET /api/categories HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      'Requête invalide : en-tête Host manquant',
    ],
    [
      'an expectation the server cannot meet',
      get('/api/categories', 'Expect: bientot\r\n'),
      417,
      "L'en-tête Expect n'est pas pris en charge",
    ],
    ['a path with a broken escape', get('/api/ventes/%zz-secret'), 400, 'Adresse de la requête invalide'],
    [
      'a path segment past the length limit',
      get(`/api/ventes/${'9'.repeat(300)}`),
      414,
      'Adresse de la requête trop longue',
    ],
  ])('answers %s in French, as { message }', async (_case, bytes, status, message) => {
    const [answer] = await sendRaw(port, bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so an added field such as Fastify's `error` or `statusCode`
    // would fail here.
    expect(JSON.parse(answer.body)).toEqual({ message });
  });

  it('does not echo the path it refused', async () => {
    const [answer] = await sendRaw(port, get('/api/ventes/%zz-secret'));
    // Both fragments are looked for separately, so echoing just part of the path fails too.
    expect(answer.body).not.toContain('secret');
    expect(answer.body).not.toContain('%zz');
  });
});

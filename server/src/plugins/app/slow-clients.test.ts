/*
 * Sends requests over real connections that are too slow, fall silent or are too large, and checks
 * that the client can read a French answer each time. Slow cases write raw HTTP to a socket and
 * use the elapsed time to tell which timeout fired. Oversized cases stream a body through fetch,
 * without a declared length, so the server discovers the size only while reading. One listening
 * app serves all the tests.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../../test/app-fixture.js';
import { collectAnswers, openSocket } from '../../../test/raw-http.js';

const TOO_SLOW = { message: 'La requête est arrivée trop lentement' };

describe('clients that send slowly or too much', () => {
  let t: TestApp;
  let shop: Shop;
  let port: number;

  beforeAll(async () => {
    // The two timeouts are set apart, 2 s for a whole request and 1 s for a silent connection, so
    // that the time taken shows which one ended it.
    t = await startTestApp('sqlite', {
      env: { KESTROVA_REQUEST_TIMEOUT: '2', KESTROVA_CONNECTION_TIMEOUT: '1' },
    });
    shop = await t.createShop();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => t?.close());

  // Writes the headers only. The length announced is more than the tests go on to send, which
  // keeps the server waiting for the rest of the body.
  const head = (length: number) =>
    `POST /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${shop.token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('cuts a body trickled a byte at a time once the request timeout is over, with a French 408', async () => {
    const socket = await openSocket(port);
    // Collecting starts before anything is written, so no part of the answer can be missed.
    const answers = collectAnswers(socket);
    const started = performance.now();
    socket.write(head(1000));
    // Never silent long enough for the connection timeout: only the whole request's timeout can end it.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 300);
    try {
      const [answer] = await answers;
      const seconds = (performance.now() - started) / 1000;
      expect(answer?.status).toBe(408);
      expect(JSON.parse(answer.body)).toEqual(TOO_SLOW);
      // The connection timeout would have answered at about 1 s; the bound sits slightly under 2 s
      // to leave room for timer imprecision.
      expect(seconds).toBeGreaterThanOrEqual(1.9);
      expect(seconds).toBeLessThan(4);
    } finally {
      // The interval would otherwise go on running after the test, even a failed one.
      clearInterval(trickle);
    }
  });

  it('cuts a connection gone silent half-way through its body with a French 408', async () => {
    const socket = await openSocket(port);
    const answers = collectAnswers(socket);
    const started = performance.now();
    // 11 of the 100 bytes announced, then nothing more.
    socket.write(`${head(100)}{"id_user":`);
    const [answer] = await answers;
    expect(answer?.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual(TOO_SLOW);
    // An answer before the 2 s request timeout must come from the connection timeout.
    expect((performance.now() - started) / 1000).toBeLessThan(1.9);
  });

  it('lets a client that sends an oversized chunked body read the French 413', async () => {
    // Whether the client gets to read the answer while still sending can depend on timing, so one
    // good round would prove little.
    for (let round = 0; round < 8; round++) await oversized();
  });

  it('lets a client that sends an oversized chunked photo read the French 413', async () => {
    const category = await t.call(shop.token, {
      method: 'POST',
      url: '/api/categories',
      payload: { id_user: shop.id, lib_cat_produit: 'Photos' },
    });
    const field = (name: string, value: string) =>
      `--x\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The text fields come first and the photo's part is left open: the chunks streamed after this
    // become its content, until the tail closes it.
    const head = Buffer.from(
      field('id_user', String(shop.id)) +
        field('lib_produit', 'Pagne') +
        field('prix_unitaire', '2500') +
        field('id_cat_produit', String(category.json().data.id)) +
        '--x\r\nContent-Disposition: form-data; name="photo_produit"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    );
    const tail = Buffer.from('\r\n--x--\r\n');
    for (let round = 0; round < 8; round++) {
      const chunk = new Uint8Array(64 * 1024).fill(0x41);
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        // Called each time the stream wants more. The first call queues the head and one chunk;
        // after 128 chunks of 64 KiB, the next call queues the tail and closes.
        pull(controller) {
          if (sent === 0) controller.enqueue(head);
          // 8 MiB of photo, past its 5 MB limit.
          if (sent >= 128) {
            controller.enqueue(tail);
            return controller.close();
          }
          sent += 1;
          controller.enqueue(chunk);
        },
      });
      // A stream as body has no known length, so it goes out chunked, and Node's fetch requires
      // duplex 'half' for it.
      const res = await fetch(`http://127.0.0.1:${port}/api/produits`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x', authorization: `Bearer ${shop.token}` },
        body,
        duplex: 'half',
      } as RequestInit);
      expect([res.status, await res.json()]).toEqual([413, { message: 'La photo dépasse 5 Mo' }]);
    }
  });

  // Streams 64 chunks of 64 KiB, all spaces. With no Content-Length to refuse at the start, the
  // limit is met part-way through the body, while the client is still sending.
  async function oversized(): Promise<void> {
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // 4 MiB in all, four times the limit, sent as fast as the server takes it.
        if (sent >= 64) return controller.close();
        sent += 1;
        controller.enqueue(chunk);
      },
    });
    const res = await fetch(`http://127.0.0.1:${port}/api/categories`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${shop.token}` },
      body,
      duplex: 'half',
    } as RequestInit);
    // The status alone would not show that the body arrived whole, so the JSON is read as well.
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ message: 'Le corps de la requête est trop volumineux' });
  }
});

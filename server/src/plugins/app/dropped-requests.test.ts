/*
 * Opens a real TCP connection to a listening app, sends a POST whose body breaks off, then
 * destroys the socket and judges the log lines the app wrote meanwhile. Those lines gather in one
 * array shared by the cases, fed by the log stream handed to the app at startup.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type Shop, type TestApp } from '../../../test/app-fixture.js';
import { openSocket } from '../../../test/raw-http.js';

interface LogLine {
  level: number;
  msg: string;
}

describe('a client that drops its request half-way', () => {
  const lines: string[] = [];
  let t: TestApp;
  let shop: Shop;
  let port: number;

  beforeAll(async () => {
    t = await startTestApp('sqlite', {
      env: { KESTROVA_LOG_LEVEL: 'info' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    shop = await t.createShop();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => t?.close());

  it.each([
    ['a JSON body', 'application/json', '{"id_user":1,"lib_cat_produit":"Tis'],
    [
      'a photo form',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\n\x89PNG',
    ],
  ])('is logged at info, not as a server failure, when it drops %s', async (_case, type, start) => {
    // Earlier entries belong to startup or to the previous case; only lines added from this index
    // on are judged.
    const before = lines.length;
    const socket = await openSocket(port);
    // The declared length of 5000 is far beyond what is sent, so the server is still waiting for
    // the rest when the socket goes.
    socket.write(
      `POST /api/produits HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${shop.token}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: 5000\r\n\r\n${start}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 300));

    const logged = lines.slice(before).map((line) => JSON.parse(line) as LogLine);
    expect(logged.filter((line) => line.level >= 40)).toEqual([]);
    expect(logged).toContainEqual(
      expect.objectContaining({ level: 30, msg: 'request dropped by the client' }),
    );
  });
});

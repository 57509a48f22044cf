/*
 * Checks a shutdown against three raw connections: one idle after an answered request, one waiting
 * on a slow route, and one that sends a second request while its first is still held. The slow
 * route blocks on a shared gate, so the test decides when the answers in flight may finish. The
 * order matters: the requests must be in flight before the close starts, and the late one must
 * arrive before the gate opens.
 */
import type { AddressInfo, Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSettings } from '../../../test/app-fixture.js';
import { createTestDatabase, type TestDatabase } from '../../../test/databases.js';
import { collectAnswers, openSocket, type RawAnswer } from '../../../test/raw-http.js';
import { buildApp } from '../../app.js';

const request = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

/** Resolves with the time the server closed the socket, or rejects if it is still open after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`socket still open after ${ms} ms`)), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now());
    });
  });
}

describe('closing the server while clients are connected', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  let release: () => void;
  // A promise runs its executor at once, so `release` is assigned before any hook or test can call
  // it.
  const gate = new Promise<void>((resolve) => (release = resolve));

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    app = await buildApp(testSettings(), { database });
    // Stands for any request still being answered when the signal comes.
    app.get('/slow', { config: { public: true } }, async () => {
      await gate;
      return { message: 'fini' };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // Opens the gate even when the test failed before doing so; a held `/slow` request would
    // otherwise keep the close waiting. A second call does nothing.
    release();
    await app.close();
    await database.drop();
  });

  it('drops idle connections at once, finishes what is in flight, refuses in French what comes after, and is done', async () => {
    const idle = await openSocket(port);
    const idleAnswers = collectAnswers(idle);
    idle.write(request('/api/nothing'));
    // Waits for the first answer, so that the connection is kept alive and idle, not still being
    // served, when the close starts.
    await new Promise((resolve) => idle.once('data', resolve));

    const busy = await openSocket(port);
    const busyAnswers = collectAnswers(busy);
    busy.write(request('/slow'));
    const pipelined = await openSocket(port);
    const pipelinedAnswers = collectAnswers(pipelined);
    pipelined.write(request('/slow'));
    await new Promise((resolve) => setTimeout(resolve, 100));

    const closeStarted = performance.now();
    let closedAt = 0;
    // Not awaited here: the close cannot end while `/slow` is held, and the gate is opened further
    // down.
    const closing = app.close().then(() => (closedAt = performance.now()));
    const idleClosedAt = await closedWithin(idle, 1000);
    expect(idleClosedAt - closeStarted).toBeLessThan(500);
    expect(await idleAnswers).toHaveLength(1);

    // On a connection that is busy, a request sent now arrives during the shutdown.
    pipelined.write(request('/api/nothing'));
    // Leaves time for the late request to be counted on its connection. With two pending there,
    // the first answer goes out without `connection: close`, which would make Node drop the 503
    // queued behind it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const releasedAt = performance.now();
    release();

    const [busyDone, pipelinedDone] = await Promise.all([busyAnswers, pipelinedAnswers]);
    await closing;
    expect(closedAt - releasedAt).toBeLessThan(1000);

    const summary = (answers: RawAnswer[]) =>
      answers.map((a) => ({ status: a.status, body: JSON.parse(a.body) as unknown }));
    expect(summary(busyDone)).toEqual([{ status: 200, body: { message: 'fini' } }]);
    // This connection had a single request pending, so its answer is the last one and says so.
    expect(busyDone[0].headers.connection).toBe('close');
    expect(summary(pipelinedDone)).toEqual([
      { status: 200, body: { message: 'fini' } },
      { status: 503, body: { message: 'Le serveur redémarre. Réessayez dans quelques instants.' } },
    ]);
    expect(pipelinedDone[1].headers.connection).toBe('close');
  });
});

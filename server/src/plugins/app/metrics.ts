/*
 * Fills one prom-client registry and serves its text to a scraper. Request and sale figures are
 * pushed in by an onResponse hook as answers go out, while the pool and outage gauges are read
 * from the database and outage log at scrape time. The settings then choose between two ways out,
 * a plain Node HTTP server or a route on the app itself, and both share the same registry and the
 * same authorization check.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import fastifyPlugin from 'fastify-plugin';
import { Type } from 'typebox';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * Applies to the app's own route only: a longer Authorization header is refused by validation
 * before the handler hashes it.
 */
const MetricsHeaders = Type.Object({ authorization: Type.Optional(Type.String({ maxLength: 512 })) });

/**
 * Gives 32 bytes whatever the text's length. timingSafeEqual throws on inputs of unequal length,
 * so hashing both sides lets headers of any length be compared.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * GET /metrics in Prometheus's text format: requests per route and status with their latency,
 * the pool's use, sales recorded, the database's outages, and Node's own (event-loop delay, memory,
 * GC). Registered only with KESTROVA_METRICS=true, and never open to all: on a listener of its own
 * (KESTROVA_METRICS_ADDRESS, kept off the public address) or behind a bearer token.
 */
export const metrics = fastifyPlugin(
  async (app) => {
    const { metricsAddress, metricsToken } = app.settings;
    // A registry per app rather than prom-client's global one: a second app in the same process
    // would otherwise register the same metric names again, which throws.
    const register = new Registry();
    collectDefaultMetrics({ register, prefix: 'kestrova_' });
    const requests = new Histogram({
      name: 'kestrova_http_request_duration_seconds',
      help: 'Requests answered, by route pattern and status, and how long they took',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [register],
    });
    const sales = new Counter({
      name: 'kestrova_sales_recorded_total',
      help: 'Sales recorded by this server',
      registers: [register],
    });
    const database = app.database;
    new Gauge({
      name: 'kestrova_db_pool_connections',
      help: 'PostgreSQL connections of this server: total, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [register],
      // Runs at each scrape. poolUse is optional on the handle; without it the gauge is left with
      // no samples rather than misleading zeros.
      collect() {
        const use = database.poolUse?.();
        if (!use) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    new Gauge({
      name: 'kestrova_database_outage',
      help: 'Whether the database is out (1) by kind: unavailable, disk-full, read-only',
      labelNames: ['kind'],
      registers: [register],
      collect() {
        const open = new Set(app.outages.current);
        // Each kind is written at every scrape, 0 included, because a gauge keeps its last value:
        // an outage that ended would otherwise go on showing 1.
        for (const kind of ['unavailable', 'disk-full', 'read-only'])
          this.set({ kind }, open.has(kind as never) ? 1 : 0);
      },
    });

    app.addHook('onResponse', (request, reply, done) => {
      // The route's pattern, not the address as sent, keeps the number of label sets bounded;
      // requests that match no route share '(none)'.
      const route = request.routeOptions.url ?? '(none)';
      const status = reply.statusCode;
      // elapsedTime is in milliseconds and the buckets are in seconds: 180 ms is observed as 0.18
      // and first counted in the 0.25 bucket.
      requests.observe({ method: request.method, route, status }, reply.elapsedTime / 1000);
      if (status === 201 && request.method === 'POST' && route === '/api/ventes') sales.inc();
      done();
    });

    // The scheme is hashed along with the token, so the header must match "Bearer " and the token
    // exactly. Undefined means that no token is asked for.
    const expected = metricsToken ? digest(`Bearer ${metricsToken}`) : undefined;
    const allowed = (authorization: string | undefined) =>
      expected === undefined ||
      (authorization !== undefined && timingSafeEqual(digest(authorization), expected));

    if (metricsAddress) {
      // This server stands outside Fastify, so its scrapes pass through no hooks and appear
      // neither in the request histogram nor in the request log.
      const server: Server = createServer((request, response) => {
        if (request.method !== 'GET' || request.url !== '/metrics') {
          response.writeHead(404).end();
        } else if (!allowed(request.headers.authorization)) {
          response.writeHead(401).end();
        } else {
          void register.metrics().then((text) => {
            response.writeHead(200, { 'content-type': register.contentType }).end(text);
          });
        }
      });
      app.decorate('metricsServer', server);
      // Startup waits until the port is bound; a port already taken rejects here and fails the
      // plugin's registration instead of leaving the server without metrics.
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(metricsAddress.port, metricsAddress.host, () => resolve());
      });
      app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())));
      // With a listener of its own, the app gets no /metrics route.
      return;
    }

    app.get(
      '/metrics',
      { config: { public: true, quiet: true }, schema: { headers: MetricsHeaders } },
      async (request, reply) => {
        if (!allowed(request.headers.authorization)) {
          return reply.code(401).send({ message: 'Authentification requise' });
        }
        return reply.type(register.contentType).send(await register.metrics());
      },
    );
  },
  { name: 'kestrova-metrics', fastify: '5.x', dependencies: ['kestrova-services'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics' own listener, with KESTROVA_METRICS_ADDRESS. */
    metricsServer?: Server;
  }
}

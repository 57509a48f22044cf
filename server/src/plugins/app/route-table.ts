import fastifyPlugin from 'fastify-plugin';

export interface ApiRoute {
  method: string;
  url: string;
  /** Answers without a session. */
  public: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every API route as registered: the access checks are tried against each of them. */
    apiRoutes: ApiRoute[];
  }
}

export const routeTable = fastifyPlugin(
  async (app) => {
    const routes: ApiRoute[] = [];
    app.decorate('apiRoutes', routes);
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!route.url.startsWith('/api/')) return;
      for (const method of methods) {
        // HEAD twins of GET routes are Fastify's own.
        if (method === 'HEAD') continue;
        routes.push({ method, url: route.url, public: route.config?.public === true });
      }
    });
  },
  { name: 'kestrova-route-table', fastify: '5.x' },
);

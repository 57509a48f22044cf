import type { FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** The absolute address of a stored photo, as the app loads it; null without a photo. */
    photoUrl(hash: string | null): string | null;
    /** The address of the photo's 320 px copy, for lists and pickers; null without a photo. */
    thumbnailUrl(hash: string | null): string | null;
    /** What every photo link starts with: an answer holding links is good while it is unchanged. */
    photoBase(): string;
  }
}

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

function origin(host: string, port: number): string {
  const name = WILDCARDS.has(host) ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/**
 * Photo links name the public address when one is set, otherwise the address the server listens
 * on, and never what a request says it was sent to: a forged Host would otherwise put a stranger's
 * address into the links every shop's app then loads.
 */
export const photoLinks = fastifyPlugin(
  async (app) => {
    const { publicUrl, host, port } = app.settings;
    let listening: string | undefined;

    const base = (): string => {
      if (publicUrl) return publicUrl;
      if (listening) return listening;
      const address = app.server.address();
      if (address && typeof address === 'object') return (listening = origin(address.address, address.port));
      // Not listening (requests injected in tests): the address the settings would listen on.
      return origin(host, port);
    };

    app.addHook('onListen', async () => {
      if (!publicUrl && WILDCARDS.has(host)) {
        app.log.warn(
          `listening on every interface without KESTROVA_PUBLIC_URL: photo links name ${base()}, set KESTROVA_PUBLIC_URL to the address clients use`,
        );
      }
    });

    app.decorateRequest('photoUrl', function photoUrl(this: FastifyRequest, hash: string | null) {
      if (!hash) return null;
      return `${base()}/photos/${hash}`;
    });

    app.decorateRequest('photoBase', function photoBase(this: FastifyRequest) {
      return base();
    });

    app.decorateRequest('thumbnailUrl', function thumbnailUrl(this: FastifyRequest, hash: string | null) {
      if (!hash) return null;
      return `${base()}/photos/${hash}/miniature`;
    });
  },
  { name: 'kestrova-photo-links', fastify: '5.x', dependencies: ['kestrova-services'] },
);

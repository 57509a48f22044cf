import type { FastifyRequest } from 'fastify';
import { sharedPlugin } from './shared-plugin.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The absolute address of a stored photo, as the app loads it; null without a photo. */
    photoUrl(hash: string | null): string | null;
  }
}

export const photoLinks = sharedPlugin('kestrova-photo-links', async (app) => {
  const publicUrl = app.settings.publicUrl;
  app.decorateRequest('photoUrl', function photoUrl(this: FastifyRequest, hash: string | null) {
    if (!hash) return null;
    const base = publicUrl ?? `${this.protocol}://${this.host}`;
    return `${base}/photos/${hash}`;
  });
});

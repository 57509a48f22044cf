import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastifyPlugin from 'fastify-plugin';
import { notFound } from '../errors.js';
import { PhotoParams } from '../schemas/photos.js';

/**
 * Product photos, public like any picture on a page (an <img> sends no bearer token); the address
 * is the SHA-256 of the bytes, so it cannot be guessed and what it shows never changes.
 */
const photos: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/photos/:hash', { schema: { params: PhotoParams } }, async (request, reply) => {
    const { hash } = request.params;
    const etag = `"${hash}"`;
    const forever = { 'cache-control': 'public, max-age=31536000, immutable', etag };
    // Photos are never changed nor removed: whoever holds this tag holds these bytes.
    if (request.headers['if-none-match'] === etag) return reply.code(304).headers(forever).send();
    const photo = await app.repos.photos.get(hash);
    if (!photo) throw notFound('Photo introuvable');
    return reply
      .headers(forever)
      .type(photo.mime_type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(photo.bytes);
  });
};

export const photoRoutes = fastifyPlugin(photos, {
  name: 'kestrova-photos',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['kestrova-services', 'kestrova-errors'],
});

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { StoredPhoto } from '../db/photos.js';
import { notFound } from '../errors.js';
import { makeThumbnail } from '../photos/thumbnail.js';
import { PhotoParams } from '../schemas/photos.js';

/**
 * Product photos, public like any picture on a page (an <img> sends no bearer token); the address
 * is the SHA-256 of the bytes, so it cannot be guessed and what it shows never changes. Beside
 * each one, `/miniature` is its 320 px copy, made on its first request for the photos stored
 * before copies were kept at upload.
 */
const photos: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.repos.photos;

  async function serve(
    request: FastifyRequest,
    reply: FastifyReply,
    tag: string,
    load: () => Promise<StoredPhoto | undefined>,
  ) {
    const etag = `"${tag}"`;
    const forever = { 'cache-control': 'public, max-age=31536000, immutable', etag };
    // Photos are never changed nor removed: whoever holds this tag holds these bytes.
    if (request.headers['if-none-match'] === etag) return reply.code(304).headers(forever).send();
    const photo = await load();
    if (!photo) throw notFound('Photo introuvable');
    return reply
      .headers(forever)
      .type(photo.mime_type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(photo.bytes);
  }

  app.get('/photos/:hash', { schema: { params: PhotoParams } }, async (request, reply) =>
    serve(request, reply, request.params.hash, () => repo.get(request.params.hash)),
  );

  app.get('/photos/:hash/miniature', { schema: { params: PhotoParams } }, async (request, reply) => {
    const { hash } = request.params;
    return serve(request, reply, `${hash}-miniature`, async () => {
      const kept = await repo.thumbnail(hash);
      if (kept) return kept;
      const full = await repo.get(hash);
      if (!full) return undefined;
      const made = await makeThumbnail({ bytes: full.bytes, mimeType: full.mime_type });
      await repo.saveThumbnail(hash, made);
      return { mime_type: made.mimeType, bytes: made.bytes };
    });
  });
};

export const photoRoutes = fastifyPlugin(photos, {
  name: 'kestrova-photos',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['kestrova-services', 'kestrova-errors'],
});

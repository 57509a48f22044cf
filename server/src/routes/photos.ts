import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const photos = app.repos.photos;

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
    serve(request, reply, request.params.hash, () => photos.get(request.params.hash)),
  );

  app.get('/photos/:hash/miniature', { schema: { params: PhotoParams } }, async (request, reply) => {
    const { hash } = request.params;
    return serve(request, reply, `${hash}-miniature`, async () => {
      const kept = await photos.thumbnail(hash);
      if (kept) return kept;
      const full = await photos.get(hash);
      if (!full) return undefined;
      const made = await makeThumbnail({ bytes: full.bytes, mimeType: full.mime_type });
      await photos.saveThumbnail(hash, made);
      return { mime_type: made.mimeType, bytes: made.bytes };
    });
  });
};

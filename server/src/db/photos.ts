/*
 * Keeps photos and their small copies in two tables, both keyed by the SHA-256 of the full photo's
 * bytes. A save hashes the bytes, inserts the photo, then inserts the small copy if one came with
 * it; a copy made later goes in through the repository under the same hash. Reads take that hash
 * and answer the bytes with their MIME type. The save is also a plain function taking its database
 * handle, so that a product and its photo can be written in one transaction.
 */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { RepositoryContext } from './context.js';
import type { Database } from './database.js';

export interface StoredPhoto {
  mime_type: string;
  bytes: Buffer;
}

export interface NewPhoto {
  bytes: Buffer;
  mimeType: string;
  /** Its small copy for lists; made on its first request when left out. */
  thumbnail?: { bytes: Buffer; mimeType: string };
}

/**
 * `hash` is the full photo's, not that of the thumbnail's own bytes: it is what links the two
 * rows.
 */
async function saveThumbnail(
  db: Kysely<Database>,
  hash: string,
  thumbnail: { bytes: Buffer; mimeType: string },
  now: Date,
): Promise<void> {
  await db
    .insertInto('photo_thumbnails')
    .values({
      hash,
      mime_type: thumbnail.mimeType,
      size: thumbnail.bytes.length,
      bytes: thumbnail.bytes,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
}

/** Stores the bytes under their SHA-256 (once, however many products show them) and answers that hash. */
export async function savePhoto(db: Kysely<Database>, photo: NewPhoto, now: Date): Promise<string> {
  const hash = createHash('sha256').update(photo.bytes).digest('hex');
  // When the same bytes come again, the first row stays whole, its `mime_type` and `created_at`
  // included, even if this call gives another type.
  await db
    .insertInto('photos')
    .values({
      hash,
      mime_type: photo.mimeType,
      size: photo.bytes.length,
      bytes: photo.bytes,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
  // Runs even when the photo was already stored, so a photo first saved without a small copy can
  // gain one here.
  if (photo.thumbnail) await saveThumbnail(db, hash, photo.thumbnail, now);
  return hash;
}

export function createPhotosRepository({ db, now }: RepositoryContext) {
  return {
    save(photo: NewPhoto): Promise<string> {
      return savePhoto(db, photo, now());
    },

    async get(hash: string): Promise<StoredPhoto | undefined> {
      const row = await db
        .selectFrom('photos')
        .select(['mime_type', 'bytes'])
        .where('hash', '=', hash)
        .executeTakeFirst();
      // An unknown hash gives undefined; otherwise the column's bytes are put in a Buffer, as
      // `StoredPhoto` promises.
      return row && { mime_type: row.mime_type, bytes: Buffer.from(row.bytes) };
    },

    // Undefined means that no small copy is kept under this hash; the photo itself may still
    // exist.
    async thumbnail(hash: string): Promise<StoredPhoto | undefined> {
      const row = await db
        .selectFrom('photo_thumbnails')
        .select(['mime_type', 'bytes'])
        .where('hash', '=', hash)
        .executeTakeFirst();
      return row && { mime_type: row.mime_type, bytes: Buffer.from(row.bytes) };
    },

    /** Keeps the small copy of the photo `hash`; a copy kept meanwhile by another request stays. */
    saveThumbnail(hash: string, thumbnail: { bytes: Buffer; mimeType: string }): Promise<void> {
      return saveThumbnail(db, hash, thumbnail, now());
    },
  };
}

export type PhotosRepository = ReturnType<typeof createPhotosRepository>;

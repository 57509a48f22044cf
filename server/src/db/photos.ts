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
}

/** Stores the bytes under their SHA-256 (once, however many products show them) and answers that hash. */
export async function savePhoto(db: Kysely<Database>, photo: NewPhoto, now: Date): Promise<string> {
  const hash = createHash('sha256').update(photo.bytes).digest('hex');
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
      return row && { mime_type: row.mime_type, bytes: Buffer.from(row.bytes) };
    },
  };
}

export type PhotosRepository = ReturnType<typeof createPhotosRepository>;

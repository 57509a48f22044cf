import sharp, { type Metadata } from 'sharp';
import type { NewPhoto } from '../db/photos.js';
import { ApiError } from '../errors.js';

/** The longer side of a stored photo: plenty for a phone screen, a fraction of a camera's. */
export const MAX_PHOTO_SIDE = 1280;
/** A 50-megapixel phone photo passes; a small file that unpacks into a huge picture does not. */
export const MAX_PHOTO_PIXELS = 64_000_000;

const unreadable = () =>
  new ApiError(415, 'La photo est illisible : envoyez une image JPEG, PNG, GIF ou WebP valide');

/**
 * A PNG or WebP that is already small, upright, a single picture and free of any metadata is kept
 * byte for byte: decoding and encoding it again would only lose quality. A JPEG or a GIF is
 * always written anew, since the metadata they carry is not all reported by the decoder.
 */
function alreadyClean(meta: Metadata, mimeType: string): boolean {
  return (
    (mimeType === 'image/png' || mimeType === 'image/webp') &&
    meta.width <= MAX_PHOTO_SIDE &&
    meta.height <= MAX_PHOTO_SIDE &&
    (meta.orientation === undefined || meta.orientation === 1) &&
    (meta.pages === undefined || meta.pages === 1) &&
    !meta.exif &&
    !meta.xmp &&
    !meta.iptc &&
    !meta.icc &&
    !meta.tifftagPhotoshop &&
    (meta.comments === undefined || meta.comments.length === 0)
  );
}

/**
 * The photo as it is stored and served: at most `MAX_PHOTO_SIDE` on its longer side (never
 * enlarged), turned the way the camera held it, in sRGB, without EXIF (GPS position, camera,
 * date), XMP, IPTC or colour profile, in the format it came in. An animated GIF or WebP keeps its
 * first frame: a product's picture is a still, and every frame at full size would cost memory
 * out of proportion to the file. Throws 415 for a file that does not decode, 413 for one of more
 * than `MAX_PHOTO_PIXELS`.
 */
export async function preparePhoto(bytes: Buffer, mimeType: string): Promise<NewPhoto> {
  const open = () => sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error', pages: 1 });
  try {
    const meta = await open().metadata();
    if (meta.width * meta.height > MAX_PHOTO_PIXELS) throw new Error('Input image exceeds pixel limit');
    if (alreadyClean(meta, mimeType)) {
      // The header alone can be sound over broken pixels: decode it all before keeping it.
      await open().raw().toBuffer();
      return { bytes, mimeType };
    }
    const image = open()
      .rotate()
      .resize(MAX_PHOTO_SIDE, MAX_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true });
    const encoded =
      mimeType === 'image/jpeg'
        ? image.jpeg({ quality: 82, mozjpeg: true })
        : mimeType === 'image/png'
          ? image.png({ compressionLevel: 9 })
          : mimeType === 'image/gif'
            ? image.gif()
            : image.webp({ quality: 82 });
    return { bytes: await encoded.toBuffer(), mimeType };
  } catch (error) {
    if (error instanceof Error && /pixel limit/.test(error.message)) {
      throw new ApiError(
        413,
        `La photo est trop grande (${MAX_PHOTO_PIXELS / 1_000_000} mégapixels au plus)`,
      );
    }
    throw unreadable();
  }
}

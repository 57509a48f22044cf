import sharp from 'sharp';
import type { NewPhoto } from '../db/photos.js';
import { decodeCost, decodes, MAX_DECODE_BYTES } from './decode-budget.js';
import { MAX_PHOTO_PIXELS } from './prepare.js';

/** The longer side of the copy that lists and pickers show: a 56 px row picture on a dense screen, a few kB. */
export const THUMBNAIL_SIDE = 320;

/**
 * The small copy of a stored photo (already upright and without metadata, as `preparePhoto`
 * leaves it): at most `THUMBNAIL_SIDE` on its longer side, turned upright once more should a photo
 * stored long ago still carry an orientation, and without any metadata. A JPEG stays a JPEG; the
 * others become WebP, which keeps transparency at a fraction of a PNG's weight. A photo already
 * that small is its own copy.
 */
export async function makeThumbnail(photo: NewPhoto): Promise<NewPhoto> {
  const open = () => sharp(photo.bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error', pages: 1 });
  const meta = await open().metadata();
  const upright = meta.orientation === undefined || meta.orientation === 1;
  if (upright && meta.width <= THUMBNAIL_SIDE && meta.height <= THUMBNAIL_SIDE && !meta.exif) return photo;
  const cost = decodeCost(meta);
  if (cost > MAX_DECODE_BYTES) throw new Error('Input image exceeds pixel limit');
  return decodes.run(cost, async () => {
    const image = open()
      .rotate()
      .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'inside', withoutEnlargement: true });
    if (photo.mimeType === 'image/jpeg') {
      return { bytes: await image.jpeg({ quality: 76, mozjpeg: true }).toBuffer(), mimeType: 'image/jpeg' };
    }
    return { bytes: await image.webp({ quality: 76 }).toBuffer(), mimeType: 'image/webp' };
  });
}

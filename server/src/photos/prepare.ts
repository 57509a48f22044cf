import sharp, { type Metadata } from 'sharp';
import type { NewPhoto } from '../db/photos.js';
import { ApiError } from '../errors.js';
import { decodeCost, decodes, MAX_DECODE_BYTES } from './decode-budget.js';
import { PNG_SIGNATURE } from './png-format.js';

/** The longer side of a stored photo: plenty for a phone screen, a fraction of a camera's. */
export const MAX_PHOTO_SIDE = 1280;
/** A 50-megapixel phone photo passes; a small file that unpacks into a huge picture does not. */
export const MAX_PHOTO_PIXELS = 64_000_000;

const unreadable = () =>
  new ApiError(415, 'La photo est illisible : envoyez une image JPEG, PNG, GIF ou WebP valide');

/**
 * The chunks that draw a PNG: the pixels and how to show them (density, gamma, colours). Any other
 * (text, time, a private chunk holding a position…) means writing the picture anew.
 */
const PNG_IMAGE_CHUNKS = new Set([
  'IHDR',
  'PLTE',
  'tRNS',
  'IDAT',
  'IEND',
  'pHYs',
  'gAMA',
  'cHRM',
  'sRGB',
  'sBIT',
  'bKGD',
]);
const WEBP_IMAGE_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH']);

/**
 * Whether the file is nothing but the chunks of its picture, end to end: the decoder reports the
 * metadata it knows of, but neither a chunk of someone's own making nor bytes after the end.
 */
export function onlyImageChunks(bytes: Buffer, mimeType: string): boolean {
  if (mimeType === 'image/png') {
    if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
    let offset = 8;
    while (offset + 12 <= bytes.length) {
      const length = bytes.readUInt32BE(offset);
      const type = bytes.toString('latin1', offset + 4, offset + 8);
      if (!PNG_IMAGE_CHUNKS.has(type)) return false;
      offset += 12 + length;
      if (type === 'IEND') return offset === bytes.length;
    }
    return false;
  }
  if (mimeType === 'image/webp') {
    if (
      bytes.length < 12 ||
      bytes.toString('latin1', 0, 4) !== 'RIFF' ||
      bytes.toString('latin1', 8, 12) !== 'WEBP'
    ) {
      return false;
    }
    if (bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
    let offset = 12;
    while (offset + 8 <= bytes.length) {
      const type = bytes.toString('latin1', offset, offset + 4);
      const length = bytes.readUInt32LE(offset + 4);
      if (!WEBP_IMAGE_CHUNKS.has(type)) return false;
      offset += 8 + length + (length % 2);
    }
    return offset === bytes.length;
  }
  return false;
}

/**
 * A PNG or WebP that is already small, upright, a single picture and free of any metadata is kept
 * byte for byte: decoding and encoding it again would only lose quality. A JPEG or a GIF is
 * always written anew, since the metadata they carry is not all reported by the decoder.
 */
function alreadyClean(bytes: Buffer, meta: Metadata, mimeType: string): boolean {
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
    (meta.comments === undefined || meta.comments.length === 0) &&
    onlyImageChunks(bytes, mimeType)
  );
}

/**
 * The photo as it is stored and served: at most `MAX_PHOTO_SIDE` on its longer side (never
 * enlarged), turned the way the camera held it, in sRGB, without EXIF (GPS position, camera,
 * date), XMP, IPTC or colour profile, in the format it came in. An animated GIF or WebP keeps its
 * first frame: a product's picture is a still, and every frame at full size would cost memory
 * out of proportion to the file. Throws 415 for a file that does not decode, 413 for one of more
 * than `MAX_PHOTO_PIXELS` or that would take more than `MAX_DECODE_BYTES` to decode; the decodes
 * at once share one memory budget.
 */
export async function preparePhoto(bytes: Buffer, mimeType: string): Promise<NewPhoto> {
  const open = () => sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error', pages: 1 });
  try {
    const meta = await open().metadata();
    const cost = decodeCost(meta);
    if (meta.width * meta.height > MAX_PHOTO_PIXELS || cost > MAX_DECODE_BYTES) {
      throw new Error('Input image exceeds pixel limit');
    }
    return await decodes.run(cost, async () => {
      if (alreadyClean(bytes, meta, mimeType)) {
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
    });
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

import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The longer side of a photo as it is sent; the server keeps at most 1280 px of it. */
export const MAX_SENT_SIDE = 1600;
/** What a 12-megapixel photo should weigh at most once shrunk, for a 3G upload of a few seconds. */
export const TARGET_BYTES = 400 * 1024;
/** Tried in turn until the picture fits under the target. */
const QUALITIES = [0.82, 0.7, 0.55, 0.4] as const;

/** The picture's size once fitted inside a square of `max` px, its proportions kept; never enlarged. */
export function shrunkSize(
  width: number,
  height: number,
  max = MAX_SENT_SIDE,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= max) return { width, height };
  const scale = max / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The sent file's name: the picked one's with the extension of what it became. */
export function shrunkName(name: string, type: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '') || 'photo';
  return `${stem}.${type === 'image/webp' ? 'webp' : 'jpg'}`;
}

/**
 * Makes a picked photo fit a slow network before it is sent: at most 1600 px, upright by its
 * orientation, re-encoded without any of its metadata (no place, no camera).
 */
@Injectable({ providedIn: 'root', useFactory: () => new CanvasPhotoShrinker(inject(DOCUMENT)) })
export abstract class PhotoShrinker {
  /** Rejects when the device cannot decode the picture. */
  abstract shrink(file: File): Promise<File>;
}

export class CanvasPhotoShrinker extends PhotoShrinker {
  constructor(private readonly document: Document) {
    super();
  }

  async shrink(file: File): Promise<File> {
    // Decoding applies the EXIF orientation, so the pixels drawn are upright.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const size = shrunkSize(bitmap.width, bitmap.height);
      const canvas = this.document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Dessin impossible');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      let blob: Blob | null = null;
      for (const quality of QUALITIES) {
        blob = await this.encode(canvas, context, bitmap, 'image/webp', quality);
        // A browser that cannot write WebP answers PNG: JPEG then, on white (JPEG has no transparency).
        if (blob.type !== 'image/webp')
          blob = await this.encode(canvas, context, bitmap, 'image/jpeg', quality);
        if (blob.size <= TARGET_BYTES) break;
      }
      if (!blob) throw new Error('Encodage impossible');
      return new File([blob], shrunkName(file.name, blob.type), {
        type: blob.type,
        lastModified: Date.now(),
      });
    } finally {
      bitmap.close();
    }
  }

  private encode(
    canvas: HTMLCanvasElement,
    context: CanvasRenderingContext2D,
    bitmap: ImageBitmap,
    type: string,
    quality: number,
  ): Promise<Blob> {
    context.clearRect(0, 0, canvas.width, canvas.height);
    if (type === 'image/jpeg') {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('Encodage impossible'))),
        type,
        quality,
      ),
    );
  }
}

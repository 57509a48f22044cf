import { deflateSync } from 'node:zlib';
import { PNG_SIGNATURE, pngChunk } from '../photos/png-format.js';

export type Rgb = readonly [number, number, number];

/**
 * A small PNG picture for a demo product: its colour with lighter diagonal bands, so that every
 * product shows a picture of its own without shipping image files.
 */
export function productPicture(colour: Rgb, size = 96): Buffer {
  const light: Rgb = [0, 1, 2].map((i) => Math.round(colour[i] + (255 - colour[i]) * 0.45)) as unknown as Rgb;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3); // filter byte 0: no filter
    for (let x = 0; x < size; x++) {
      const band = Math.floor((x + y) / 12) % 3 === 0;
      const [r, g, b] = band ? light : colour;
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, deflate, no filter, no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

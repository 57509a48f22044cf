import { createDeflate } from 'node:zlib';
import { PNG_SIGNATURE, pngChunk } from '../src/photos/png-format.js';

const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * A valid, interlaced, 16-bit RGBA PNG of blank pixels: a file of a few hundred kB whose decoding
 * needs width × height × 8 bytes held at once. Written through a streamed deflate, so that making
 * it never holds those bytes either.
 */
export async function deepInterlacedPng(width: number, height: number): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 16; // bits a sample
  header[9] = 6; // RGBA
  header[12] = 1; // Adam7
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const done = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  const block = Buffer.alloc(1 << 20);
  for (const [x0, y0, dx, dy] of ADAM7) {
    const passWidth = Math.ceil((width - x0) / dx);
    const passHeight = Math.ceil((height - y0) / dy);
    if (passWidth <= 0 || passHeight <= 0) continue;
    let left = passHeight * (1 + passWidth * 8);
    while (left > 0) {
      const size = Math.min(left, block.length);
      if (!deflate.write(block.subarray(0, size)))
        await new Promise((resolve) => deflate.once('drain', resolve));
      left -= size;
    }
  }
  deflate.end();
  await done;
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat(parts)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

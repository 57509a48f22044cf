/*
 * Builds multipart request bodies by hand and offers small sample pictures to put in them. The
 * payload and headers returned belong together, since the header names the boundary that separates
 * the parts.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

export interface FilePart {
  field: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

/** A multipart/form-data body as a browser's FormData sends it. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []) {
  // Random, so that it is very unlikely to occur inside a value or a file.
  const boundary = `----kestrova${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // File bytes go in as their own buffer, because passing them through a string could alter binary
  // content.
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** An 8×6 picture of each kind, already small and without metadata. */
const tiny = () =>
  sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 200, g: 120, b: 40 } } });
/**
 * Encoded once, on import, and shared by every test that uses them.
 */
export const IMAGES = {
  png: await tiny().png().toBuffer(),
  jpeg: await tiny().jpeg().toBuffer(),
  gif: await tiny().gif().toBuffer(),
  webp: await tiny().webp().toBuffer(),
};

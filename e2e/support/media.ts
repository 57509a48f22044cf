import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

/** A small deterministic generator: the same picture on every run. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => (state = (state * 1103515245 + 12345) >>> 0) / 4294967296;
}

/**
 * A 12-megapixel phone photo of over 5 MB: smooth colours with sensor-like grain, saved as a
 * JPEG at a camera's quality with an EXIF orientation (taken with the phone held upright).
 */
export async function phonePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const random = generator(7);
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const grain = (random() - 0.5) * 40;
      const wave = 40 * Math.sin(x / 37) * Math.cos(y / 53);
      raw[i] = Math.max(0, Math.min(255, 120 + 80 * (x / width) + wave + grain));
      raw[i + 1] = Math.max(0, Math.min(255, 90 + 100 * (y / height) - wave + grain));
      raw[i + 2] = Math.max(0, Math.min(255, 60 + 60 * Math.sin((x + y) / 200) + grain));
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

const invert = (bits: string) => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');

/** The twelve digits with their check digit. */
export function ean13(twelve: string): string {
  const digits = [...twelve].map(Number);
  const sum = digits.reduce((total, digit, i) => total + digit * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/** The 95 modules of an EAN-13 code, '1' for a bar. */
export function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  const left = digits
    .slice(1, 7)
    .map((digit, i) => {
      const l = L_CODES[digit];
      return parity[i] === 'L' ? l : [...invert(l)].reverse().join('');
    })
    .join('');
  const right = digits
    .slice(7)
    .map((digit) => invert(L_CODES[digit]))
    .join('');
  return `101${left}01010${right}101`;
}

/**
 * A video for Chromium's fake camera (Y4M: a one-line header, then raw I420 frames) showing the
 * EAN-13 code in black on white, as a label held in front of the phone.
 */
export function writeBarcodeVideo(path: string, code: string, frames = 10): void {
  const width = 640;
  const height = 480;
  const module = 4;
  const modules = ean13Modules(code);
  const left = Math.floor((width - modules.length * module) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 110; y < 370; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      luma.fill(0, y * width + left + m * module, y * width + left + (m + 1) * module);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

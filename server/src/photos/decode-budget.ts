import type { Metadata } from 'sharp';

/**
 * The memory one picture may take once decoded: a 64-megapixel photo of 8-bit colour and
 * transparency. A small file may unpack into far more (an interlaced 16-bit PNG must be held whole,
 * 8 bytes a pixel); what passes this is refused like a picture of too many pixels.
 */
export const MAX_DECODE_BYTES = 64_000_000 * 4;
/** The memory all decodes at once may take: beyond it the next one waits for its turn. */
export const DECODE_BUDGET_BYTES = 2 * MAX_DECODE_BYTES;

const BYTES_PER_SAMPLE: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

/** The bytes the decoder holds for the picture: its pixels × channels × bytes a sample. */
export function decodeCost(meta: Pick<Metadata, 'width' | 'height' | 'channels' | 'depth'>): number {
  const sample = BYTES_PER_SAMPLE[meta.depth ?? 'uchar'] ?? 8;
  return meta.width * meta.height * (meta.channels ?? 4) * sample;
}

/**
 * A share of memory for the decodes in progress: each takes its cost before it starts and gives it
 * back when it ends, first come first served, so that concurrent uploads never hold more than the
 * budget together, however large each one is within its own bound.
 */
export class DecodeBudget {
  #used = 0;
  readonly #waiting: { cost: number; start: () => void }[] = [];

  constructor(readonly total: number = DECODE_BUDGET_BYTES) {}

  get used(): number {
    return this.#used;
  }

  async run<T>(cost: number, work: () => Promise<T>): Promise<T> {
    const taken = Math.min(cost, this.total);
    if (this.#waiting.length > 0 || this.#used + taken > this.total) {
      await new Promise<void>((start) => this.#waiting.push({ cost: taken, start }));
    } else {
      this.#used += taken;
    }
    try {
      return await work();
    } finally {
      this.#used -= taken;
      this.#wake();
    }
  }

  #wake(): void {
    while (this.#waiting.length > 0 && this.#used + this.#waiting[0].cost <= this.total) {
      const next = this.#waiting.shift()!;
      this.#used += next.cost;
      next.start();
    }
  }
}

/** The one budget of the server's process. */
export const decodes = new DecodeBudget();

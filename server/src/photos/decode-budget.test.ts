/*
 * Checks the memory accounting around image decoding at three levels: the cost formula alone,
 * `preparePhoto` refusing or accepting real PNGs by that cost, and the queue of `DecodeBudget`.
 * The queue tests use budgets of 100 units of their own, so they share no state with the
 * process-wide `decodes`.
 */
import { describe, expect, it } from 'vitest';
import { deepInterlacedPng } from '../../test/deep-png.js';
import { ApiError } from '../errors.js';
import { DecodeBudget, decodeCost, MAX_DECODE_BYTES } from './decode-budget.js';
import { preparePhoto } from './prepare.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the memory of decoding a picture', () => {
  it.each([
    [{ width: 8000, height: 8000, channels: 4, depth: 'ushort' }, 512_000_000],
    [{ width: 8000, height: 8000, channels: 3, depth: 'uchar' }, 192_000_000],
    [{ width: 4000, height: 3000, channels: 1, depth: 'uchar' }, 12_000_000],
    [{ width: 1000, height: 1000, channels: 3, depth: 'float' }, 12_000_000],
  ] as const)('of %o is %i bytes', (meta, bytes) => {
    expect(decodeCost(meta)).toBe(bytes);
  });

  it('refuses with the French 413 a deep interlaced PNG past the bound, and takes a smaller one', async () => {
    // Exactly 64,000,000 pixels, which the pixel limit still accepts, so the refusal has to come
    // from the decode cost.
    const deep = await deepInterlacedPng(8000, 8000);
    expect(deep.length).toBeLessThan(1_000_000);
    const refused = await preparePhoto(deep, 'image/png').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({
      statusCode: 413,
      message: 'La photo est trop grande (64 mégapixels au plus)',
    });
    // 4000 × 4000 × 8 bytes: 128 MB, within the bound.
    expect(decodeCost({ width: 4000, height: 4000, channels: 4, depth: 'ushort' })).toBeLessThan(
      MAX_DECODE_BYTES,
    );
    // 1500 is over `MAX_PHOTO_SIDE`, so this one is resized and encoded again rather than kept
    // byte for byte.
    const kept = await preparePhoto(await deepInterlacedPng(1500, 1000), 'image/png');
    expect(kept.mimeType).toBe('image/png');
  });

  it('keeps the decodes at once within the budget, each started in its turn', async () => {
    const budget = new DecodeBudget(100);
    let highest = 0;
    const started: number[] = [];
    const work = (id: number, cost: number) =>
      budget.run(cost, async () => {
        started.push(id);
        // `run` counts the cost before it calls the work, so `used` already includes this decode.
        highest = Math.max(highest, budget.used);
        await sleep(20);
        return id;
      });
    // When 1 ends, 2 and 3 start together (60 + 30 = 90); 4 needs all 100 and waits for both. The
    // cost of 5 is capped from 500 to 100, otherwise it could never start.
    const results = await Promise.all([work(1, 60), work(2, 60), work(3, 30), work(4, 100), work(5, 500)]);
    expect(results).toEqual([1, 2, 3, 4, 5]);
    expect(highest).toBeLessThanOrEqual(100);
    // First come first served: the small third waits behind the second rather than jumping ahead.
    expect(started).toEqual([1, 2, 3, 4, 5]);
    expect(budget.used).toBe(0);
  });

  it('gives its share back when a decode fails', async () => {
    const budget = new DecodeBudget(100);
    await expect(budget.run(80, async () => Promise.reject(new Error('illisible')))).rejects.toThrow(
      'illisible',
    );
    expect(budget.used).toBe(0);
    // Needs the whole budget: had the failed 80 stayed counted, this would wait forever.
    expect(await budget.run(100, async () => 'ok')).toBe('ok');
  });
});

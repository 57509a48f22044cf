/*
 * Checks how `FreshReads` shares reads of one key among callers, with no database or timer behind
 * it. Each test asks for values, then settles the underlying reads by hand through `sent`, so it
 * decides what is in flight when the next caller arrives. The length of `sent` shows how many
 * reads really went out.
 */
import { describe, expect, it } from 'vitest';
import { FreshReads } from './fresh-reads.js';

/** A read whose answers the test gives by hand, in the order the reads were sent. */
function handRead() {
  const sent: { key: string; answer: (value: number) => void; fail: (error: Error) => void }[] = [];
  // The promise executor runs synchronously, so a read is listed in `sent` as soon as it is issued
  // and can be counted without awaiting.
  const read = (key: string) =>
    new Promise<number>((resolve, reject) => sent.push({ key, answer: resolve, fail: reject }));
  return { sent, reads: new FreshReads(read) };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so a follow-up read they trigger is in
 * `sent` by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('fresh reads', () => {
  it('send a lone read at once, and again at once once it is answered', async () => {
    const { sent, reads } = handRead();
    const first = reads.get('shop');
    expect(sent).toHaveLength(1);
    sent[0].answer(3);
    await expect(first).resolves.toBe(3);
    await settled();
    const second = reads.get('shop');
    expect(sent).toHaveLength(2);
    sent[1].answer(4);
    await expect(second).resolves.toBe(4);
  });

  it('never answer a read with one sent before it was asked, and share the next among those who waited', async () => {
    const { sent, reads } = handRead();
    const early = reads.get('shop');
    const late = [reads.get('shop'), reads.get('shop'), reads.get('shop')];
    expect(sent).toHaveLength(1);
    // The value changes after the first read was sent: the late ones must see the new one.
    sent[0].answer(1);
    await expect(early).resolves.toBe(1);
    await settled();
    expect(sent).toHaveLength(2);
    sent[1].answer(2);
    await expect(Promise.all(late)).resolves.toEqual([2, 2, 2]);
    // Three waiters cost one read: the count stays at 2 once they are served.
    await settled();
    expect(sent).toHaveLength(2);
  });

  it('keep each key to its own reads', async () => {
    const { sent, reads } = handRead();
    const a = reads.get('a');
    const b = reads.get('b');
    expect(sent.map((read) => read.key)).toEqual(['a', 'b']);
    // Answered in reverse order, so a mix-up between keys would swap 10 and 20.
    sent[1].answer(20);
    sent[0].answer(10);
    await expect(Promise.all([a, b])).resolves.toEqual([10, 20]);
  });

  it('give a failed read to those it was for only, then read again for the others', async () => {
    const { sent, reads } = handRead();
    const early = reads.get('shop');
    const late = reads.get('shop');
    sent[0].fail(new Error('base injoignable'));
    await expect(early).rejects.toThrow('base injoignable');
    await settled();
    expect(sent).toHaveLength(2);
    sent[1].answer(7);
    await expect(late).resolves.toBe(7);

    // The first caller gets read 2; the second, arriving while it is in flight, gets read 3, which
    // exists only once read 2 is answered.
    const again = [reads.get('shop'), reads.get('shop')];
    await settled();
    sent[2].answer(8);
    await settled();
    sent[3].fail(new Error('délai dépassé'));
    await expect(again[0]).resolves.toBe(8);
    await expect(again[1]).rejects.toThrow('délai dépassé');
  });
});

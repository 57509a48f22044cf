/*
 * Supplies the demo shop's pseudo-random choices from one seeded generator. `sampler` closes over
 * a mutable state that advances on every draw, and the other helpers draw from the sampler they
 * are given. Results therefore depend on call order: adding, removing or reordering a draw changes
 * everything sampled after it.
 */
import { DEFAULT_PAYMENT_MODE, type PaymentMode } from '../db/sales.js';
import { PAYMENT_WEIGHTS } from './demo-data.js';

/** The same sample every time: a small deterministic generator (mulberry32). */
export function sampler(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both bounds are included: `next()` stays below 1, so `int(0, 9)` reaches 9 but never 10.
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
}

export type Sampler = ReturnType<typeof sampler>;

export function paymentMode(random: Sampler): PaymentMode {
  // A draw of 0.6 over weights totalling 100 gives 60; less 52 leaves 8, less 16 gives -8, so
  // Orange Money is picked.
  let pick = random.next() * PAYMENT_WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);
  for (const [mode, weight] of PAYMENT_WEIGHTS) {
    pick -= weight;
    if (pick < 0) return mode;
  }
  return DEFAULT_PAYMENT_MODE;
}

/** A transaction number shaped like the wallet's own; none for cash or a card. */
export function paymentReference(mode: PaymentMode, instant: Date, random: Sampler): string | null {
  const digits = (count: number) =>
    Array.from({ length: count }, (_, n) => random.int(n === 0 ? 1 : 0, 9)).join('');
  const letters = (count: number) =>
    Array.from({ length: count }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'[random.int(0, 31)]).join('');
  // The stamp is in UTC: 1 June 2024 gives "240601".
  const iso = instant.toISOString();
  const date = iso.slice(2, 10).replaceAll('-', '');
  switch (mode) {
    case 'Orange Money':
      return `MP${date}.${iso.slice(11, 13)}${iso.slice(14, 16)}.${letters(1)}${digits(5)}`;
    case 'Wave':
      return `T_${letters(14)}`;
    case 'MTN MoMo':
      return digits(10);
    case 'Moov Money':
      return `MM${date}${digits(6)}`;
    default:
      return null;
  }
}

/** A moment of the day between 08:00 and 18:00 UTC. */
export const during = (day: string, random: Sampler) =>
  new Date(Date.parse(`${day}T08:00:00Z`) + random.int(0, 10 * 60) * 60_000);

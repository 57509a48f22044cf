/** Numbers as the benchmarks print them. */
export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const count = (value: number) => value.toLocaleString('fr-FR').replace(/\u202f|\u00a0/g, ' ');

/**
 * Nearest rank in an ascending list: 0.95 of 1,000 values reads index 949. An empty list gives
 * undefined.
 */
export function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

import { performance } from 'node:perf_hooks';

/** One row of the results table. */
export interface BenchRow {
  figure: string;
  ours: number;
  reference: number | null;
  unit: string;
  ratio: number | null;
  goal: string;
  met: boolean;
  note?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/** Milliseconds one call of `run` takes. */
function timeOnce(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Medians of two workloads timed in alternation, so both see the same machine load; the ratio of
 * the medians is what a noisy shared machine can still compare.
 */
export function interleaved(
  ours: () => void,
  reference: () => void,
  rounds: number,
): { ours: number; reference: number } {
  const oursTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    referenceTimes.push(timeOnce(reference));
    oursTimes.push(timeOnce(ours));
  }
  return { ours: median(oursTimes), reference: median(referenceTimes) };
}

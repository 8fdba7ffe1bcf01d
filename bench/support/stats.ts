// Percentiles and rates of a run's samples.

/**
 * The percentile of `count` samples of which `sorted` holds those that arrived (`count` is its
 * length unless given); the others count as infinitely late.
 */
export function percentile(sorted: ArrayLike<number>, fraction: number, count = sorted.length): number {
  if (count === 0) return Number.NaN;
  const index = Math.min(count - 1, Math.max(0, Math.ceil(fraction * count) - 1));
  return index < sorted.length ? (sorted[index] as number) : Number.POSITIVE_INFINITY;
}

export function sortedCopy(samples: ArrayLike<number>): Float64Array {
  return Float64Array.from(samples).sort();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function median(samples: readonly number[]): number {
  return percentile(sortedCopy(samples), 0.5);
}

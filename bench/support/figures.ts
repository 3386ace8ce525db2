/** Median and spread of one figure over the rounds of a benchmark. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly p25: number;
  readonly p75: number;
  readonly rounds: number;
}

/** Nearest-rank percentile of sorted values. */
function percentile(sorted: readonly number[], p: number): number {
  // Ranks are zero-based and clamped to the array. For 7 values, p = 25 gives ceil(1.75) - 1 = 1,
  // the second smallest.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function spread(values: readonly number[]): Spread {
  // NaN and infinite values are dropped, so `rounds` may be lower than the number passed in.
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length === 0) {
    return { median: NaN, min: NaN, max: NaN, p25: NaN, p75: NaN, rounds: 0 };
  }
  const sorted = [...finite].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the middle pair: 1, 2, 3, 10 gives 2.5, while the quartiles are always
  // measured values.
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], p25: percentile(sorted, 25), p75: percentile(sorted, 75), rounds: finite.length };
}

export const median = (values: readonly number[]): number => spread(values).median;

/** One printed figure of the benchmark. */
export interface Figure {
  label: string;
  value: string;
}

/**
 * Sorts a copy, so the caller's array keeps its order; an empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, no interpolation: with 10 values, p = 95 gives ceil(9.5) - 1 = index 9, and p =
  // 0 gives -1, raised to 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

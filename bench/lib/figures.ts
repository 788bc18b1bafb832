/**
 * Summarises benchmark samples and formats comparisons. Both statistics sort a copy, leaving the
 * caller's array alone, and give NaN for no values.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  return n === 0 ? NaN : (sorted[(n - 1) >> 1]! + sorted[n >> 1]!) / 2;
}

/**
 * Nearest rank, without interpolation: for p = 99 over 200 values, ceil(198) - 1 picks index 197.
 */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** One figure against its baseline, as the benchmarks print it. */
export function ratioLine(
  label: string,
  mine: number,
  base: number,
  baseLabel: string,
  unit: string,
): string {
  const digits = (n: number): number => (n < 10 ? 2 : 0);
  return (
    `  ${label.padEnd(28)} ${mine.toFixed(digits(mine)).padStart(7)} ${unit}  ` +
    `${baseLabel} ${base.toFixed(digits(base))} ${unit}  ratio ${(mine / base).toFixed(2)}x`
  );
}

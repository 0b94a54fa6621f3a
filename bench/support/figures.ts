/**
 * Order statistics for the printed figures. No Node imports: the browser bundle uses these too.
 */

/** The q-quantile, interpolated between the two nearest samples. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** The middle sample, or the mean of the middle two. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = (sorted.length - 1) / 2;
  return (sorted[Math.floor(mid)] + sorted[Math.ceil(mid)]) / 2;
}

/**
 * A sample's median with its spread, as every benchmark prints it: "median 97 ms (p25-p75 82-112,
 * min-max 76-115, n=4)". Samples that could not be measured (NaN) are left out.
 */
export function spread(values: readonly number[], unit = '', digits = 0): string {
  const measured = values.filter((v) => !Number.isNaN(v));
  if (measured.length === 0) return 'no samples';
  const f = (v: number) => v.toFixed(digits);
  const after = unit === '' ? '' : ` ${unit}`;
  return (
    `median ${f(quantile(measured, 0.5))}${after} (p25-p75 ${f(quantile(measured, 0.25))}-${f(quantile(measured, 0.75))}, ` +
    `min-max ${f(Math.min(...measured))}-${f(Math.max(...measured))}, n=${measured.length})`
  );
}

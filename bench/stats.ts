// The figures of a benchmark line: medians of repeated rounds, the ratio of ours to the
// alternative, and the line that says whether the ratio meets its target.

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Three significant digits, never in exponent form: 0.000412, 0.412, 38.2, 1234. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const size = Math.abs(value);
  if (size >= 100) return String(Math.round(value));
  if (size === 0) return '0';
  const decimals = Math.max(0, 2 - Math.floor(Math.log10(size)));
  return value.toFixed(decimals);
}

export function formatMs(ms: number): string {
  return `${formatNumber(ms)} ms`;
}

/** Milliseconds shown in seconds, for figures that run to seconds on both sides. */
export function formatSeconds(ms: number): string {
  return `${formatNumber(ms / 1000)} s`;
}

/** Bytes in kB (1 000 bytes), as the build tools print them. */
export function formatKb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/**
 * A ratio with two significant digits below 1 (0.011, 0.15) and two decimals above
 * (1.92, 12.34), plus `extra` digits: enough to compare with the targets, which have two.
 */
export function formatRatio(ratio: number, extra = 0): string {
  if (!Number.isFinite(ratio)) return String(ratio);
  if (ratio >= 1 || ratio === 0) return ratio.toFixed(2 + extra);
  return ratio.toPrecision(2 + extra);
}

/**
 * How a line ends: the ratio, its target and whether it is met. The ratio gets more digits
 * when its rounded text would seem to meet a target that it misses, or the other way round.
 */
export function ratioVerdict(ratio: number, target: number | undefined): string {
  if (target === undefined) return `ratio ${formatRatio(ratio)} (reported)`;
  const met = ratio <= target;
  let extra = 0;
  while (extra < 4 && Number(formatRatio(ratio, extra)) <= target !== met) extra++;
  return `ratio ${formatRatio(ratio, extra)} (target ≤ ${target}) ${met ? '✓' : '✗'}`;
}

export interface Comparison {
  readonly label: string;
  /** Our figure and the alternative's, in the same unit. */
  readonly ours: number;
  readonly theirs: number;
  readonly against: string;
  readonly format?: (value: number) => string;
  readonly target?: number;
  /** Said between the figures and the ratio ("survives a reload ✓"). */
  readonly notes?: readonly string[];
  /** A check that failed: the line fails whatever its ratio. */
  readonly failure?: string;
  /**
   * The rounds of both sides, taken in turn: the line then gives the lowest and highest ratio
   * of a round to the alternative's round taken beside it.
   */
  readonly rounds?: { readonly ours: readonly number[]; readonly theirs: readonly number[] };
}

/** The lowest and highest ratio of each round of ours to the round of theirs taken beside it. */
export function ratioSpread(ours: readonly number[], theirs: readonly number[]): { min: number; max: number } {
  if (ours.length === 0 || ours.length !== theirs.length) {
    throw new Error(`rounds of ${ours.length} and ${theirs.length}: a spread needs rounds taken in pairs`);
  }
  const ratios = ours.map((value, i) => value / theirs[i]);
  return { min: Math.min(...ratios), max: Math.max(...ratios) };
}

/** `label: ours vs theirs (against), notes — ratio r (target ≤ t) ✓` */
export function comparisonLine(c: Comparison): string {
  const format = c.format ?? formatMs;
  const spread = c.rounds ? ratioSpread(c.rounds.ours, c.rounds.theirs) : undefined;
  const all = [
    ...(c.notes ?? []),
    ...(spread && c.rounds
      ? [`round ratios ${formatRatio(spread.min)}–${formatRatio(spread.max)} over ${c.rounds.ours.length}`]
      : []),
  ];
  const notes = all.length ? `, ${all.join(', ')}` : '';
  const head = `${c.label}: ${format(c.ours)} vs ${format(c.theirs)} (${c.against})${notes}`;
  if (c.failure) return `${head} — ${c.failure} ✗`;
  return `${head} — ${ratioVerdict(c.ours / c.theirs, c.target)}`;
}

/** A figure with nothing to compare it with: `label: value, notes (reported)` */
export function reportLine(label: string, value: string, notes: readonly string[] = []): string {
  return `${label}: ${[value, ...notes].join(', ')} (reported)`;
}

/** A time against a bound of its own: `label: value, notes (target ≤ bound) ✓` */
export function boundLine(label: string, ms: number, boundMs: number, notes: readonly string[] = []): string {
  return `${label}: ${[formatMs(ms), ...notes].join(', ')} (target ≤ ${formatMs(boundMs)}) ${ms <= boundMs ? '✓' : '✗'}`;
}

/** One measured figure, with the budget it is held to. */
export interface Figure {
  readonly name: string;
  readonly value: string;
  /** What the figure must meet; empty for a figure reported for information. */
  readonly budget: string;
  readonly verdict: Verdict;
}

export type Verdict = 'pass' | 'fail' | 'info' | 'skipped';

export interface BenchEntry {
  readonly name: string;
  readonly run: () => Promise<readonly Figure[]>;
}

export function judged(name: string, value: string, budget: string, holds: boolean): Figure {
  return { name, value, budget, verdict: holds ? 'pass' : 'fail' };
}

/** A figure whose budget cannot be judged in this run, shown with the reason in its value. */
export function notJudged(name: string, value: string, budget: string): Figure {
  return { name, value, budget, verdict: 'skipped' };
}

/** Said once at the head of an entry whose budgets against the build before cannot hold. */
export const relativeNotJudged: Figure = {
  name: 'budgets against the build before',
  value: 'not judged: BENCH_BEFORE is not set; only the absolute budgets are',
  budget: '',
  verdict: 'info',
};

export function info(name: string, value: string): Figure {
  return { name, value, budget: '', verdict: 'info' };
}

export function skipped(name: string, reason: string, budget = ''): Figure {
  return { name, value: `skipped: ${reason}`, budget, verdict: 'skipped' };
}

export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function formatFigure(figure: Figure): string {
  const verdict = figure.verdict === 'info' ? '' : figure.verdict.toUpperCase();
  const budget = figure.budget === '' ? '' : `budget ${figure.budget}`;
  return `  ${figure.name.padEnd(54)} ${figure.value.padEnd(34)} ${budget.padEnd(40)} ${verdict}`.trimEnd();
}

export interface MedianInterval {
  readonly median: number;
  readonly low: number;
  readonly high: number;
}

/**
 * The median with a distribution-free interval of at least 95 % around it: the order
 * statistics that the binomial law of "how many values lie below the true median" puts
 * the true median between.
 */
export function medianInterval(values: readonly number[]): MedianInterval {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  // Largest k with P(Binomial(n, ½) < k) ≤ 2.5 %; below six values no interval reaches 95 %.
  let below = 0;
  let k = 0;
  let term = 0.5 ** n;
  while (k < n && below + term <= 0.025) {
    below += term;
    term = (term * (n - k)) / (k + 1);
    k += 1;
  }
  const rank = Math.max(k, 1);
  return { median: median(sorted), low: sorted[rank - 1]!, high: sorted[n - rank]! };
}

/**
 * How far the median of `values` would move from one run to the next: the standard
 * deviation of the medians of bootstrap resamples, drawn from a fixed seed so that the same
 * values always give the same figure.
 */
export function medianStandardError(values: readonly number[], resamples = 2000): number {
  let seed = 0x9e3779b9;
  // mulberry32: a small, well-mixed generator; the resampling needs no more.
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const medians: number[] = [];
  for (let round = 0; round < resamples; round += 1) {
    const sample = values.map(() => values[Math.floor(random() * values.length)]!);
    medians.push(median(sample));
  }
  const mean = medians.reduce((sum, value) => sum + value, 0) / medians.length;
  const variance = medians.reduce((sum, value) => sum + (value - mean) ** 2, 0) / medians.length;
  return Math.sqrt(variance);
}

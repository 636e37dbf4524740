// The one way every bench line is measured: a warm-up of both sides, then pairs of one subject run and one
// baseline run, alternating which goes first so neither always finds the caches warm, and the ratio of
// each pair. A line shows the ratios as min/median/max, then the absolute figures and what was measured.
import { performance } from 'node:perf_hooks';

export interface PairOptions<S, B> {
  subject: () => Promise<S>;
  baseline: () => Promise<B>;
  /** The figure of one pair (e.g. subject time / baseline time). */
  ratio: (subject: S, baseline: B) => number;
  /** Measured pairs; at least 5. */
  pairs?: number;
  /** Unrecorded runs of both sides before the first pair. */
  warmups?: number;
}

export interface Pairs<S, B> {
  subjects: S[];
  baselines: B[];
  ratios: number[];
}

export const MIN_PAIRS = 5;

export async function measurePairs<S, B>(options: PairOptions<S, B>): Promise<Pairs<S, B>> {
  const count = Math.max(options.pairs ?? MIN_PAIRS, MIN_PAIRS);
  for (let i = 0; i < (options.warmups ?? 1); i += 1) {
    await options.subject();
    await options.baseline();
  }
  const result: Pairs<S, B> = { subjects: [], baselines: [], ratios: [] };
  for (let i = 0; i < count; i += 1) {
    let subject: S;
    let baseline: B;
    if (i % 2 === 0) {
      subject = await options.subject();
      baseline = await options.baseline();
    } else {
      baseline = await options.baseline();
      subject = await options.subject();
    }
    result.subjects.push(subject);
    result.baselines.push(baseline);
    result.ratios.push(options.ratio(subject, baseline));
  }
  return result;
}

/** Milliseconds one run of `work` takes. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Three significant digits at most, without an exponent for the sizes that occur here. */
export function figure(value: number): string {
  if (!Number.isFinite(value) || value === 0) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= 100) return value.toFixed(0);
  if (magnitude >= 10) return value.toFixed(1);
  if (magnitude >= 0.1) return value.toFixed(2);
  return value.toPrecision(2);
}

/** "LABEL min/median/max ratio, then the details": the shape of every line. */
export function line(label: string, ratios: readonly number[], details: string): string {
  const lowest = Math.min(...ratios);
  const highest = Math.max(...ratios);
  return `${label} ${figure(lowest)}x/${figure(median(ratios))}x/${figure(highest)}x ${details}`;
}

/** The median of one measured quantity of the runs, with its unit. */
export function med(values: readonly number[], unit: string): string {
  return `${figure(median(values))}${unit}`;
}

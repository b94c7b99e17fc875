// Benchmark cases: each run() call is one timed operation, or a load run that gives its own figures.

export interface BenchCase {
  name: string;
  /**
   * A load run measured as a whole instead of timed runs: it gives its own figures
   * (e.g. messages a second and latency percentiles), printed on the case's line.
   */
  load?: () => Promise<Record<string, string>>;
  /** Timed runs (after a short warm-up); default 200. */
  iterations?: number;
  setup?: () => unknown | Promise<unknown>;
  /**
   * A run that answers { measuredMs } reports the time it measured itself (inside a browser page);
   * one that answers { measured } reports a figure in the case's unit.
   */
  run?: (ctx: any) => unknown | Promise<unknown>;
  /** What a measured figure counts when it is not milliseconds ("×" for a ratio, "frames", …). */
  unit?: string;
}

/** What a bench file exports: its cases and, when it holds browsers or services, their clean-up. */
export interface BenchFile {
  cases?: BenchCase[];
  /** Runs after the file's cases, also when one of them failed; never printed as a case. */
  teardown?: () => Promise<void>;
}

function measured(out: unknown): number | null {
  const o = out as { measuredMs?: unknown; measured?: unknown } | null;
  const v = o?.measured ?? o?.measuredMs;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export interface BenchResult {
  name: string;
  medianMs: number;
  p95Ms: number;
  opsPerSec: number;
  /** Set for figures that are not times. */
  unit?: string;
}

export async function runCase(c: BenchCase): Promise<BenchResult> {
  const run = c.run ?? (() => undefined);
  const iterations = c.iterations ?? 200;
  const ctx = c.setup ? await c.setup() : undefined;
  const warm = Math.min(20, Math.ceil(iterations / 10));
  for (let i = 0; i < warm; i++) await run(ctx);
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    const out = await run(ctx);
    const m = measured(out);
    if (c.unit && m === null) throw new Error(`${c.name}: a run gave no figure in ${c.unit}`);
    times.push(m ?? performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const p95 = times[Math.min(times.length - 1, Math.floor(times.length * 0.95))]!;
  const total = times.reduce((a, b) => a + b, 0);
  return {
    name: c.name,
    medianMs: median,
    p95Ms: p95,
    opsPerSec: total > 0 ? (iterations * 1000) / total : Infinity,
    ...(c.unit ? { unit: c.unit } : {}),
  };
}

const figure = (v: number) => (Math.abs(v) < 0.01 && v !== 0 ? v.toFixed(5) : v.toFixed(3));

export function formatResult(r: BenchResult): string {
  const name = r.name.padEnd(56);
  if (r.unit) {
    // A ratio or a count: no rate, and the unit it is in.
    return `${name} median ${figure(r.medianMs).padStart(9)} ${r.unit}  p95 ${figure(r.p95Ms).padStart(9)} ${r.unit}`;
  }
  return `${name} median ${figure(r.medianMs).padStart(9)} ms  p95 ${figure(r.p95Ms).padStart(9)} ms  ${Math.round(r.opsPerSec).toLocaleString('en-US').padStart(12)} ops/s`;
}

/** The line of a load run: its name and its figures in order. */
export function formatLoad(name: string, figures: Record<string, string>): string {
  return `${name.padEnd(56)} ${Object.entries(figures)
    .map(([k, v]) => `${k} ${v}`)
    .join('  ')}`;
}

/** The value at a fraction (0..1) of sorted numbers. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

// Benchmark cases: each run() call is one timed operation.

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
  /** A run that answers { measuredMs } reports the time it measured itself (inside a browser page). */
  run?: (ctx: any) => unknown | Promise<unknown>;
}

function measured(out: unknown): number | null {
  const ms = (out as { measuredMs?: unknown } | null)?.measuredMs;
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
}

export interface BenchResult {
  name: string;
  medianMs: number;
  p95Ms: number;
  opsPerSec: number;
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
    times.push(measured(out) ?? performance.now() - t0);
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
  };
}

export function formatResult(r: BenchResult): string {
  const ms = (v: number) => (v < 0.01 ? v.toFixed(5) : v.toFixed(3));
  return `${r.name.padEnd(56)} median ${ms(r.medianMs).padStart(9)} ms  p95 ${ms(r.p95Ms).padStart(9)} ms  ${Math.round(r.opsPerSec).toLocaleString('en-US').padStart(12)} ops/s`;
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

import { describe, expect, it } from 'vitest';
import { formatLoad, formatResult, percentile, runCase } from './harness';

describe('bench harness', () => {
  it('times each run and reports median, p95 and rate', async () => {
    let runs = 0;
    const r = await runCase({
      name: 'count',
      iterations: 10,
      setup: () => ({ k: 1 }),
      run: (ctx) => (runs += ctx.k),
    });
    expect(runs).toBe(11);
    expect(r.p95Ms).toBeGreaterThanOrEqual(r.medianMs);
    expect(formatResult(r)).toMatch(/^count\s+median .* ms {2}p95 .* ms .* ops\/s$/);
  });

  it('takes the time a run measured itself', async () => {
    let i = 0;
    const r = await runCase({
      name: 'self',
      iterations: 5,
      run: () => ({ measuredMs: [5, 1, 3, 2, 4][i++ % 5] }),
    });
    expect([r.medianMs, r.p95Ms]).toEqual([3, 5]);
  });

  it('prints a ratio or a count in its own unit, without a rate', async () => {
    const r = await runCase({ name: 'ratio', iterations: 3, unit: '×', run: () => ({ measured: 1.5 }) });
    expect(formatResult(r)).toMatch(/^ratio\s+median\s+1\.500 × {2}p95\s+1\.500 ×$/);
    await expect(runCase({ name: 'none', iterations: 1, unit: 'frames', run: () => 3 })).rejects.toThrow(
      /no figure in frames/,
    );
  });

  it('prints a load run with its own figures and reads percentiles', () => {
    expect(formatLoad('load', { rate: '10/s', p99: '3 ms' })).toMatch(/^load\s+rate 10\/s {2}p99 3 ms$/);
    const sorted = Array.from({ length: 100 }, (_, i) => i + 1);
    expect([percentile(sorted, 0.5), percentile(sorted, 0.99), percentile([7], 0.99)]).toEqual([50, 99, 7]);
  });
});

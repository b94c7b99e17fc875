/*
 * Runs the bounded wait on a fake clock and measures how long the caller is held for each mix of
 * local rows, lag and load time. The load is a stub that counts its calls and can finish late or
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock';
import { waitForActivityFirstFrame } from './activity_first_frame';

describe('first activity frame', () => {
  it.each<[string, boolean, boolean, number | null, number]>([
    ['rows that are not behind: no load, no wait', false, true, null, 0],
    ['rows but behind: at most 800 ms', true, true, 5_000, 800],
    ['no rows: at most 1200 ms', false, false, 5_000, 1_200],
    ['a load quicker than the limit ends the wait', false, false, 300, 300],
    ['a failing load ends the wait quietly', true, false, -1, 0],
  ])('%s', async (_name, behind, hasRows, loadMs, waited) => {
    const clock = new FakeClock();
    let loads = 0;
    let loaded = false;
    const load = async () => {
      loads += 1;
      // Thrown inside an async function, this becomes a rejected promise, not a synchronous throw.
      if (loadMs === -1) throw new Error('boom');
      await new Promise<void>((r) => clock.setTimeout(r, loadMs!));
      loaded = true;
    };
    const t0 = clock.boot();
    let doneAt: number | null = null;
    void waitForActivityFirstFrame(behind, hasRows, load, clock).then(() => (doneAt = clock.boot()));
    // Time moves in steps of 50 ms, so the expected waits are multiples of 50.
    while (doneAt === null) await clock.advanceAsync(50);
    expect(loads).toBe(loadMs === null ? 0 : 1);
    expect(doneAt - t0).toBe(waited);
    // A load that outlives the wait still ends.
    if (loadMs !== null && loadMs > 0) {
      await clock.advanceAsync(loadMs);
      expect(loaded).toBe(true);
    }
  });
});

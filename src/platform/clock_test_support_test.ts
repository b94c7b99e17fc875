/*
 * Checks until() with a boolean condition and with a block of expectations, each fed by background
 * work that finishes only if until() gives way to the event loop between tries.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, delay } from './clock';
import { until } from './clock_test_support';

describe('until', () => {
  it('waits for promise chains, I/O turns and due fake timers, without moving fake time', async () => {
    const clock = new FakeClock();
    let done = false;
    void (async () => {
      await new Promise<void>((r) => setImmediate(r));
      // Due at once, yet it fires only when the clock is advanced; until() does that with
      // advanceAsync(0), so boot() still reads 0 afterwards.
      await delay(clock, 0);
      done = true;
    })();
    await until(() => done, { clock });
    expect(clock.boot()).toBe(0);
  });

  it('takes a block of expectations as its condition and fails with the last one', async () => {
    let n = 0;
    void (async () => {
      for (let i = 0; i < 5; i++) {
        await new Promise<void>((r) => setImmediate(r));
        n++;
      }
    })();
    await until(() => expect(n).toBeGreaterThan(2));
    await expect(until(() => expect(n).toBe(-1), { timeoutMs: 20 })).rejects.toThrow('expected');
  });
});

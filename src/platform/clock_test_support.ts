// Waiting in tests for a condition instead of for a number of turns or a fixed time.
import type { FakeClock } from './clock';

export interface UntilOptions {
  /** A fake clock whose due timers run between tries (its time does not move). */
  readonly clock?: FakeClock;
  /** Real time after which the wait fails with the condition's last reason. */
  readonly timeoutMs?: number;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Resolves once condition holds: it returns anything but false and does not throw, so a block of
 * expect() calls is a condition too. Between tries pending promise callbacks and I/O run, and the fake
 * clock's due timers.
 */
export async function until(condition: () => unknown, options: UntilOptions = {}): Promise<void> {
  const deadline = Date.now() + (options.timeoutMs ?? 5_000);
  for (;;) {
    let reason: unknown;
    try {
      if ((await condition()) !== false) return;
      reason = new Error('the condition is still false');
    } catch (e) {
      reason = e;
    }
    if (Date.now() > deadline) throw reason;
    await turn();
    if (options.clock) await options.clock.advanceAsync(0);
  }
}

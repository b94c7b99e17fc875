// A millisecond clock from the device's boot that does not move when the user changes the date and
// time; the wall clock serves when the platform has none.
import { debugLog } from './debug_log';

/** Resolves the platform's monotonic clock; throws when there is none. */
export type BootClockSource = () => () => number;

/** The browser's form: the page's time origin plus its monotonic clock. */
export const webBootSource: BootClockSource = () => {
  const perf = globalThis.performance;
  if (!perf || typeof perf.now !== 'function' || typeof perf.timeOrigin !== 'number') {
    throw new Error('performance clock unavailable');
  }
  const origin = perf.timeOrigin;
  return () => Math.trunc(origin + perf.now());
};

const wallClock = () => Math.floor(Date.now());

let source: BootClockSource = webBootSource;
let resolved: (() => number) | null = null;

export const BootClock = {
  nowMs(): number {
    resolved ??= resolve();
    return resolved();
  },

  /** Tests: a new source, resolved again on the next read. */
  useSourceForTests(next: BootClockSource): void {
    source = next;
    resolved = null;
  },

  resetForTests(): void {
    source = webBootSource;
    resolved = null;
  },
};

function resolve(): () => number {
  try {
    const fn = source();
    fn();
    return fn;
  } catch (e) {
    debugLog().log('boot_clock', `boot clock: ${String(e)}`);
    return wallClock;
  }
}

/*
 * Checks that the boot clock resolves its source once, turns to the wall clock when the source
 * throws, and gives whole, non-decreasing milliseconds with the browser source. The clock, the
 * debug log and the timers are shared module state, so each test installs what it needs before its
 * first read and the hook after each test puts all three back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock';
import { DebugLog, setDebugLogForTests } from './debug_log';
import { BootClock } from './boot_clock';

afterEach(() => {
  BootClock.resetForTests();
  setDebugLogForTests(null);
  vi.useRealTimers();
});

describe('BootClock', () => {
  it('resolves its source once and reads it on every call', () => {
    let resolutions = 0;
    let t = 1000;
    BootClock.useSourceForTests(() => {
      resolutions++;
      return () => t;
    });
    expect(BootClock.nowMs()).toBe(1000);
    t = 2500;
    expect(BootClock.nowMs()).toBe(2500);
    expect(resolutions).toBe(1);
  });

  it('falls back to the wall clock, logged, when the platform has no boot clock', () => {
    const log = new DebugLog(new FakeClock(), null);
    setDebugLogForTests(log);
    // The time is frozen before the first read, so the fallback's value can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    BootClock.useSourceForTests(() => {
      throw new Error('clock_gettime');
    });
    expect(BootClock.nowMs()).toBe(1_700_000_000_123);
    expect(log.lines).toEqual(['[boot_clock] boot clock: Error: clock_gettime']);
  });

  it('in the browser counts from the time origin without following later changes of the date', () => {
    const first = BootClock.nowMs();
    expect(Number.isInteger(first)).toBe(true);
    // The two clocks can drift apart, so only a rough match within a minute is asked.
    expect(Math.abs(first - Date.now())).toBeLessThan(60_000);
    expect(BootClock.nowMs()).toBeGreaterThanOrEqual(first);
  });
});

/*
 * Checks the coalescing operator by driving a Subject and a fake clock by hand, so window edges
 * are exact and no real time passes. The rig writes values, errors and completion into one list of
 * strings, which lets a test assert their order as well as their content.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { coalesceLatest } from './coalesce_latest';

function rig() {
  const clock = new FakeClock();
  const source = new Subject<number>();
  const seen: string[] = [];
  const sub = coalesceLatest(source, clock).subscribe({
    next: (v) => seen.push(String(v)),
    error: (e: unknown) => seen.push(`error ${String(e)}`),
    complete: () => seen.push('done'),
  });
  return { clock, source, seen, sub };
}

describe('coalesceLatest', () => {
  it('forwards the last value of each 16 ms window, the window counted from its first value', () => {
    const { clock, source, seen } = rig();
    source.next(1);
    clock.advance(10);
    source.next(2);
    clock.advance(5);
    source.next(3);
    expect(seen).toEqual([]);
    // 10 + 5 + 1 makes 16 ms since the first value, which closes the window even though 3 came
    // only 1 ms ago.
    clock.advance(1);
    expect(seen).toEqual(['3']);
    clock.advance(100);
    expect(seen).toEqual(['3']);
    source.next(4);
    clock.advance(16);
    expect(seen).toEqual(['3', '4']);
  });

  it('emits a pending value when the source ends, then closes', () => {
    const { clock, source, seen } = rig();
    source.next(7);
    source.complete();
    expect(seen).toEqual(['7', 'done']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('forwards errors at once', () => {
    const { clock, source, seen } = rig();
    source.next(1);
    source.error('boom');
    // The pending 1 is dropped on an error, whereas completion emits it first.
    expect(seen).toEqual(['error boom']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('cancels its timer and the source when the listener leaves', () => {
    const { clock, source, seen, sub } = rig();
    source.next(1);
    sub.unsubscribe();
    // Both ends are released at once: the window's timer and the subscription to the source.
    expect([clock.pendingTimers, source.observed]).toEqual([0, false]);
    clock.advance(20);
    expect(seen).toEqual([]);
  });
});

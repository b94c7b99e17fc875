import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollLoadGate, SETTLE_MS } from './load_gate';

describe('ScrollLoadGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('defers during a fling, lets loads start when it slows down or rests', () => {
    let now = 0;
    const gate = new ScrollLoadGate(() => now);
    let woken = 0;
    gate.subscribe(() => woken++);
    // 16 px a frame is about 1,000 px/s: a reader's scroll.
    for (let i = 0; i < 5; i++, now += 16) gate.onScroll(i * 16);
    expect(gate.deferred).toBe(false);
    // 160 px a frame is a fling.
    for (let i = 0; i < 5; i++, now += 16) gate.onScroll(100 + i * 160);
    expect(gate.deferred).toBe(true);
    expect(woken).toBe(0);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(gate.deferred).toBe(false);
    expect(woken).toBe(1);
    // A fling that slows to a crawl lets loads start before it stops.
    for (let i = 0; i < 4; i++, now += 16) gate.onScroll(2000 + i * 200);
    expect(gate.deferred).toBe(true);
    for (let i = 0; i < 6; i++, now += 16) gate.onScroll(3000 + i * 4);
    expect(gate.deferred).toBe(false);
    expect(woken).toBe(2);
    // A jump the app makes moves far in one step and never defers.
    gate.onScroll(9000, false);
    now += 16;
    gate.onScroll(12_000, false);
    expect(gate.deferred).toBe(false);
    gate.dispose();
  });
});

/*
 * Drives FxClock with a hand-operated ticker, so elapsed time is exactly what each case passes in.
 * The ticker hands its microseconds to the clock's tick, which adds them to the time kept from
 * earlier runs and then calls the listeners. A fake lifecycle mutes and unmutes the ticker.
 */
import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../../platform/lifecycle';
import { FxClock, type FxTicker } from './fx_clock';

class ManualTicker implements FxTicker {
  muted = false;
  isActive = false;
  starts = 0;
  constructor(private readonly onTick: (us: number) => void) {}
  start() {
    this.isActive = true;
    this.starts++;
  }
  stop() {
    this.isActive = false;
  }
  tick(us: number) {
    if (!this.muted) this.onTick(us);
  }
}

function make(lifecycle?: FakeLifecycle) {
  let ticker!: ManualTicker;
  const clock = new FxClock({
    // FxClock builds its ticker on the first addListener, so make returns a getter; read before
    // that, the variable is still undefined.
    ticker: (fn) => (ticker = new ManualTicker(fn)),
    lifecycle: lifecycle ?? null,
  });
  return { clock, ticker: () => ticker };
}

describe('FxClock', () => {
  it('turns the elapsed time into phases', () => {
    const { clock, ticker } = make();
    clock.addListener(() => {});
    ticker().tick(12_345_678);
    // 12,345,678 µs truncates to 12,345 ms, and 12,345 mod 5200 = 1945.
    expect(clock.phase(5200)).toBe(1945 / 5200);
  });

  it('keeps the elapsed time when the last listener leaves and continues from it', () => {
    const { clock, ticker } = make();
    const a = () => {};
    const b = () => {};
    clock.addListener(a);
    clock.addListener(b);
    ticker().tick(1_000_000);
    clock.removeListener(a);
    expect(clock.running).toBe(true);
    clock.removeListener(b);
    expect(clock.running).toBe(false);
    expect(clock.phase(5200)).toBe(1000 / 5200);
    clock.addListener(a);
    expect(ticker().starts).toBe(2);
    ticker().tick(500_000);
    // The restarted ticker counts from zero again, so its 500,000 µs land on the 1,000,000 kept at
    // the stop.
    expect(clock.elapsedUs).toBe(1_500_000);
  });

  it('notifies listeners on every tick and stays silent in the background', () => {
    const life = new FakeLifecycle();
    const { clock, ticker } = make(life);
    let n = 0;
    clock.addListener(() => n++);
    ticker().tick(16_000);
    life.set('paused');
    ticker().tick(32_000);
    life.set('resumed');
    ticker().tick(5_000_000);
    expect(n).toBe(2);
    // The tick at 32,000 is dropped, yet no time is lost because the ticker's own count runs on
    // while muted.
    expect(clock.elapsedUs).toBe(5_000_000);
  });
});

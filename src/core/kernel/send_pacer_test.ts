/*
 * Checks the booking arithmetic of the pacer and the waiting built on it. A fake clock stands
 * still unless a test moves it, so the waits are exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { SendPacer } from './send_pacer';

describe('SendPacer.reserve', () => {
  it('gives one conversation a burst of 5, then one per second', () => {
    const clock = new FakeClock(0);
    const pacer = new SendPacer({ clock });
    // Each booking moves the next free time on by 1000. At the sixth it is 5000, and 5000 less
    // four intervals gives a slot at 1000.
    expect(Array.from({ length: 7 }, () => pacer.reserve('c'))).toEqual([0, 0, 0, 0, 0, 1000, 2000]);
  });

  it('limits the user to 20 sends in 10 seconds', () => {
    const clock = new FakeClock(0);
    const pacer = new SendPacer({ clock });
    // A different key per call keeps the conversation limit out of play, so the 21st wait comes
    // from the global window alone.
    const waits = Array.from({ length: 21 }, (_, i) => pacer.reserve(`c${i}`));
    expect(waits.slice(0, 20)).toEqual(Array(20).fill(0));
    expect(waits[20]).toBe(10_000);
  });

  it('restores the burst after a pause of 5 seconds', () => {
    const clock = new FakeClock(0);
    const pacer = new SendPacer({ clock });
    for (let i = 0; i < 5; i++) pacer.reserve('c');
    clock.advance(5000);
    // The next free time was 5000, which is now the current time, so a full burst is open again.
    expect(Array.from({ length: 6 }, () => pacer.reserve('c'))).toEqual([0, 0, 0, 0, 0, 1000]);
  });

  it('frees the global window as time passes', () => {
    const clock = new FakeClock(0);
    const pacer = new SendPacer({ clock });
    for (let i = 0; i < 20; i++) pacer.reserve(`c${i}`);
    // Bookings made at 0 expire at exactly 10,000, since the window's old edge is inclusive.
    clock.advance(10_000);
    expect(pacer.reserve('x')).toBe(0);
  });

  it('moves only with the injected clock', () => {
    const clock = new FakeClock(1_000_000);
    const pacer = new SendPacer({ clock, burst: 1 });
    expect(pacer.reserve('c')).toBe(0);
    expect(pacer.reserve('c')).toBe(1000);
    clock.setWall(1_000_500);
    // The third slot stays at 1,002,000, and 500 ms have passed, which leaves 1500.
    expect(pacer.reserve('c')).toBe(1500);
  });
});

describe('SendPacer.acquire', () => {
  it('never sleeps for a zero wait and sleeps the booked time otherwise', async () => {
    const clock = new FakeClock(0);
    const sleeps: number[] = [];
    const pacer = new SendPacer({
      clock,
      burst: 1,
      // Records the wait and returns at once, so the clock stays at 0 and the second call still
      // sees its full 1000 ms.
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    });
    await pacer.acquire('c');
    await pacer.acquire('c');
    expect(sleeps).toEqual([1000]);
  });

  it('concurrent acquires of one key finish in call order on successive slots', async () => {
    const clock = new FakeClock(0);
    const pacer = new SendPacer({ clock, burst: 1 });
    const done: number[] = [];
    const all = [0, 1, 2].map((i) => pacer.acquire('c').then(() => done.push(i)));
    // One millisecond before the second slot, just the first call may have finished.
    await clock.advanceAsync(999);
    expect(done).toEqual([0]);
    await clock.advanceAsync(1001);
    expect(done).toEqual([0, 1, 2]);
    await Promise.all(all);
  });
});

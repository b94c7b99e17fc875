/*
 * Plays the host against MemoryPressure: hub() gives each test a fresh fake channel and log,
 * listeners are added, and ch.emit('trim', level) then delivers a trim. The order matters, because
 * the channel has no incoming handler before the first addListener, and emit would reject with
 * "unimplemented".
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import { DebugLog } from './debug_log';
import { FakeMethodChannel } from './method_channel';
import { MemoryPressure, trimLevelOf } from './memory_pressure';

function hub() {
  const ch = new FakeMethodChannel('kivochat/memory');
  const log = new DebugLog(new FakeClock(), null);
  return {
    ch,
    log,
    pressure: new MemoryPressure(
      () => ch,
      () => log,
    ),
  };
}

describe('MemoryPressure', () => {
  // The rule is no single threshold: 20 and 40 lie above 15, yet only 15, 60 and 80 fire.
  it.each([
    [5, 0],
    [10, 0],
    [15, 1],
    [20, 0],
    [40, 0],
    [60, 1],
    [80, 1],
  ])('a trim of level %i fires each listener %i time(s)', async (level, times) => {
    const { ch, pressure } = hub();
    let calls = 0;
    pressure.addListener(() => calls++);
    await ch.emit('trim', level);
    expect(calls).toBe(times);
  });

  // Numeric text is read with its blanks ignored, while unreadable text, null and a fractional
  // number fall to 0, a level that the handler can take without throwing.
  it.each([
    ['80', 80],
    [' 15 ', 15],
    ['x', 0],
    [null, 0],
    [1.5, 0],
  ])('reads the trim argument %j as level %i', (arg, level) => {
    expect(trimLevelOf(arg)).toBe(level);
  });

  it('wires the channel once, answers other methods with nothing', async () => {
    const { ch, pressure } = hub();
    expect(ch.hasIncomingHandler).toBe(false);
    pressure.addListener(() => undefined);
    pressure.addListener(() => undefined);
    expect(pressure.isWired).toBe(true);
    expect(await ch.emit('other', 1)).toBeNull();
  });

  it('keeps running the others when a listener throws, and logs it', async () => {
    const { ch, log, pressure } = hub();
    const order: string[] = [];
    pressure.addListener(() => {
      order.push('a');
      throw new Error('boom');
    });
    pressure.addListener(() => order.push('b'));
    await ch.emit('trim', 60);
    expect(order).toEqual(['a', 'b']);
    expect(log.lines).toEqual(['[memory] memory pressure listener: Error: boom']);
  });

  // Listeners are not deduplicated: the first trim adds two calls, and after one removal the
  // second adds one, giving 3.
  it('calls a listener added twice twice; one removal leaves one copy', async () => {
    const { ch, pressure } = hub();
    let calls = 0;
    const fn = () => calls++;
    pressure.addListener(fn);
    pressure.addListener(fn);
    await ch.emit('trim', 15);
    expect(calls).toBe(2);
    pressure.removeListener(fn);
    await ch.emit('trim', 15);
    expect(calls).toBe(3);
  });

  // During the first trim b still runs although a has just removed it, and the second trim reaches
  // a alone, hence a, b, a.
  it('lets a listener remove another while firing, from a copy of the list', async () => {
    const { ch, pressure } = hub();
    const order: string[] = [];
    const b = () => order.push('b');
    pressure.addListener(() => {
      order.push('a');
      pressure.removeListener(b);
    });
    pressure.addListener(b);
    await ch.emit('trim', 80);
    await ch.emit('trim', 80);
    expect(order).toEqual(['a', 'b', 'a']);
  });
});

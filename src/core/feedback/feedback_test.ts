/*
 * Checks the sent sound and the haptics against a fake device that records its calls as strings,
 * so the tests count what reached the platform. A fake clock drives the 700 ms gap, and its wall
 * time can be moved apart from the monotonic time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { DebugLog, setDebugLogForTests } from '../../platform/debug_log';
import { FakeFeedbackDevice } from '../../platform/feedback';
import { Haptics, SentSound } from './feedback';

let log: DebugLog;
// A new log for each test keeps the count of logged lines from including those of earlier tests.
beforeEach(() => {
  log = new DebugLog(new FakeClock(), null, 0);
  setDebugLogForTests(log);
});

describe('SentSound', () => {
  it('plays at most once in 700 ms on the monotonic clock', async () => {
    const dev = new FakeFeedbackDevice();
    const clock = new FakeClock();
    const s = new SentSound(dev, clock);
    await s.play();
    clock.advance(300);
    await s.play();
    clock.advance(500);
    await s.play();
    // The calls fall at 0, 300 and 800 ms. The middle one is dropped, and the last is measured
    // from 0, not from 300. One creation in all shows that the player is reused.
    expect(dev.calls.filter((c) => c === 'resume')).toHaveLength(2);
    expect(dev.calls.filter((c) => c.startsWith('create'))).toEqual(['create:sent-sound']);
  });

  it('a wall clock set backwards does not silence it', async () => {
    const dev = new FakeFeedbackDevice();
    const clock = new FakeClock();
    const s = new SentSound(dev, clock);
    await s.play();
    clock.advance(800);
    // The wall clock goes back an hour after 800 ms of monotonic time. A gap measured on wall time
    // would be negative, hence below 700, and the second sound would be dropped.
    clock.setWall(clock.now() - 3_600_000);
    await s.play();
    expect(dev.calls.filter((c) => c === 'resume')).toHaveLength(2);
  });

  it('with the setting off it neither prepares nor touches the player', async () => {
    const dev = new FakeFeedbackDevice();
    const s = new SentSound(dev, new FakeClock());
    s.enabled = false;
    await s.play();
    expect(dev.calls).toEqual([]);
  });

  it('a failing asset load logs and keeps every later play quiet', async () => {
    const dev = new FakeFeedbackDevice();
    // Makes setSource() fail, the last step of preparation, after the player has been created.
    dev.failPlayerOps.add('source:sounds/sent.wav');
    const clock = new FakeClock();
    const s = new SentSound(dev, clock);
    await s.play();
    clock.advance(1000);
    await expect(s.play()).resolves.toBeUndefined();
    // Both plays log although only one player is created: the second is past the gap and awaits
    // the same rejected preparation.
    expect(log.lines.filter((l) => l.includes('sent sound: '))).toHaveLength(2);
    expect(dev.calls.filter((c) => c.startsWith('create'))).toHaveLength(1);
  });
});

describe('Haptics', () => {
  it('calls the platform only while on', async () => {
    const dev = new FakeFeedbackDevice();
    const h = new Haptics(dev);
    await h.heavy();
    h.enabled = false;
    await h.heavy();
    await h.selection();
    // The single entry comes from the call made while haptics were on; the two later ones stop
    // before the device.
    expect(dev.calls).toEqual(['haptic:heavy']);
  });
});

/*
 * Runs DeviceClass.detect on scripted channel answers and checks the resulting flag together with
 * the lines logged. The flag is module state shared by all tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import { DebugLog } from './debug_log';
import { FakeMethodChannel } from './method_channel';
import { DeviceClass } from './device_class';

afterEach(() => DeviceClass.resetForTests());

async function detect(answer: unknown) {
  const ch = new FakeMethodChannel('kivochat/device').on('info', answer);
  const log = new DebugLog(new FakeClock(), null);
  await DeviceClass.detect(() => ch, log);
  return log.lines;
}

describe('DeviceClass', () => {
  // Rows sit on both limits, sdk 28 and 4096 MB: 4096 is not low-end, 4095 is. 29.9 is truncated
  // to 29, just above the limit. A missing field counts as sdk 99 or 1048576 MB, so it never makes
  // a device low-end.
  it.each([
    [{ sdk: 28, ramMB: 16384 }, true],
    [{ sdk: 29, ramMB: 4096 }, false],
    [{ sdk: 29, ramMB: 4095 }, true],
    [{ sdk: 29.9, ramMB: 8192 }, false],
    [{ ramMB: 8192 }, false],
    [{ sdk: 33 }, false],
    [{}, false],
    [null, false],
  ])('classes %j as low-end %s', async (info, expected) => {
    expect(await detect(info)).toEqual([]);
    expect(DeviceClass.lowEnd).toBe(expected);
  });

  it('leaves the class as it was and logs when "sdk" is a text', async () => {
    // Sets the flag to true first; from false, "left as it was" would look the same as a reset.
    await detect({ sdk: 20 });
    expect(DeviceClass.lowEnd).toBe(true);
    const lines = await detect({ sdk: 'x' });
    expect(DeviceClass.lowEnd).toBe(true);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[device\] device class: /);
  });

  it('logs a failing channel and stays not low-end', async () => {
    const ch = new FakeMethodChannel('kivochat/device').failNext('info', 'unavailable', 'no device');
    const log = new DebugLog(new FakeClock(), null);
    await DeviceClass.detect(() => ch, log);
    expect(DeviceClass.lowEnd).toBe(false);
    expect(log.lines[0]).toContain('device class: PlatformError(unavailable, no device)');
  });
});

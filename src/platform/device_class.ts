// Classifies the device once at start-up; a low-end device starts with reduced motion and
// transparency until the user sets them.
import { DEVICE_CHANNEL } from './device_channel';
import { debugLog, type DebugLog } from './debug_log';
import { channel, type MethodChannel } from './method_channel';

function numberOr(map: Record<string, unknown>, key: string, missing: number): number {
  const v = map[key];
  if (v === undefined || v === null) return missing;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`${key} is not a number: ${String(v)}`);
  return Math.trunc(v);
}

let lowEnd = false;

export const DeviceClass = {
  get lowEnd(): boolean {
    return lowEnd;
  },

  /** Reads "info" on "kivochat/device"; a failure is logged and leaves the class as it was. */
  async detect(
    channelOf: () => MethodChannel = () => channel(DEVICE_CHANNEL),
    log: DebugLog = debugLog(),
  ): Promise<void> {
    try {
      const answer: unknown = await channelOf().invoke('info');
      const map =
        answer && typeof answer === 'object' && !Array.isArray(answer)
          ? (answer as Record<string, unknown>)
          : {};
      const sdk = numberOr(map, 'sdk', 99);
      const ramMB = numberOr(map, 'ramMB', 1048576);
      lowEnd = sdk <= 28 || ramMB < 4096;
    } catch (e) {
      log.log('device', `device class: ${String(e)}`);
    }
  },

  resetForTests(): void {
    lowEnd = false;
  },
};

// The messaging core's download as the pages show it: nothing for a quick one, the bytes so far once
// it has taken longer than a moment, nothing again once it is ready or failed.
import type { Observable, Subscription } from 'rxjs';
import type { ClockScheduler, TimerHandle } from '../clock';
import type { SdkLoad } from './wasm_sdk_host';

/** A download shorter than this shows no progress. */
export const SLOW_LOAD_MS = 400;

export function bindCoreLoad(
  load: Observable<SdkLoad>,
  clock: ClockScheduler,
  show: (progress: { loaded: number; total: number } | null) => void,
): Subscription {
  let timer: TimerHandle | null = null;
  let last: { loaded: number; total: number } | null = null;
  let slow = false;
  return load.subscribe((l) => {
    if (l.state !== 'loading') {
      clock.clearTimeout(timer);
      timer = null;
      if (slow) show(null);
      slow = false;
      return;
    }
    last = { loaded: l.loaded, total: l.total };
    if (slow) return show(last);
    timer ??= clock.setTimeout(() => {
      slow = true;
      show(last);
    }, SLOW_LOAD_MS);
  });
}

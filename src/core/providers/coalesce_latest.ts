// Forwards the latest value of a stream at most once per window, the last value of each window.
import { Observable } from 'rxjs';
import type { Scheduler, TimerHandle } from '../../platform/clock';

export const COALESCE_WINDOW_MS = 16;

export function coalesceLatest<T>(
  source: Observable<T>,
  scheduler: Scheduler,
  windowMs = COALESCE_WINDOW_MS,
): Observable<T> {
  return new Observable<T>((out) => {
    let timer: TimerHandle | null = null;
    let pending = false;
    let latest: T;
    const flush = () => {
      // The handle is cleared before emitting, so a value arriving during out.next can open a
      // window of its own; with the old handle kept, the ??= below would start no timer again.
      timer = null;
      if (!pending) return;
      pending = false;
      out.next(latest);
    };
    const sub = source.subscribe({
      next: (v) => {
        latest = v;
        pending = true;
        // Only the first value of a window starts the timer, later ones just replace latest, so a
        // steady stream cannot postpone the flush: values at 0, 10 and 15 ms give one emission, at
        // 16.
        timer ??= scheduler.setTimeout(flush, windowMs);
      },
      error: (e: unknown) => {
        scheduler.clearTimeout(timer);
        timer = null;
        out.error(e);
      },
      complete: () => {
        scheduler.clearTimeout(timer);
        timer = null;
        if (pending) {
          pending = false;
          out.next(latest);
        }
        out.complete();
      },
    });
    return () => {
      scheduler.clearTimeout(timer);
      timer = null;
      sub.unsubscribe();
    };
  });
}

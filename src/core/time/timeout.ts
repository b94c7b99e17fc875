// Bounding a wait on the injectable scheduler.
import type { Scheduler } from '../../platform/clock';

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`timed out after ${String(ms)} ms`);
    this.name = 'TimeoutError';
  }
}

/** The promise's outcome, or a TimeoutError once ms have passed. */
export function withTimeout<T>(scheduler: Scheduler, promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const h = scheduler.setTimeout(() => reject(new TimeoutError(ms)), ms);
    promise.then(
      (v) => {
        scheduler.clearTimeout(h);
        resolve(v);
      },
      (e: unknown) => {
        scheduler.clearTimeout(h);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

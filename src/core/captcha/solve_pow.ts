// The proof of work spread over 1 to 8 workers: worker i tries i, i + n, i + 2n, …; the first answer
// wins and every worker is ended at once. A search also ends on abort and after a time limit.
import { systemClock, type Scheduler } from '../../platform/clock';
import { Cancellation, StateError } from '../errors/state_error';
import { MAX_POW_BITS } from '../workers/worker_protocol';
import { workerHost, type WorkerHandle, type WorkerHost } from '../workers/worker_host';

/** A search ended by its owner (a renewed or dropped challenge, a closed sheet). */
export class PowCancelled extends Cancellation {
  constructor() {
    super('proof of work cancelled');
    this.name = 'PowCancelled';
  }
}

export interface SolvePowOptions {
  /** Default: the smaller of the processor count and 4; always within 1 to 8. */
  workers?: number;
  host?: WorkerHost;
  signal?: AbortSignal;
  /** Gives up with a state error after this long; default 90 s. */
  timeoutMs?: number;
  scheduler?: Scheduler;
}

export const POW_TIME_LIMIT_MS = 90_000;

export function solvePow(salt: string, bits: number, options: SolvePowOptions = {}): Promise<string> {
  const host = options.host ?? workerHost();
  const scheduler = options.scheduler ?? systemClock;
  const n = Math.min(8, Math.max(1, Math.trunc(options.workers ?? Math.min(host.processorCount(), 4)) || 1));
  return new Promise<string>((resolve, reject) => {
    if (!Number.isInteger(bits) || bits < 0 || bits > MAX_POW_BITS) {
      reject(new RangeError(`proof of work of ${String(bits)} bits refused`));
      return;
    }
    const workers: WorkerHandle[] = [];
    let done = false;
    const end = () => {
      done = true;
      for (const w of workers) w.terminate();
      scheduler.clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    };
    const fail = (e: unknown) => {
      if (done) return;
      end();
      reject(e);
    };
    const onAbort = () => fail(new PowCancelled());
    const timer = scheduler.setTimeout(
      () => fail(new StateError('pow timed out')),
      options.timeoutMs ?? POW_TIME_LIMIT_MS,
    );
    if (options.signal?.aborted) return onAbort();
    options.signal?.addEventListener('abort', onAbort);
    try {
      for (let i = 0; i < n && !done; i++) {
        const w = host.spawn(`pow-${String(i)}`, {
          answer: (a) => {
            if (done) return;
            if (a.ok && typeof a.nonce === 'string') {
              end();
              resolve(a.nonce);
            } else fail(new StateError(`pow worker failed: ${a.ok ? 'no nonce' : a.error}`));
          },
          failure: (report) => fail(new StateError(`pow worker failed: ${report}`)),
        });
        workers.push(w);
        w.post({ kind: 'pow', job: { salt, bits, start: i, step: n } });
      }
    } catch (e) {
      fail(e);
    }
  });
}

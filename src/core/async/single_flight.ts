// Merging concurrent runs of one operation, and pausing retries of a key after a failure.
import { systemClock } from '../../platform/clock';

/** Concurrent calls of run while one is pending share that run's result or error. */
export class SingleFlight<T> {
  private running: Promise<T> | null = null;

  get busy(): boolean {
    return this.running !== null;
  }

  run(operation: () => Promise<T>): Promise<T> {
    if (this.running) return this.running;
    const started = operation();
    const settled = started.finally(() => {
      if (this.running === settled) this.running = null;
    });
    this.running = settled;
    return settled;
  }
}

/** After a key failed, further attempts are refused for 30 s. */
export class FailureBackoff {
  static readonly pauseMs = 30_000;
  private readonly failures = new Map<string, number>();

  constructor(private readonly clock: () => number = () => systemClock.now()) {}

  allowed(key: string): boolean {
    const at = this.failures.get(key);
    if (at === undefined) return true;
    return this.clock() - at >= FailureBackoff.pauseMs;
  }

  /** Records the failure now; answers the time recorded. */
  failed(key: string): number {
    const now = this.clock();
    this.failures.set(key, now);
    return now;
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}

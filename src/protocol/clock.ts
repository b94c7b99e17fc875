// Time and timers as the app and the stand-in read them, so tests can run either on fake time.

export interface Clock {
  /** Wall time, ms since the epoch. */
  now(): number;
  /** Monotonic time since an arbitrary origin (boot), ms. */
  boot(): number;
}

export type TimerHandle = { readonly id: number };

export interface Scheduler {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export type ClockScheduler = Clock & Scheduler;

/**
 * One counter numbers timeouts and intervals alike, so an id is never used twice.
 */
let nextId = 1;

class SystemClock implements ClockScheduler {
  /**
   * Native timers by handle id. A timeout's entry goes when it fires or is cleared; an interval's
   * stays until it is cleared.
   */
  private readonly native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();

  now(): number {
    return Date.now();
  }
  boot(): number {
    return globalThis.performance?.now() ?? Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    this.native.set(
      id,
      globalThis.setTimeout(
        () => {
          // Removed before fn runs, so the entry is gone even if fn throws, and clearing the
          // handle from inside fn does nothing.
          this.native.delete(id);
          fn();
        },
        Math.max(0, ms),
      ),
    );
    return { id };
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this.native.get(handle.id);
    // A handle that has fired or was cleared earlier has no entry, so clearing it again is
    // harmless.
    if (t !== undefined) globalThis.clearTimeout(t);
    this.native.delete(handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    // The same fn repeats under one id, with the period raised to at least 1 ms: 0 becomes 1.
    this.native.set(id, globalThis.setInterval(fn, Math.max(1, ms)));
    return { id };
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this.native.get(handle.id);
    if (t !== undefined) globalThis.clearInterval(t);
    this.native.delete(handle.id);
  }
}

export const systemClock: ClockScheduler = new SystemClock();

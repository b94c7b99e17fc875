// Time and timers. Every clock read and timer in the app goes through these so tests can run on fake time.
import type { ClockScheduler, Scheduler, TimerHandle } from '../protocol/clock';

// The clock contract is shared with the stand-in; the app's readers keep this path.
export {
  systemClock,
  type Clock,
  type ClockScheduler,
  type Scheduler,
  type TimerHandle,
} from '../protocol/clock';

let nextId = 1;

interface FakeTimer {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/** Deterministic clock and scheduler: time moves only through advance(). */
export class FakeClock implements ClockScheduler {
  private wall: number;
  private mono = 0;
  private seq = 0;
  private timers = new Map<number, FakeTimer>();

  constructor(startWall = Date.UTC(2026, 0, 1)) {
    this.wall = startWall;
  }

  now(): number {
    return this.wall;
  }
  boot(): number {
    return this.mono;
  }
  /** Moves the wall clock alone (a user changing the device time). */
  setWall(ms: number): void {
    this.wall = ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    this.timers.set(id, { id, at: this.mono + Math.max(0, ms), seq: this.seq++, fn });
    return { id };
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    const every = Math.max(1, ms);
    this.timers.set(id, { id, at: this.mono + every, seq: this.seq++, fn, every });
    return { id };
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Runs due timers in order while moving time forward by ms. */
  advance(ms: number): void {
    const end = this.mono + ms;
    while (this.runNextDue(end));
    this.moveTo(end);
  }

  /** Like advance, but lets pending promise chains run to their end before, between and after timers. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.mono + ms;
    await macrotask();
    while (this.runNextDue(end)) await macrotask();
    this.moveTo(end);
    await macrotask();
  }

  /** Moves time to the earliest timer due by end and runs it; false when none is due. */
  private runNextDue(end: number): boolean {
    const next = this.nextDue(end);
    if (!next) return false;
    this.moveTo(next.at);
    if (next.every) {
      next.at += next.every;
      next.seq = this.seq++;
    } else {
      this.timers.delete(next.id);
    }
    next.fn();
    return true;
  }

  private moveTo(mono: number): void {
    this.wall += mono - this.mono;
    this.mono = mono;
  }

  private nextDue(end: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.at > end) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

// One turn of the event loop: every queued promise callback runs first, however long its chain.
const macrotask = (): Promise<void> =>
  new Promise<void>((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );

export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function delay(scheduler: Scheduler, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason ?? new Error('aborted'));
    const h = scheduler.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      scheduler.clearTimeout(h);
      reject(signal?.reason ?? new Error('aborted'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

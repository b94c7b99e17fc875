// Spaces out the sends of one user: a burst per conversation, then one per interval,
// and at most globalMax sends in any globalWindow.
import { delay, systemClock, type Clock, type Scheduler } from '../../platform/clock';

export interface SendPacerOptions {
  burst?: number;
  intervalMs?: number;
  globalMax?: number;
  globalWindowMs?: number;
  /** Time source; when it is also a scheduler, acquire sleeps on it. */
  clock?: Pick<Clock, 'now'> & Partial<Scheduler>;
  sleep?: (ms: number) => Promise<void>;
}

export class SendPacer {
  readonly burst: number;
  readonly intervalMs: number;
  readonly globalMax: number;
  readonly globalWindowMs: number;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly nextFree = new Map<string, number>();
  // Reserved send times of the current window, oldest first, from index head on.
  private queue: number[] = [];
  private head = 0;

  constructor(options: SendPacerOptions = {}) {
    this.burst = options.burst ?? 5;
    this.intervalMs = options.intervalMs ?? 1000;
    this.globalMax = options.globalMax ?? 20;
    this.globalWindowMs = options.globalWindowMs ?? 10_000;
    const clock = options.clock ?? systemClock;
    this.clock = clock;
    const scheduler: Scheduler =
      typeof clock.setTimeout === 'function' && typeof clock.clearTimeout === 'function'
        ? (clock as Scheduler)
        : systemClock;
    this.sleep = options.sleep ?? ((ms) => delay(scheduler, ms));
  }

  /** Books the next send of key; answers how many ms to wait before it. */
  reserve(key: string): number {
    const t = this.clock.now();
    const q = this.queue;
    while (this.head < q.length && q[this.head]! <= t - this.globalWindowMs) this.head++;
    if (this.head > 64 && this.head * 2 > q.length) {
      this.queue = q.slice(this.head);
      this.head = 0;
    }
    const last = this.nextFree.get(key) ?? t;
    let slot = Math.max(t, last - this.intervalMs * (this.burst - 1));
    const n = this.queue.length - this.head;
    if (n >= this.globalMax) {
      const c = this.queue[this.head + n - this.globalMax]! + this.globalWindowMs;
      if (c > slot) slot = c;
    }
    this.nextFree.set(key, Math.max(last, slot) + this.intervalMs);
    this.queue.push(slot);
    return slot - t;
  }

  /** Waits for the booked slot; no wait when it is due now. */
  async acquire(key: string): Promise<void> {
    const wait = this.reserve(key);
    if (wait > 0) await this.sleep(wait);
  }
}

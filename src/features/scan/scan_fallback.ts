// The scanner's own second reader: every 2 s a snapshot of the preview is decoded here; a hint is
// given once, 4 s after a start that no stop followed.
import type { Scheduler, TimerHandle } from '../../platform/clock';

export const FALLBACK_PERIOD_MS = 2000;
export const HINT_AFTER_MS = 4000;

/**
 * snapshot gives null when there is no picture to take; the attempt then ends quietly and the next
 * tick tries again.
 */
export interface FallbackDeps {
  snapshot(): Promise<Uint8Array | null>;
  decode(bytes: Uint8Array): Promise<string | null>;
  onFound(text: string): void;
  onHint(): void;
  onError(e: unknown): void;
  readonly timers: Scheduler;
}

/**
 * Each start and stop raises the generation, and an attempt carries the number it began with.
 * After every await it compares the two, so a result that comes back after a stop is dropped.
 */
export class ScanFallback {
  private periodic: TimerHandle | null = null;
  private hint: TimerHandle | null = null;
  private generation = 0;
  /**
   * Lets one attempt run at a time: a tick that falls during a slow snapshot or decode is skipped,
   * not queued. It also holds across a restart.
   */
  private busy = false;
  /**
   * Never reset, so the hint is given at most once in the life of this object, however often it
   * restarts.
   */
  private hinted = false;

  constructor(private readonly deps: FallbackDeps) {}

  get running(): boolean {
    return this.periodic !== null;
  }

  start(): void {
    // Makes repeated starts harmless: the timers already running keep their progress.
    if (this.periodic !== null) return;
    const g = ++this.generation;
    this.periodic = this.deps.timers.setInterval(() => void this.attempt(g), FALLBACK_PERIOD_MS);
    if (!this.hinted) {
      this.hint = this.deps.timers.setTimeout(() => {
        this.hint = null;
        this.hinted = true;
        this.deps.onHint();
      }, HINT_AFTER_MS);
    }
  }

  stop(): void {
    this.generation += 1;
    this.deps.timers.clearInterval(this.periodic);
    this.deps.timers.clearTimeout(this.hint);
    this.periodic = this.hint = null;
  }

  private async attempt(g: number): Promise<void> {
    if (this.busy || g !== this.generation) return;
    this.busy = true;
    try {
      const bytes = await this.deps.snapshot();
      if (!bytes || g !== this.generation) return;
      const text = await this.deps.decode(bytes);
      if (g !== this.generation || !text) return;
      // Stops before reporting, so no further tick can find the same code while the text is being
      // handled.
      this.stop();
      this.deps.onFound(text);
    } catch (e) {
      if (g === this.generation) this.deps.onError(e);
    } finally {
      this.busy = false;
    }
  }
}

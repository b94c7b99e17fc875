// The one animation clock of all animated member effects: one ticker, shared elapsed time, muted in the background.
import type { Subscription } from 'rxjs';
import { systemClock, type ClockScheduler, type TimerHandle } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/lifecycle';
import { instance, setInstance } from '../registry/instances';

/** A frame ticker: calls back once per displayed frame with its own elapsed time (µs) since start. */
export interface FxTicker {
  readonly isActive: boolean;
  /** While muted no callback runs, but the ticker's time keeps going. */
  muted: boolean;
  start(): void;
  stop(): void;
}

export type FxTickerFactory = (onTick: (elapsedUs: number) => void) => FxTicker;

export interface FxClockDeps {
  ticker: FxTickerFactory;
  lifecycle?: AppLifecycle | null;
}

export type FxListener = () => void;

/** A ticker on the scheduler, about 60 times a second (the browser installs a frame-driven one). */
export function schedulerTicker(clock: ClockScheduler = systemClock, frameMs = 16): FxTickerFactory {
  return (onTick) => {
    let handle: TimerHandle | null = null;
    let startedAt = 0;
    const t: FxTicker = {
      muted: false,
      get isActive() {
        return handle !== null;
      },
      start() {
        if (handle) return;
        startedAt = clock.boot();
        handle = clock.setInterval(() => {
          if (!t.muted) onTick(Math.round((clock.boot() - startedAt) * 1000));
        }, frameMs);
      },
      stop() {
        clock.clearInterval(handle);
        handle = null;
      },
    };
    return t;
  };
}

const KEY = 'cosmetics.fxClock';

export class FxClock {
  static get instance(): FxClock {
    return instance(KEY, () => new FxClock({ ticker: schedulerTicker() }));
  }

  static bind(clock: FxClock): FxClock {
    setInstance(KEY, clock);
    return clock;
  }

  private baseUs = 0;
  private elapsedUsValue = 0;
  private ticker: FxTicker | null = null;
  private lifecycleSub: Subscription | null = null;
  private readonly listeners = new Set<FxListener>();

  constructor(private readonly deps: FxClockDeps) {}

  get elapsedUs(): number {
    return this.elapsedUsValue;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get running(): boolean {
    return this.ticker?.isActive ?? false;
  }

  addListener(fn: FxListener): void {
    this.listeners.add(fn);
    this.ticker ??= this.deps.ticker((us) => this.tick(us));
    if (!this.lifecycleSub && this.deps.lifecycle) {
      const ticker = this.ticker;
      this.lifecycleSub = this.deps.lifecycle.changes.subscribe((s) => {
        ticker.muted = s !== 'resumed';
      });
    }
    if (!this.ticker.isActive) this.ticker.start();
  }

  removeListener(fn: FxListener): void {
    this.listeners.delete(fn);
    if (this.listeners.size > 0) return;
    if (this.ticker?.isActive) {
      this.baseUs = this.elapsedUsValue;
      this.ticker.stop();
    }
  }

  /** Called by the ticker. */
  tick(tickerElapsedUs: number): void {
    this.elapsedUsValue = this.baseUs + tickerElapsedUs;
    for (const fn of [...this.listeners]) fn();
  }

  /** (elapsed whole ms mod period) / period, in [0, 1). */
  phase(periodMs: number): number {
    const ms = Math.trunc(this.elapsedUsValue / 1000);
    const m = ((ms % periodMs) + periodMs) % periodMs;
    return m / periodMs;
  }
}

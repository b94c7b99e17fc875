// Pictures that wait while their list flings: a fast scroll mounts and drops rows faster than their
// pictures could load, so new loads start only once the scroll has slowed down or come to rest.
import { createContext, useContext } from 'react';

export interface LoadGate {
  /** New loads should wait. */
  readonly deferred: boolean;
  /** Called when loads may start again. */
  subscribe(fn: () => void): () => void;
}

/** A scroll faster than this, in pixels a second, defers new loads. */
export const FLING_SPEED = 2500;
/** No scroll change for this long: the list has stopped. */
export const SETTLE_MS = 120;

export class ScrollLoadGate implements LoadGate {
  private last: { offset: number; at: number } | null = null;
  private speed = 0;
  private fast = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  get deferred(): boolean {
    return this.fast;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  /**
   * The list's scroll offset changed; `byUser` tells a finger or wheel from a jump the app made, which
   * lands where the user wants to look and never defers.
   */
  onScroll(offset: number, byUser = true): void {
    const at = this.now();
    if (!byUser) {
      this.last = null;
      this.speed = 0;
      this.set(false);
      return;
    }
    const last = this.last;
    if (last && at > last.at) {
      const instant = (Math.abs(offset - last.offset) * 1000) / (at - last.at);
      this.speed = 0.5 * this.speed + 0.5 * instant;
      this.set(this.speed > FLING_SPEED);
    }
    this.last = { offset, at };
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.last = null;
      this.speed = 0;
      this.set(false);
    }, SETTLE_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private set(fast: boolean): void {
    if (fast === this.fast) return;
    this.fast = fast;
    if (!fast) for (const l of [...this.listeners]) l();
  }
}

const GateContext = createContext<LoadGate | null>(null);

export const LoadGateScope = GateContext.Provider;

export const useLoadGate = (): LoadGate | null => useContext(GateContext);

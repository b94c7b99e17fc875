// The soft keyboard as the app sees it: the view's metrics (the bottom inset the keyboard takes, in
// physical pixels, the device pixel ratio and the bottom safe area) and a way to ask for the keyboard.
import { hasInstance, instance, setInstance } from '../core/registry/instances';

export interface ViewMetrics {
  /** The bottom inset the keyboard takes, physical px. */
  readonly bottomInset: number;
  readonly devicePixelRatio: number;
  /** The bottom safe area (system bars), logical px. */
  readonly bottomSafeArea: number;
}

export const NO_INSET: ViewMetrics = { bottomInset: 0, devicePixelRatio: 1, bottomSafeArea: 0 };

export interface SoftKeyboard {
  /** The latest metrics. */
  readonly metrics: ViewMetrics;
  /** Calls fn on every change of the metrics; answers the unsubscribe. */
  subscribe(fn: (m: ViewMetrics) => void): () => void;
  /** Shows the keyboard again for the focused field (it may have been hidden while focused). */
  showSoftKeyboard(): void;
}

/** The keyboard inset in logical px. */
export function insetOf(m: ViewMetrics): number {
  return m.devicePixelRatio > 0 ? m.bottomInset / m.devicePixelRatio : m.bottomInset;
}

/** Metrics set by hand (tests): every `set` is one metrics change. */
export class FakeKeyboard implements SoftKeyboard {
  private current: ViewMetrics;
  private readonly listeners = new Set<(m: ViewMetrics) => void>();
  shows = 0;

  constructor(initial: Partial<ViewMetrics> = {}) {
    this.current = { ...NO_INSET, ...initial };
  }

  get metrics(): ViewMetrics {
    return this.current;
  }

  subscribe(fn: (m: ViewMetrics) => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  set(m: Partial<ViewMetrics>): void {
    this.current = { ...this.current, ...m };
    for (const fn of [...this.listeners]) fn(this.current);
  }

  /** Sets the inset in logical px. */
  setInset(logical: number): void {
    this.set({ bottomInset: logical * this.current.devicePixelRatio });
  }

  showSoftKeyboard(): void {
    this.shows += 1;
  }
}

const KEY = 'platform.keyboard';

export function bindKeyboard(keyboard: SoftKeyboard): void {
  setInstance(KEY, keyboard);
}

/** The bound keyboard; one that never rises where none is bound. */
export function keyboardProvider(): SoftKeyboard {
  return hasInstance(KEY) ? instance<SoftKeyboard>(KEY, () => new FakeKeyboard()) : idleKeyboard;
}

const idleKeyboard: SoftKeyboard = {
  metrics: NO_INSET,
  subscribe: () => () => {},
  showSoftKeyboard: () => {},
};

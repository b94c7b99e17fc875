// The browser's frame ticker for the effects clock, installed on first use.
import { FxClock, type FxTickerFactory } from '../../core/cosmetics/fx_clock';
import { hasInstance } from '../../core/instances';
import { WebLifecycle } from '../../platform/lifecycle';

export const rafTicker: FxTickerFactory = (onTick) => {
  let id: number | null = null;
  let start = 0;
  const loop = (t: number) => {
    id = requestAnimationFrame(loop);
    if (!ticker.muted) onTick(Math.round((t - start) * 1000));
  };
  const ticker = {
    muted: false,
    get isActive() {
      return id !== null;
    },
    start() {
      if (id !== null) return;
      start = performance.now();
      id = requestAnimationFrame(loop);
    },
    stop() {
      if (id !== null) cancelAnimationFrame(id);
      id = null;
    },
  };
  return ticker;
};

/** The app's clock: frame-driven in a browser, muted while the page is hidden. */
export function fxClock(): FxClock {
  if (!hasInstance('cosmetics.fxClock') && typeof requestAnimationFrame === 'function') {
    FxClock.install(
      new FxClock({
        ticker: rafTicker,
        lifecycle: typeof document !== 'undefined' ? new WebLifecycle() : null,
      }),
    );
  }
  return FxClock.instance;
}

// The browser's frame ticker for the effects clock, bound at start-up.
import { FxClock, type FxTickerFactory } from '../../core/cosmetics/fx_clock';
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

/** Binds the app's effects clock: frame-driven, muted while the page is hidden (start-up wiring). */
export function bindWebFxClock(): FxClock {
  return FxClock.bind(new FxClock({ ticker: rafTicker, lifecycle: new WebLifecycle() }));
}

// The app-wide layer under the pages that keeps floating tabs alive while no page shows them: their
// web views stay parked on the platform's stage (laid out, running, neither drawn nor touchable).
import { useLayoutEffect, type ReactNode } from 'react';
import { useNotifier } from '../../../ui/use_notifier';
import type { BrowserFloat } from './browser_float';
import { browserFloat, type BrowserTab } from './browser_tab';

export function BrowserFloatStage({
  children,
  float = browserFloat(),
}: {
  children?: ReactNode;
  float?: BrowserFloat<BrowserTab>;
}) {
  const version = useNotifier(float);
  const parked = float.tabs.filter((t) => t.page === null && t.hasView);
  useLayoutEffect(() => {
    // A released tab is not built again here; a parked one never shows in a slot.
    for (const t of float.tabs)
      if (t.page === null && t.hasView && t.widget.slot !== null) t.widget.attachTo(null);
  }, [float, version]);
  return (
    <>
      <div data-testid="browser-float-stage" data-parked={String(parked.length)} hidden />
      {children}
    </>
  );
}

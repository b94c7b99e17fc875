// A tap and a long press on one button: the long press fires after 500 ms held and swallows the tap.
import { useEffect, useRef, type PointerEvent } from 'react';
import { systemClock, type TimerHandle } from '../../../platform/clock';

export function useTapOrLongPress(onTap: () => void, onLong: (() => void) | null) {
  const timer = useRef<TimerHandle | null>(null);
  const fired = useRef(false);
  useEffect(() => () => systemClock.clearTimeout(timer.current), []);
  const stop = () => systemClock.clearTimeout(timer.current);
  return {
    onPointerDown: (e: PointerEvent) => {
      e.preventDefault();
      fired.current = false;
      stop();
      if (!onLong) return;
      timer.current = systemClock.setTimeout(() => {
        fired.current = true;
        onLong();
      }, 500);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

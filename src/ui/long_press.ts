// A long press on a plain element, for touch and mouse alike: held 500 ms it fires, and the click that
// ends the press is the caller's to drop (consumed()). The browser's own menu stays away.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { systemClock, type TimerHandle } from '../platform/clock';

export const LONG_PRESS_MS = 500;

export interface LongPress {
  readonly handlers: {
    onPointerDown(): void;
    onPointerUp(): void;
    onPointerLeave(): void;
    onPointerCancel(): void;
    onContextMenu(e: MouseEvent): void;
  };
  /** Whether the press just ended fired as a long press; answers true once. */
  consumed(): boolean;
}

export function useLongPress(onLong: () => void): LongPress {
  const timer = useRef<TimerHandle | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLong);
  latest.current = onLong;
  const cancel = () => {
    systemClock.clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    handlers: {
      onPointerDown: () => {
        fired.current = false;
        cancel();
        timer.current = systemClock.setTimeout(() => {
          timer.current = null;
          fired.current = true;
          latest.current();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e) => e.preventDefault(),
    },
    consumed: () => {
      if (!fired.current) return false;
      fired.current = false;
      return true;
    },
  };
}

/**
 * A button with a tap and, when `onLong` is given, a long press that swallows its tap. Pressing keeps the
 * focus where it is, so a send button leaves the caption's keyboard up.
 */
export function useTapOrLongPress(onTap: () => void, onLong: (() => void) | null) {
  const long = useLongPress(() => onLong?.());
  return {
    ...long.handlers,
    onPointerDown: (e: PointerEvent) => {
      e.preventDefault();
      if (onLong) long.handlers.onPointerDown();
    },
    onClick: () => {
      if (!long.consumed()) onTap();
    },
  };
}

// A layer that opens under a finger (on a lift, or while a long press still rests) receives the
// compatibility mouse events and the click the touch screen sends after the lift, though that press
// began before the layer was there. The layer lets through only clicks of presses that began on it since
// it became the top (keyboard clicks, which come without a press, always pass).
import { useLayoutEffect, useMemo, useRef, type MouseEvent } from 'react';

export interface OwnPressHandlers {
  onPointerDownCapture(): void;
  onClickCapture(e: MouseEvent): void;
}

/** Handlers for the layer's root; `top` false → true starts the layer afresh. */
export function useOwnPresses(top = true): OwnPressHandlers {
  const pressed = useRef(false);
  useLayoutEffect(() => {
    if (top) pressed.current = false;
  }, [top]);
  return useMemo(
    () => ({
      onPointerDownCapture: () => {
        pressed.current = true;
      },
      onClickCapture: (e: MouseEvent) => {
        if (pressed.current || e.detail === 0) return;
        e.preventDefault();
        e.stopPropagation();
      },
    }),
    [],
  );
}

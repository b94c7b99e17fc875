// Tap, double tap, long press and the secondary click on pointer events, for touch and mouse alike.
// Presses that begin on a part handling its own taps (links, pictures, buttons: "data-tap") or its own
// long presses ("data-press") leave those gestures to that part.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
export const DOUBLE_TAP_MS = 300;
/** A press that moves further is a scroll, not a tap. */
export const TOUCH_SLOP = 18;

export interface PressActions {
  onTap?: (() => void) | null;
  onDoubleTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  /** Taps on parts with their own tap handling stay theirs. */
  yieldTaps?: boolean;
}

export interface PressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(e: PointerEvent): void;
  onContextMenu(e: MouseEvent): void;
}

const within = (target: EventTarget | null, selector: string, root: Element): boolean => {
  const el = target instanceof Element ? target.closest(selector) : null;
  return el !== null && el !== root && root.contains(el);
};

export function usePressGestures(actions: PressActions): PressHandlers {
  const a = useRef(actions);
  a.current = actions;
  const press = useRef<{ x: number; y: number; id: number; longDone: boolean; timer: number } | null>(null);
  const lastTap = useRef<{ at: number; x: number; y: number; timer: number } | null>(null);
  // A long press just fired: the context menu it brings on touch screens is not a second one.
  const suppressMenu = useRef(0);

  useEffect(
    () => () => {
      if (press.current) window.clearTimeout(press.current.timer);
      if (lastTap.current) window.clearTimeout(lastTap.current.timer);
    },
    [],
  );

  const end = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };

  const tap = (x: number, y: number) => {
    const { onTap, onDoubleTap } = a.current;
    if (!onDoubleTap) return onTap?.();
    const prev = lastTap.current;
    const now = performance.now();
    if (prev && now - prev.at <= DOUBLE_TAP_MS && Math.hypot(x - prev.x, y - prev.y) <= 40) {
      window.clearTimeout(prev.timer);
      lastTap.current = null;
      return onDoubleTap();
    }
    const timer = window.setTimeout(() => {
      lastTap.current = null;
      a.current.onTap?.();
    }, DOUBLE_TAP_MS);
    lastTap.current = { at: now, x, y, timer };
  };

  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      end();
      const root = e.currentTarget;
      const ownPress = within(e.target, '[data-press]', root);
      const p = { x: e.clientX, y: e.clientY, id: e.pointerId, longDone: false, timer: 0 };
      if (!ownPress && a.current.onLongPress) {
        p.timer = window.setTimeout(() => {
          p.longDone = true;
          suppressMenu.current = performance.now();
          a.current.onLongPress?.();
        }, LONG_PRESS_MS);
      }
      press.current = p;
    },
    onPointerMove(e) {
      const p = press.current;
      if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) end();
    },
    onPointerUp(e) {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      end();
      if (p.longDone) return;
      const root = e.currentTarget;
      if (a.current.yieldTaps && within(e.target, '[data-tap],[data-press]', root)) return;
      tap(e.clientX, e.clientY);
    },
    onPointerCancel() {
      end();
    },
    onContextMenu(e) {
      const handler = a.current.onLongPress;
      if (!handler) return;
      e.preventDefault();
      if (within(e.target, '[data-press]', e.currentTarget)) return;
      if (performance.now() - suppressMenu.current < 1_000) return;
      end();
      handler();
    },
  };
}

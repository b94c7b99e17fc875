// DOM side of list anchoring and size measuring.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import {
  AnchorController,
  anchorCorrection,
  captureAnchor,
  type IdOf,
  type LaidOutChild,
} from './list_anchor';

/** The laid-out children of a list element, measured from the list's own top. */
export function laidOutChildren(list: HTMLElement | null): LaidOutChild[] | null {
  if (!list) return null;
  const base = list.getBoundingClientRect().top;
  const out: LaidOutChild[] = [];
  let index = 0;
  for (const el of Array.from(list.children) as HTMLElement[]) {
    const r = el.getBoundingClientRect();
    out.push({ index: index++, offset: r.top - base, extent: r.height });
  }
  return out;
}

export interface AnchoredListHandle {
  /** Captures the item at the scroll position and arms it; call before changing the data. */
  keepPlace(idOf: IdOf): void;
  readonly controller: AnchorController;
}

/**
 * Applies an armed anchor after each render, before paint: the scroll position moves by as much as the
 * anchored item moved, when that is more than 0.5 px. The browser's own scroll anchoring is turned off.
 */
export function useAnchoredList(
  scroller: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
): AnchoredListHandle {
  const controller = useRef(new AnchorController()).current;
  useLayoutEffect(() => {
    const s = scroller.current;
    if (!s) return;
    s.style.overflowAnchor = 'none';
    const delta = anchorCorrection(controller, laidOutChildren(list.current));
    if (delta !== 0) s.scrollTop += delta;
  });
  return {
    controller,
    keepPlace(idOf: IdOf) {
      const s = scroller.current;
      const l = list.current;
      if (!s || !l) return controller.arm(null, null);
      const listTop = l.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
      controller.arm(captureAnchor(laidOutChildren(l), idOf, s.scrollTop - listTop), idOf);
    },
  };
}

/** Calls onChange with the child's size after a layout in which it changed. */
export function MeasureSize({
  onChange,
  children,
  style,
}: {
  onChange: (size: { width: number; height: number }) => void;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const cb = useRef(onChange);
  cb.current = onChange;
  const last = useRef<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]!.contentRect;
      const size = { width: r.width, height: r.height };
      const prev = last.current;
      if (prev && prev.width === size.width && prev.height === size.height) return;
      last.current = size;
      cb.current(size);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={ref} style={style}>
      {children}
    </div>
  );
}
